import {
  DEFAULT_CALL_TIMEOUT_MS,
  DEFAULT_FUNCTIONS_REGION,
} from '../../platform/services/functions_port';
import { isServiceError } from '../../platform/services/service_error';
import { services } from '../../platform/services/services';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Calls a callable function (region "us-central1", 60 s time-out). Gives a
 * copy of a map answer, or an empty map for any other answer and for every
 * failure, which is printed. Never fails.
 */
export async function makeCloudCall(
  callName: string,
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const result = await services().functions.call(callName, input, {
      region: DEFAULT_FUNCTIONS_REGION,
      timeoutMs: DEFAULT_CALL_TIMEOUT_MS,
    });
    return isMap(result) ? { ...result } : {};
  } catch (error) {
    if (isServiceError(error, 'functions')) {
      const details = error.details === undefined ? 'null' : String(error.details);
      console.log(
        `Cloud call error!\n ${callName}Code: ${error.code}\nDetails: ${details}\nMessage: ${error.message}`,
      );
    } else {
      console.log(`Cloud call error:${callName} ${error}`);
    }
    return {};
  }
}
