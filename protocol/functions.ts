/**
 * Callable functions: `POST /api/functions/{name}` with `{ "data": ... }`,
 * answered by `{ "result": ... }` or an error body. Arguments and results
 * are plain JSON.
 */

export interface CallableRequest<T = unknown> {
  data: T;
}

export interface CallableResponse<T = unknown> {
  result: T;
}

/** Binds a device token to the caller's own `users` document, whatever path it names. */
export interface AddFcmTokenData {
  userDocPath: string;
  fcmToken: string;
  deviceType: string;
}

export interface AddFcmTokenResult {
  /** The user the token now belongs to: always the caller's own document. */
  userDocPath: string;
}

/** Whole numbers in the safe range; the answer is their sum. */
export interface AdditionData {
  x: number | null;
  y: number | null;
}

/**
 * Origin and destination as positions "lat,lng" (a blank after the comma is
 * allowed). "newapiReal" answers one line of text; "distanceDurationPrice"
 * answers four texts: distance, duration, bike fare and auto fare.
 */
export interface RouteData {
  origin: string;
  destination: string;
}

export const CALLABLE_NAMES = [
  'addFcmToken',
  'addition',
  'newapiReal',
  'distanceDurationPrice',
] as const;
export type CallableName = (typeof CALLABLE_NAMES)[number];
