import { describe, expect, it } from 'vitest';
import { DEFAULT_CLIENT_LIMITS, readSettings } from './settings';

describe('the per-client bounds in the settings', () => {
  it.each([
    ['VANDREL_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
    ['VANDREL_IDLE_TIMEOUT_MS', 'idleTimeoutMs'],
    ['VANDREL_SOCKET_AUTH_TIMEOUT_MS', 'socketAuthTimeoutMs'],
    ['VANDREL_LISTENERS_PER_SOCKET', 'listenersPerSocket'],
    ['VANDREL_SOCKETS_PER_USER', 'socketsPerUser'],
    ['VANDREL_SOCKETS_PER_ADDRESS', 'socketsPerAddress'],
    ['VANDREL_LIVE_QUERIES_PER_USER', 'liveQueriesPerUser'],
    ['VANDREL_SOCKET_BUFFERED_BYTES', 'socketBufferedBytes'],
    ['VANDREL_WRITES_PER_USER_PER_MINUTE', 'writesPerUserPerMinute'],
    ['VANDREL_WRITE_BYTES_PER_USER_PER_MINUTE', 'writeBytesPerUserPerMinute'],
    ['VANDREL_DEVICE_TOKENS_PER_USER', 'deviceTokensPerUser'],
    ['VANDREL_CRASH_REPORTS_PER_USER_PER_MINUTE', 'crashReportsPerUserPerMinute'],
    ['VANDREL_UPLOADS_PER_USER', 'uploadsPerUser'],
    ['VANDREL_UPLOADS_IN_PROGRESS', 'uploadsInProgress'],
    ['VANDREL_FILE_BYTES_PER_USER', 'fileBytesPerUser'],
    ['VANDREL_DOCUMENT_BYTES_PER_USER', 'documentBytesPerUser'],
  ] as const)('reads %s, keeping the others at their defaults', (name, key) => {
    const limits = readSettings({ [name]: '7' }).limits;
    expect(limits).toEqual({ ...DEFAULT_CLIENT_LIMITS, [key]: 7 });
    expect(() => readSettings({ [name]: '1.5' })).toThrow(name);
  });

  it('reads the cap of wrong codes per number across addresses', () => {
    expect(readSettings({}).auth.wrongCodesPerNumber).toBe(25);
    expect(readSettings({ VANDREL_WRONG_CODES_PER_NUMBER: '40' }).auth.wrongCodesPerNumber).toBe(
      40,
    );
  });

  it.each([
    ['VANDREL_SMS_PER_NUMBER_ALL_ADDRESSES', 'smsPerNumberAllAddresses', 20],
    ['VANDREL_SMS_PER_HOUR', 'smsPerHour', 1000],
  ] as const)('reads %s (default %s)', (name, key, fallback) => {
    expect(readSettings({}).auth[key]).toBe(fallback);
    expect(readSettings({ [name]: '9' }).auth[key]).toBe(9);
    expect(() => readSettings({ [name]: '-1' })).toThrow(name);
  });

  it.each([
    [undefined, ['IN']],
    ['', ['IN']],
    ['in, gb', ['IN', 'GB']],
    ['*', null],
  ])('reads the countries that get sign-in codes from %j', (value, countries) => {
    expect(readSettings({ VANDREL_SMS_COUNTRIES: value }).smsCountries).toEqual(countries);
  });

  it('refuses a country that is not a two-letter code', () => {
    expect(() => readSettings({ VANDREL_SMS_COUNTRIES: 'IN,India' })).toThrow(
      'VANDREL_SMS_COUNTRIES',
    );
  });
});

describe('the log format', () => {
  it.each([
    [undefined, 'json'],
    ['json', 'json'],
    ['lines', 'lines'],
  ] as const)('reads VANDREL_LOG_FORMAT=%s as %s', (value, format) => {
    expect(readSettings(value === undefined ? {} : { VANDREL_LOG_FORMAT: value }).logFormat).toBe(
      format,
    );
  });

  it('refuses an unknown format', () => {
    expect(() => readSettings({ VANDREL_LOG_FORMAT: 'pretty' })).toThrow('VANDREL_LOG_FORMAT');
  });
});
