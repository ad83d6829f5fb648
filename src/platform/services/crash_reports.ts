/** Crash reports: fatal errors with the signed-in user's id. */
export interface CrashReports {
  recordFatal(error: unknown, context?: string): void;
  setUserIdentifier(uid: string): void;
}

let reporter: CrashReports = {
  recordFatal: (error, context) => console.error('Fatal error', context ?? '', error),
  setUserIdentifier: () => {},
};

export function crashReports(): CrashReports {
  return reporter;
}

/** Installed by the service set-up for the chosen backend. */
export function setCrashReports(next: CrashReports): void {
  reporter = next;
}
