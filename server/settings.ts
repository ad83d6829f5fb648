import path from 'node:path';
import { DEFAULT_DEVICES_PER_USER, DEFAULT_UPLOAD_MAX_BYTES } from '@vandrel/shared/limits';
import { loadEnvFile } from './env_file';

/** Limits of phone sign-in; the defaults follow the published limits of hosted phone sign-in. */
export interface AuthLimits {
  /** Lifetime of an SMS code (10 min, as hosted SMS verification services). */
  codeTtlSeconds: number;
  /**
   * Wrong codes allowed for one verification before it is closed (5), and
   * for one number within `smsPerNumberWindowSeconds`, whatever its verifications.
   */
  codeMaxTries: number;
  /** Codes sent to one number per window from one client address (5 per 10 min). */
  smsPerNumber: number;
  smsPerNumberWindowSeconds: number;
  /**
   * Codes sent to one number per window from all client addresses together
   * (20); an address that signed in to the number before is never held back
   * by this cap, so others cannot lock the owner out.
   */
  smsPerNumberAllAddresses: number;
  /** Codes sent in one hour to all numbers from all addresses together (1000). */
  smsPerHour: number;
  /** Codes requested from one client address (50 a minute, 500 an hour). */
  smsPerIpPerMinute: number;
  smsPerIpPerHour: number;
  /** Code checks from one client address (150 an hour). */
  verifyPerIpPerHour: number;
  /** New accounts, guests included, from one client address (100 an hour). */
  newAccountsPerIpPerHour: number;
  /** Identity-token lifetime (1 hour). */
  idTokenTtlSeconds: number;
  /** How recent a sign-in must be to delete the account (5 min). */
  recentLoginSeconds: number;
  /**
   * Wrong codes for one number within `smsPerNumberWindowSeconds` from all
   * client addresses together (25), an address that signed in to the number
   * before excepted; from one address `codeMaxTries` apply.
   */
  wrongCodesPerNumber: number;
}

/** Bounds that keep one client from stalling or filling the server; 0 turns a count limit off. */
export interface ClientLimits {
  /** Longest time for one request's headers and body to arrive (30 s). */
  requestTimeoutMs: number;
  /** Longest time a connection stays open with no request under way (60 s). */
  idleTimeoutMs: number;
  /** Time a new socket has to send its first message, `auth` (10 s). */
  socketAuthTimeoutMs: number;
  /** Listeners one socket may hold at once (100). */
  listenersPerSocket: number;
  /** Signed-in sockets of one user at once; a new one lets the oldest go (10). */
  socketsPerUser: number;
  /** Sockets open from one client address at once; one more is closed at once (100). */
  socketsPerAddress: number;
  /**
   * Distinct queries one user follows at once over all its sockets (50);
   * equal queries share one run, so this bounds what one user's listeners
   * cost each write of others.
   */
  liveQueriesPerUser: number;
  /** Bytes waiting to go out on one socket; a client that stops reading is disconnected (8 MiB). */
  socketBufferedBytes: number;
  /** Document writes of one user per minute (300). */
  writesPerUserPerMinute: number;
  /** Bytes of commit requests of one user per minute (16 MiB; one document holds at most 1 MiB). */
  writeBytesPerUserPerMinute: number;
  /**
   * Devices bound to one user at once, a new one letting the one bound longest
   * ago go, and new device tokens one user gets per hour (10).
   */
  deviceTokensPerUser: number;
  /** Crash reports of one user per minute (10). */
  crashReportsPerUserPerMinute: number;
  /** Uploads of one user under way at once (3). */
  uploadsPerUser: number;
  /** Uploads under way at once, all users together (32). */
  uploadsInProgress: number;
  /** Bytes of the files one user keeps stored (64 MiB). */
  fileBytesPerUser: number;
  /** Bytes of the documents one user owns, as their fields' JSON text (5 MiB). */
  documentBytesPerUser: number;
}

/** The server's settings, read once from the environment (see .env.example). */
export interface ServerSettings {
  /** Address to listen on; 127.0.0.1 keeps the server private to this machine. */
  host: string;
  port: number;
  /** Folder that holds the database, the signing key and uploaded files. */
  dataDir: string;
  /** Folder of the built app (vite build). */
  webRoot: string;
  /** Print SMS codes and serve them on /api/dev/sms. Never on in production. */
  devSms: boolean;
  /** `json`: one JSON object a log entry (production); `lines`: one readable line a request. */
  logFormat: 'json' | 'lines';
  /** PEM files for HTTPS; both empty serves plain HTTP. */
  tlsCert: string;
  tlsKey: string;
  /** Phone numbers (E.164) that sign in with a fixed code, sending no SMS and counting no limits. */
  testPhoneNumbers: Record<string, string>;
  /** The countries (ISO 3166 codes) whose numbers get sign-in codes; null: every country. */
  smsCountries: string[] | null;
  auth: AuthLimits;
  limits: ClientLimits;
  /** Largest uploaded file. */
  uploadMaxBytes: number;
  /** How long a push message waits for an offline device (4 weeks, as hosted push). */
  pushTtlSeconds: number;
  /** Origin of download links ("https://host:port"); empty: the origin the upload came to. */
  publicUrl: string;
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

function logFormat(value: string | undefined): 'json' | 'lines' {
  if (value === undefined || value === '' || value === 'json') return 'json';
  if (value === 'lines') return 'lines';
  throw new Error(`Invalid VANDREL_LOG_FORMAT: ${value} (json or lines)`);
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${value}`);
  return n;
}

function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number: ${value}`);
  return n;
}

