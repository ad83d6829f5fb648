/**
 * Settings of the map and chat web services that the server answers for the
 * app, read once from the environment (see .env.example). The keys stay on
 * the server: they are never sent to the browser, and never logged.
 */

/** "standin" answers offline from the repository's data; "proxy" forwards to the real service. */
export type WebServiceMode = 'standin' | 'proxy';

export interface WebServiceSettings {
  mapsMode: WebServiceMode;
  chatMode: WebServiceMode;
  /** The real map services' base, under which their "/api/..." paths live. */
  mapsUpstreamUrl: string;
  /** The real chat service's base, under which "/v1/chat/completions" lives. */
  chatUpstreamUrl: string;
  mapsPlacesKey: string;
  mapsGeocodingKey: string;
  mapsDistanceMatrixKey: string;
  chatCompletionKey: string;
  /** How long a forwarded call may take, answer included, in milliseconds. */
  timeoutMs: number;
  /** Forwarded map calls of one user a minute and an hour (0: no limit). */
  mapsCallsPerUserPerMinute: number;
  mapsCallsPerUserPerHour: number;
  /** Forwarded chat calls of one user a minute and an hour (0: no limit). */
  chatCallsPerUserPerMinute: number;
  chatCallsPerUserPerHour: number;
  /** Most origins × destinations of one forwarded distance-matrix call. */
  mapsMatrixMaxElements: number;
  /** The chat model, and the most tokens of a reply, that the server asks for (one reply a call). */
  chatModel: string;
  chatMaxTokens: number;
}

type Env = Record<string, string | undefined>;

function mode(name: string, value: string | undefined): WebServiceMode {
  if (value === undefined || value === '' || value === 'standin') return 'standin';
  if (value === 'proxy') return 'proxy';
  throw new Error(`Invalid ${name}: ${value} (use "standin" or "proxy")`);
}

function baseUrl(name: string, value: string | undefined, fallback: string): string {
  const text = value === undefined || value === '' ? fallback : value;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid ${name}: not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Invalid ${name}: use an http or https address`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`Invalid ${name}: give the base address only`);
  }
  return url.href.replace(/\/+$/, '');
}

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 600_000) throw new Error(`Invalid ${name}: ${value}`);
  return n;
}

function count(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`Invalid ${name}: ${value}`);
  return n;
}

export function readWebServiceSettings(env: Env = process.env): WebServiceSettings {
  return {
    mapsMode: mode('VANDREL_MAPS_MODE', env.VANDREL_MAPS_MODE),
    chatMode: mode('VANDREL_CHAT_MODE', env.VANDREL_CHAT_MODE),
    mapsUpstreamUrl: baseUrl(
      'VANDREL_MAPS_UPSTREAM_URL',
      env.VANDREL_MAPS_UPSTREAM_URL,
      'https://maps.googleapis.com/maps',
    ),
    chatUpstreamUrl: baseUrl(
      'VANDREL_CHAT_UPSTREAM_URL',
      env.VANDREL_CHAT_UPSTREAM_URL,
      'https://api.openai.com',
    ),
    mapsPlacesKey: env.VANDREL_MAPS_PLACES_KEY ?? '',
    mapsGeocodingKey: env.VANDREL_MAPS_GEOCODING_KEY ?? '',
    mapsDistanceMatrixKey: env.VANDREL_MAPS_DISTANCE_MATRIX_KEY ?? '',
    chatCompletionKey: env.VANDREL_CHAT_COMPLETION_KEY ?? '',
    timeoutMs: milliseconds(
      'VANDREL_WEB_SERVICES_TIMEOUT_MS',
      env.VANDREL_WEB_SERVICES_TIMEOUT_MS,
      10_000,
    ),
    mapsCallsPerUserPerMinute: count(
      'VANDREL_MAPS_CALLS_PER_USER_PER_MINUTE',
      env.VANDREL_MAPS_CALLS_PER_USER_PER_MINUTE,
      60,
    ),
    mapsCallsPerUserPerHour: count(
      'VANDREL_MAPS_CALLS_PER_USER_PER_HOUR',
      env.VANDREL_MAPS_CALLS_PER_USER_PER_HOUR,
      600,
    ),
    chatCallsPerUserPerMinute: count(
      'VANDREL_CHAT_CALLS_PER_USER_PER_MINUTE',
      env.VANDREL_CHAT_CALLS_PER_USER_PER_MINUTE,
      3,
    ),
    chatCallsPerUserPerHour: count(
      'VANDREL_CHAT_CALLS_PER_USER_PER_HOUR',
      env.VANDREL_CHAT_CALLS_PER_USER_PER_HOUR,
      20,
    ),
    mapsMatrixMaxElements: count(
      'VANDREL_MAPS_MATRIX_MAX_ELEMENTS',
      env.VANDREL_MAPS_MATRIX_MAX_ELEMENTS,
      4,
      1,
    ),
    chatModel: env.VANDREL_CHAT_MODEL || 'gpt-3.5-turbo',
    chatMaxTokens: count('VANDREL_CHAT_MAX_TOKENS', env.VANDREL_CHAT_MAX_TOKENS, 100, 1),
  };
}
