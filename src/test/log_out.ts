import { _authManager } from '../auth/firebase_auth/firebase_auth_manager';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent } from '../brisko/nav/nav';
import type { ViewContext } from '../brisko/view_context';

/**
 * Signs out and goes to the sign-in page, replacing the page stack (while the
 * calling view is still mounted). A failed sign-out goes on to the caller.
 */
export async function logOut(context: ViewContext): Promise<void> {
  prepareAuthEvent();
  await _authManager.signOut();
  clearRedirectLocation();
  goNamedAuth(context, 'a0LoginPage', context.mounted);
}
