import { ServiceError, type ServiceName } from '../service_error';

/** The SDK's codes that differ from the app's own ones, per service. */
const RENAMED_CODES: Partial<Record<ServiceName, Record<string, string>>> = {
  auth: { 'code-expired': 'session-expired' },
  files: {
    unauthorized: 'permission-denied',
    'object-not-found': 'not-found',
    'quota-exceeded': 'resource-exhausted',
    'retry-limit-exceeded': 'deadline-exceeded',
    'bucket-not-found': 'not-found',
    'project-not-found': 'not-found',
  },
};

/** Readable texts for the sign-in refusals whose SDK message only repeats the code. */
const AUTH_MESSAGES: Record<string, string> = {
  'invalid-phone-number': 'The phone number is not valid.',
  'missing-phone-number': 'Enter a phone number.',
  'invalid-verification-code': 'The SMS code is not correct.',
  'invalid-verification-id': 'The verification has expired; ask for a new code.',
  'session-expired': 'The SMS code has expired; ask for a new one.',
  'too-many-requests': 'Too many attempts; try again later.',
  'quota-exceeded': 'Too many codes were sent; try again later.',
  'captcha-check-failed': 'The check that you are not a robot failed; try again.',
  'network-request-failed': 'No connection; check the network and try again.',
  'requires-recent-login': 'Sign in again to do this.',
  'user-disabled': 'This account has been disabled.',
};

interface SdkErrorShape {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  details?: unknown;
  customData?: unknown;
}

/** True for the SDK's own errors (`FirebaseError` and its kinds), which carry a text code. */
export function isSdkError(error: unknown): error is Error & { code: string } {
  if (typeof error !== 'object' || error === null) return false;
  const shape = error as SdkErrorShape;
  return shape.name === 'FirebaseError' && typeof shape.code === 'string';
}

/** "Firebase: The number is bad (auth/invalid-phone-number)." gives "The number is bad". */
function plainMessage(message: string, sdkCode: string): string {
  let text = message.replace(/^Firebase:\s*/, '').trim();
  text = text.replace(
    new RegExp(`\\s*\\(${sdkCode.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\)\\.?$`),
    '',
  );
  // Functions errors end with the HTTP status: "x must be a number [400]".
  text = text.replace(/\s*\[\d{3}\]$/, '').trim();
  return text === 'Error' || text === 'Error.' ? '' : text;
}

/**
 * The app's `ServiceError` for an SDK error; any other error is given back
 * unchanged (a failure of the caller's own code is not the service's).
 */
export function toServiceError(service: ServiceName, error: unknown): unknown {
  if (error instanceof ServiceError || !isSdkError(error)) return error;
  const sdkCode = error.code;
  const bare = sdkCode.includes('/') ? sdkCode.slice(sdkCode.indexOf('/') + 1) : sdkCode;
  const code = RENAMED_CODES[service]?.[bare] ?? bare;
  const message =
    plainMessage(String(error.message ?? ''), sdkCode) ||
    (service === 'auth' ? AUTH_MESSAGES[code] : undefined) ||
    `The ${service} service refused the request (${code})`;
  const shape = error as SdkErrorShape;
  const serviceError = new ServiceError(service, code, message, shape.details ?? undefined);
  (serviceError as { cause?: unknown }).cause = error;
  return serviceError;
}

/** Runs the SDK call and turns its errors into `ServiceError`s. */
export async function guarded<T>(service: ServiceName, call: () => Promise<T> | T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toServiceError(service, error);
  }
}
