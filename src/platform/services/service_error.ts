/** Which hosted service refused a call. */
export type ServiceName = 'auth' | 'documents' | 'functions' | 'files' | 'messaging';

/**
 * A refusal or failure of a hosted service, with a stable code. Adapters turn
 * their backend's errors into this one; codes are the short forms without a
 * service prefix ("invalid-verification-code", "permission-denied",
 * "requires-recent-login", "unavailable", "deadline-exceeded", ...).
 */
export class ServiceError extends Error {
  constructor(
    readonly service: ServiceName,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `[${this.service}/${this.code}] ${this.message}`;
  }
}

export function isServiceError(error: unknown, service?: ServiceName): error is ServiceError {
  return error instanceof ServiceError && (service === undefined || error.service === service);
}
