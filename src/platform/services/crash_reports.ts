import { scope } from '../app_scope';

/** Crash reports: errors with the signed-in user's id. */
export interface CrashReports {
  /** An error that broke the app (a view failed to build, an input handler threw). */
  recordFatal(error: unknown, context?: string): void;
  /** An error that the app caught and went on from. */
  recordError(error: unknown, context?: string): void;
  /** The user id sent with later reports; an empty text when nobody is signed in. */
  setUserIdentifier(uid: string): void;
}

/** Prints the reports; used until a backend's reporter is installed. */
export const consoleCrashReports: CrashReports = {
  recordFatal: (error, context) => console.error('Fatal error', context ?? '', error),
  recordError: (error, context) => console.error('Error', context ?? '', error),
  setUserIdentifier: () => {},
};

declare module '../app_scope' {
  interface AppScope {
    crashReports?: CrashReports;
  }
}

export function crashReports(): CrashReports {
  return scope.crashReports ?? consoleCrashReports;
}

/** Installed by the service set-up for the chosen backend. */
export function setCrashReports(next: CrashReports): void {
  scope.crashReports = next;
}
