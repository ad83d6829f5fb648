/** Fatal error reports: `POST /api/crash-reports`; the user id comes from the caller's token. */

export interface CrashReportRequest {
  message: string;
  stack?: string;
  fatal: boolean;
  /** Free-form facts about the app (version, page); texts only. */
  context?: Record<string, string>;
}

export interface CrashReportResponse {
  id: string;
}
