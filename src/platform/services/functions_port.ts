export interface CallOptions {
  /** The region of the hosted functions ("us-central1"). */
  region?: string;
  /** Time-out of one call in milliseconds (60 000 unless given). */
  timeoutMs?: number;
}

/** The default time-out of a callable function. */
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;
export const DEFAULT_FUNCTIONS_REGION = 'us-central1';

/**
 * Callable functions: plain JSON in and out. A refusal is a `ServiceError`
 * of the service "functions" with its code, message and details; a call that
 * takes longer than its time-out fails with "deadline-exceeded".
 */
export interface FunctionsPort {
  call(name: string, data: unknown, options?: CallOptions): Promise<unknown>;
}
