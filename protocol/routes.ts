/** The HTTP routes of the local backend, relative to its origin. */
export const ROUTES = {
  sendCode: '/api/auth/phone/send-code',
  verifyCode: '/api/auth/phone/verify',
  signInAnonymously: '/api/auth/anonymous',
  refresh: '/api/auth/refresh',
  signOut: '/api/auth/sign-out',
  deleteAccount: '/api/auth/delete-account',
  account: '/api/auth/account',
  devSms: '/api/dev/sms',
  getDocuments: '/api/documents/get',
  query: '/api/documents/query',
  commit: '/api/documents/commit',
  /** Followed by the callable's name. */
  callable: '/api/functions/',
  /** Followed by the storage path (PUT with the bytes). */
  upload: '/api/files/',
  /** Followed by the storage path and `?token=`. */
  download: '/files/',
  devices: '/api/messaging/devices',
  crashReports: '/api/crash-reports',
  socket: '/api/socket',
} as const;