/** Parses "+919876543210:123456,+16505553434:654321" (spaces and dashes in numbers allowed). */
export function parseTestPhoneNumbers(value: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!value) return out;
  for (const entry of value.split(',')) {
    if (entry.trim() === '') continue;
    const at = entry.lastIndexOf(':');
    const number = at < 0 ? '' : entry.slice(0, at).replace(/[\s\-().]/g, '');
    const code = at < 0 ? '' : entry.slice(at + 1).trim();
    if (!/^\+[1-9]\d{6,14}$/.test(number) || !/^\d{6}$/.test(code)) {
      throw new Error(
        `VANDREL_TEST_PHONE_NUMBERS: "${entry.trim()}" is not "+number:6-digit code"`,
      );
    }
    out[number] = code;
  }
  return out;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  codeTtlSeconds: 600,
  codeMaxTries: 5,
  smsPerNumber: 5,
  smsPerNumberWindowSeconds: 600,
  smsPerNumberAllAddresses: 20,
  smsPerHour: 1000,
  smsPerIpPerMinute: 50,
  smsPerIpPerHour: 500,
  verifyPerIpPerHour: 150,
  newAccountsPerIpPerHour: 100,
  idTokenTtlSeconds: 3600,
  recentLoginSeconds: 300,
  wrongCodesPerNumber: 25,
};

export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  socketAuthTimeoutMs: 10_000,
  listenersPerSocket: 100,
  socketsPerUser: 10,
  socketsPerAddress: 100,
  liveQueriesPerUser: 50,
  socketBufferedBytes: 8 * 1024 * 1024,
  writesPerUserPerMinute: 300,
  writeBytesPerUserPerMinute: 16 * 1024 * 1024,
  deviceTokensPerUser: DEFAULT_DEVICES_PER_USER,
  crashReportsPerUserPerMinute: 10,
  uploadsPerUser: 3,
  uploadsInProgress: 32,
  fileBytesPerUser: 64 * 1024 * 1024,
  documentBytesPerUser: 5 * 1024 * 1024,
};

const CLIENT_LIMIT_SETTINGS: Record<keyof ClientLimits, string> = {
  requestTimeoutMs: 'VANDREL_REQUEST_TIMEOUT_MS',
  idleTimeoutMs: 'VANDREL_IDLE_TIMEOUT_MS',
  socketAuthTimeoutMs: 'VANDREL_SOCKET_AUTH_TIMEOUT_MS',
  listenersPerSocket: 'VANDREL_LISTENERS_PER_SOCKET',
  socketsPerUser: 'VANDREL_SOCKETS_PER_USER',
  socketsPerAddress: 'VANDREL_SOCKETS_PER_ADDRESS',
  liveQueriesPerUser: 'VANDREL_LIVE_QUERIES_PER_USER',
  socketBufferedBytes: 'VANDREL_SOCKET_BUFFERED_BYTES',
  writesPerUserPerMinute: 'VANDREL_WRITES_PER_USER_PER_MINUTE',
  writeBytesPerUserPerMinute: 'VANDREL_WRITE_BYTES_PER_USER_PER_MINUTE',
  deviceTokensPerUser: 'VANDREL_DEVICE_TOKENS_PER_USER',
  crashReportsPerUserPerMinute: 'VANDREL_CRASH_REPORTS_PER_USER_PER_MINUTE',
  uploadsPerUser: 'VANDREL_UPLOADS_PER_USER',
  uploadsInProgress: 'VANDREL_UPLOADS_IN_PROGRESS',
  fileBytesPerUser: 'VANDREL_FILE_BYTES_PER_USER',
  documentBytesPerUser: 'VANDREL_DOCUMENT_BYTES_PER_USER',
};

function clientLimits(env: Env): ClientLimits {
  const out = { ...DEFAULT_CLIENT_LIMITS };
  for (const [key, name] of Object.entries(CLIENT_LIMIT_SETTINGS) as Array<
    [keyof ClientLimits, string]
  >) {
    out[key] = count(name, env[name], DEFAULT_CLIENT_LIMITS[key]);
  }
  return out;
}

/**
 * The settings that the server and its admin tool start with: the variables
 * of the environment, then those of ./.env (when there is one), then the defaults.
 */
export function loadServerSettings(): ServerSettings {
  loadEnvFile();
  return readSettings();
}

/** The countries whose numbers get sign-in codes by default: the app's own. */
export const DEFAULT_SMS_COUNTRIES = ['IN'];

