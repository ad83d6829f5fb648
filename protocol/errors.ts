/**
 * Error codes of the local backend. Every refusal carries one of these codes
 * in an {@link ErrorBody}; the HTTP status of each code is fixed here so that
 * both sides agree on it.
 */
export const ERROR_STATUS = {
  // general
  'invalid-argument': 400,
  'invalid-json': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'user-token-expired': 401,
  'invalid-refresh-token': 401,
  'permission-denied': 403,
  'not-found': 404,
  'method-not-allowed': 405,
  'already-exists': 409,
  aborted: 409,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'too-many-requests': 429,
  /** A per-user or per-connection quota is used up. */
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  // phone and account sign-in
  'invalid-phone-number': 400,
  'invalid-verification-id': 400,
  'invalid-verification-code': 400,
  'session-expired': 400,
  'requires-recent-login': 403,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

/** The JSON body of every failed HTTP call, and the `error` of socket messages. */
export interface ErrorInfo {
  code: ErrorCode;
  message: string;
}

export interface ErrorBody {
  error: ErrorInfo;
}

/** An error with a stable code; thrown by the codec and by the server, rebuilt by clients. */
export class ProtocolError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, message: string) {
    super(message);
    this.name = 'ProtocolError';
    this.code = code;
  }

  get status(): number {
    return ERROR_STATUS[this.code];
  }

  toInfo(): ErrorInfo {
    return { code: this.code, message: this.message };
  }
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(ERROR_STATUS, value);
}

/** True for a parsed JSON body of the {@link ErrorBody} shape. */
export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    isErrorCode((error as { code?: unknown }).code) &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** Rebuilds the error of a failed call; an unknown shape becomes `internal`. */
export function errorFromBody(body: unknown, status: number): ProtocolError {
  if (isErrorBody(body)) return new ProtocolError(body.error.code, body.error.message);
  return new ProtocolError(status >= 500 ? 'internal' : 'invalid-argument', `HTTP ${status}`);
}
