import type { CrashReportRequest } from '../../../../protocol';
import { ROUTES } from '../../../../protocol/routes';
import type { CrashReports } from '../crash_reports';
import type { LocalAuth } from './local_auth';

function reportOf(error: unknown, fatal: boolean, context?: string): CrashReportRequest {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return {
    message: message.slice(0, 2000),
    fatal,
    ...(error instanceof Error && error.stack ? { stack: error.stack.slice(0, 8000) } : {}),
    ...(context ? { context: { where: context } } : {}),
  };
}

/**
 * Crash reports to the local backend, which takes the user from the caller's
 * token; while nobody is signed in they are only printed.
 */
export class LocalCrashReports implements CrashReports {
  constructor(private readonly auth: LocalAuth) {}

  private send(error: unknown, fatal: boolean, context?: string): void {
    console.error(fatal ? 'Fatal error' : 'Error', context ?? '', error);
    if (!this.auth.currentAccount) return;
    void this.auth
      .authorized('documents', ROUTES.crashReports, { body: reportOf(error, fatal, context) })
      .catch((failure) => console.log(`Could not send the crash report: ${failure}`));
  }

  recordFatal(error: unknown, context?: string): void {
    this.send(error, true, context);
  }

  recordError(error: unknown, context?: string): void {
    this.send(error, false, context);
  }

  /** The server names the user of each report by its token. */
  setUserIdentifier(_uid: string): void {}
}
