import { scope } from '../../platform/app_scope';

/** Extra headers for a call, by its address (e.g. the caller's identity for the app's own server). */
export type RequestSigner = (url: string) => Record<string, string>;

declare module '../../platform/app_scope' {
  interface AppScope {
    requestSigner?: RequestSigner | null;
  }
}

/** Installs (or, with null, removes) the signer of outgoing calls. */
export function setRequestSigner(signer: RequestSigner | null): void {
  scope.requestSigner = signer;
}

/** The extra headers of a call to `url`; none without a signer. */
export function signatureHeaders(url: string): Record<string, string> {
  return scope.requestSigner?.(url) ?? {};
}
