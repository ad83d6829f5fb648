import { createLocalServices } from '../../platform/services/local/local_services';
import { installServices, type ServiceSet } from '../../platform/services/services';
import { type BackendKind, settings } from '../../settings';
import { setRequestSigner } from '../api_requests/request_signer';

/**
 * Sets up the hosted services of the chosen backend before anything uses
 * them: the local server ("local", the default) or the vendor's cloud
 * ("firebase", whose adapter and SDK load only then). A failure ends start-up.
 */
export async function initFirebase(backend: BackendKind = settings.backend): Promise<ServiceSet> {
  let set: ServiceSet;
  if (backend === 'firebase') {
    const { createFirebaseServices } = await import(
      '../../platform/services/firebase/firebase_services'
    );
    set = await createFirebaseServices(settings.firebase);
    // The hosting sends the page's own /maps and /chat to the proxy function.
    signCallsToLocalServer(set, '');
  } else {
    set = createLocalServices({ baseUrl: settings.localApiBase });
    signCallsToLocalServer(set, settings.localApiBase);
  }
  adoptServiceSet(set);
  return set;
}

/**
 * The local server (or, on the vendor's cloud, the proxy function behind the
 * app's own origin) forwards map and chat calls with keys that it keeps to
 * itself, and only for signed-in callers: calls to its origin carry the
 * current identity token in a header of their own ("Authorization" is the
 * chat service's).
 */
export function signCallsToLocalServer(set: ServiceSet, baseUrl: string): void {
  const origin = new URL(baseUrl || globalThis.location.origin, globalThis.location.href).origin;
  let idToken: string | null = null;
  set.auth.idTokens().subscribe((token) => {
    idToken = token;
  });
  setRequestSigner((url): Record<string, string> => {
    if (!idToken || new URL(url, globalThis.location.href).origin !== origin) return {};
    return { 'X-Vandrel-Authorization': `Bearer ${idToken}` };
  });
}

/**
 * Makes the app use this service set from now on (start-up, or a test
 * double): the shared account and registration streams start anew on it
 * (each registered itself with `onServiceSetChange`).
 */
export function adoptServiceSet<T extends ServiceSet>(set: T): T {
  installServices(set);
  return set;
}
