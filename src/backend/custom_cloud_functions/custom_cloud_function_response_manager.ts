import {
  DEFAULT_CALL_TIMEOUT_MS,
  DEFAULT_FUNCTIONS_REGION,
} from '../../platform/services/functions_port';
import { isServiceError } from '../../platform/services/service_error';
import { services } from '../../platform/services/services';

/**
 * The answer of one callable: its result on success, or the error code of a
 * call that the backend refused or did not complete.
 */
abstract class CloudFunctionCallResponse<T> {
  constructor(
    /** The error code of a failed call; null on success. */
    readonly errorCode: string | null,
    /** The call returned an answer. */
    readonly succeeded: boolean,
    /** The answer; null on failure and when the callable answered nothing. */
    readonly resultData: T | null,
  ) {}
}

export class AdditionCloudFunctionCallResponse extends CloudFunctionCallResponse<number> {}
export class NewapiRealCloudFunctionCallResponse extends CloudFunctionCallResponse<string> {}
export class DistanceDurationPriceCloudFunctionCallResponse extends CloudFunctionCallResponse<
  string[]
> {}

/** An answer that is not of the kind the callable promises. */
export class UnexpectedAnswerError extends Error {
  constructor(callName: string, expected: string, answer: unknown) {
    super(`"${callName}" answered ${JSON.stringify(answer) ?? String(answer)}, not ${expected}`);
    this.name = 'UnexpectedAnswerError';
  }
}

function isNothing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Calls a callable and reads its answer. A refusal of the functions service
 * becomes a failed record with its code; any other failure, including an
 * answer that `read` rejects, goes on to the caller.
 */
async function callCloudFunction<T, R>(
  name: string,
  data: Record<string, unknown>,
  read: (answer: unknown) => T | null,
  record: (errorCode: string | null, succeeded: boolean, resultData: T | null) => R,
): Promise<R> {
  let answer: unknown;
  try {
    answer = await services().functions.call(name, data, {
      region: DEFAULT_FUNCTIONS_REGION,
      timeoutMs: DEFAULT_CALL_TIMEOUT_MS,
    });
  } catch (error) {
    if (isServiceError(error, 'functions')) return record(error.code, false, null);
    throw error;
  }
  return record(null, true, read(answer));
}

/** "addition": the sum of two whole numbers (null where a field held none). */
export function callAdditionCloudFunction(data: {
  x: number | null;
  y: number | null;
}): Promise<AdditionCloudFunctionCallResponse> {
  return callCloudFunction(
    'addition',
    data,
    (answer) => {
      if (isNothing(answer)) return null;
      if (typeof answer !== 'number' || !Number.isInteger(answer)) {
        throw new UnexpectedAnswerError('addition', 'a whole number', answer);
      }
      return answer;
    },
    (code, ok, result) => new AdditionCloudFunctionCallResponse(code, ok, result),
  );
}

/** "newapiReal": one line of text about the route between two places. */
export function callNewapiRealCloudFunction(data: {
  destination: string;
  origin: string;
}): Promise<NewapiRealCloudFunctionCallResponse> {
  return callCloudFunction(
    'newapiReal',
    data,
    (answer) => {
      if (isNothing(answer)) return null;
      if (typeof answer !== 'string')
        throw new UnexpectedAnswerError('newapiReal', 'a text', answer);
      return answer;
    },
    (code, ok, result) => new NewapiRealCloudFunctionCallResponse(code, ok, result),
  );
}

/** "distanceDurationPrice": texts about the route between two places. */
export function callDistanceDurationPriceCloudFunction(data: {
  destination: string;
  origin: string;
}): Promise<DistanceDurationPriceCloudFunctionCallResponse> {
  return callCloudFunction(
    'distanceDurationPrice',
    data,
    (answer) => {
      if (isNothing(answer)) return null;
      if (!Array.isArray(answer) || !answer.every((item) => typeof item === 'string')) {
        throw new UnexpectedAnswerError('distanceDurationPrice', 'a list of texts', answer);
      }
      return [...answer];
    },
    (code, ok, result) => new DistanceDurationPriceCloudFunctionCallResponse(code, ok, result),
  );
}
