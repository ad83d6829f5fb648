import { type CrashReports, consoleCrashReports } from '../crash_reports';

/** The JSON body of one report. */
export interface CrashReportBody {
  readonly fatal: boolean;
  readonly name: string;
  readonly message: string;
  readonly stack: string | null;
  readonly context: string | null;
  /** The signed-in user's id; empty when nobody is signed in. */
  readonly userId: string;
  /** ISO 8601 time of the report. */
  readonly time: string;
  /** The page's path (without its query, which may carry values of the user). */
  readonly page: string;
  readonly userAgent: string;
}

export type PostReport = (url: string, body: string) => Promise<{ ok: boolean; status: number }>;

const postWithFetch: PostReport = (url, body) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    // Lets a report of a failure that closes the page still leave.
    keepalive: true,
  });

function describeError(error: unknown): { name: string; message: string; stack: string | null } {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: error.stack ?? null };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    message = String(error);
  }
  return { name: typeof error, message: message ?? String(error), stack: null };
}

/**
 * Crash reports posted as JSON to a reporting endpoint (the vendor's web SDK
 * has no crash reporting). Every report is also printed; a report that cannot
 * be sent is printed as such and never throws. Without an endpoint the
 * reports are only printed.
 */
export function createHttpCrashReports(
  endpoint: string,
  post: PostReport = postWithFetch,
  now: () => Date = () => new Date(),
): CrashReports {
  let userId = '';

  function report(fatal: boolean, error: unknown, context?: string): void {
    if (fatal) consoleCrashReports.recordFatal(error, context);
    else consoleCrashReports.recordError(error, context);
    if (!endpoint) return;
    let body: string;
    try {
      const location = globalThis.location;
      const report: CrashReportBody = {
        fatal,
        ...describeError(error),
        context: context ?? null,
        userId,
        time: now().toISOString(),
        page: location ? location.pathname : '',
        userAgent: globalThis.navigator?.userAgent ?? '',
      };
      body = JSON.stringify(report);
    } catch (failure) {
      console.warn('Crash report not sent:', failure);
      return;
    }
    let sending: Promise<{ ok: boolean; status: number }>;
    try {
      sending = post(endpoint, body);
    } catch (failure) {
      sending = Promise.reject(failure);
    }
    sending.then(
      (answer) => {
        if (!answer.ok)
          console.warn(`Crash report not taken: the endpoint answered ${answer.status}`);
      },
      (failure: unknown) => console.warn('Crash report not sent:', failure),
    );
  }

  return {
    recordFatal: (error, context) => report(true, error, context),
    recordError: (error, context) => report(false, error, context),
    setUserIdentifier: (uid) => {
      userId = uid;
    },
  };
}