/** Parses "IN,GB" (ISO 3166 codes); "*" allows every country. */
export function parseSmsCountries(value: string | undefined): string[] | null {
  if (value === undefined || value.trim() === '') return DEFAULT_SMS_COUNTRIES;
  if (value.trim() === '*') return null;
  const codes = value.split(',').map((code) => code.trim().toUpperCase());
  for (const code of codes) {
    if (!/^[A-Z]{2}$/.test(code)) {
      throw new Error(`VANDREL_SMS_COUNTRIES: "${code}" is not a two-letter country code`);
    }
  }
  return codes;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const root = process.cwd();
  const d = DEFAULT_AUTH_LIMITS;
  return {
    host: env.VANDREL_HOST || '127.0.0.1',
    port: port(env.VANDREL_PORT, 8080),
    dataDir: path.resolve(root, env.VANDREL_DATA_DIR || 'data'),
    webRoot: path.resolve(root, env.VANDREL_WEB_ROOT || 'dist'),
    devSms: flag(env.VANDREL_DEV_SMS, false),
    logFormat: logFormat(env.VANDREL_LOG_FORMAT),
    tlsCert: env.VANDREL_TLS_CERT || '',
    tlsKey: env.VANDREL_TLS_KEY || '',
    testPhoneNumbers: parseTestPhoneNumbers(env.VANDREL_TEST_PHONE_NUMBERS),
    smsCountries: parseSmsCountries(env.VANDREL_SMS_COUNTRIES),
    auth: {
      codeTtlSeconds: count(
        'VANDREL_SMS_CODE_TTL_SECONDS',
        env.VANDREL_SMS_CODE_TTL_SECONDS,
        d.codeTtlSeconds,
      ),
      codeMaxTries: count(
        'VANDREL_SMS_CODE_MAX_TRIES',
        env.VANDREL_SMS_CODE_MAX_TRIES,
        d.codeMaxTries,
      ),
      smsPerNumber: count('VANDREL_SMS_PER_NUMBER', env.VANDREL_SMS_PER_NUMBER, d.smsPerNumber),
      smsPerNumberWindowSeconds: count(
        'VANDREL_SMS_PER_NUMBER_WINDOW_SECONDS',
        env.VANDREL_SMS_PER_NUMBER_WINDOW_SECONDS,
        d.smsPerNumberWindowSeconds,
      ),
      smsPerNumberAllAddresses: count(
        'VANDREL_SMS_PER_NUMBER_ALL_ADDRESSES',
        env.VANDREL_SMS_PER_NUMBER_ALL_ADDRESSES,
        d.smsPerNumberAllAddresses,
      ),
      smsPerHour: count('VANDREL_SMS_PER_HOUR', env.VANDREL_SMS_PER_HOUR, d.smsPerHour),
      smsPerIpPerMinute: count(
        'VANDREL_SMS_PER_IP_PER_MINUTE',
        env.VANDREL_SMS_PER_IP_PER_MINUTE,
        d.smsPerIpPerMinute,
      ),
      smsPerIpPerHour: count(
        'VANDREL_SMS_PER_IP_PER_HOUR',
        env.VANDREL_SMS_PER_IP_PER_HOUR,
        d.smsPerIpPerHour,
      ),
      verifyPerIpPerHour: count(
        'VANDREL_VERIFY_PER_IP_PER_HOUR',
        env.VANDREL_VERIFY_PER_IP_PER_HOUR,
        d.verifyPerIpPerHour,
      ),
      newAccountsPerIpPerHour: count(
        'VANDREL_NEW_ACCOUNTS_PER_IP_PER_HOUR',
        env.VANDREL_NEW_ACCOUNTS_PER_IP_PER_HOUR,
        d.newAccountsPerIpPerHour,
      ),
      idTokenTtlSeconds: count(
        'VANDREL_ID_TOKEN_TTL_SECONDS',
        env.VANDREL_ID_TOKEN_TTL_SECONDS,
        d.idTokenTtlSeconds,
      ),
      recentLoginSeconds: count(
        'VANDREL_RECENT_LOGIN_SECONDS',
        env.VANDREL_RECENT_LOGIN_SECONDS,
        d.recentLoginSeconds,
      ),
      wrongCodesPerNumber: count(
        'VANDREL_WRONG_CODES_PER_NUMBER',
        env.VANDREL_WRONG_CODES_PER_NUMBER,
        d.wrongCodesPerNumber,
      ),
    },
    limits: clientLimits(env),
    uploadMaxBytes: count(
      'VANDREL_UPLOAD_MAX_BYTES',
      env.VANDREL_UPLOAD_MAX_BYTES,
      DEFAULT_UPLOAD_MAX_BYTES,
    ),
    pushTtlSeconds: count('VANDREL_PUSH_TTL_SECONDS', env.VANDREL_PUSH_TTL_SECONDS, 28 * 24 * 3600),
    publicUrl: (env.VANDREL_PUBLIC_URL || '').replace(/\/+$/, ''),
  };
}
