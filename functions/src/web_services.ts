import {
  chatRequestOf,
  type Forwarded,
  type ForwardRequest,
  forward,
  jsonAnswer,
  matrixElements,
} from '@vandrel/shared/proxy';
import { UserQuotas } from '@vandrel/shared/user_quotas';
import { type IdentityCheck, instance } from './services';

/**
 * The map and chat web services for signed-in callers, forwarded to the real
 * services with keys that only the backend holds. A key the browser sends is
 * dropped; the keys never appear in an answer.
 */

export interface WebServiceConfig {
  mapsUpstreamUrl: string;
  chatUpstreamUrl: string;
  mapsPlacesKey: string;
  mapsGeocodingKey: string;
  mapsDistanceMatrixKey: string;
  chatCompletionKey: string;
  timeoutMs: number;
  /** The chat model and the most tokens of its one reply: the server's, not the caller's. */
  chatModel: string;
  chatMaxTokens: number;
  /** Most origins × destinations of one distance-matrix call. */
  mapsMatrixMaxElements: number;
  /**
   * Forwarded calls of one user a minute and an hour, counted by each
   * instance of the function (so at most its instance cap times these).
   */
  mapsCallsPerUserPerMinute: number;
  mapsCallsPerUserPerHour: number;
  chatCallsPerUserPerMinute: number;
  chatCallsPerUserPerHour: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
declare module './services' {
  interface FunctionsInstance {
    /** The calls this instance forwarded, per user, and when they were last pruned. */
    forwardedCalls?: { quotas: UserQuotas; lastPrune: number };
  }
}

/** Counts a forwarded call of the user; false when it is past the minute's or the hour's share. */
function withinRate(uid: string, config: WebServiceConfig, chat: boolean): boolean {
  const now = Date.now();
  instance.forwardedCalls ??= { quotas: new UserQuotas(), lastPrune: now };
  const calls = instance.forwardedCalls;
  if (now - calls.lastPrune > 10 * MINUTE) {
    calls.quotas.prune(HOUR);
    calls.lastPrune = now;
  }
  const [perMinute, perHour] = chat
    ? [config.chatCallsPerUserPerMinute, config.chatCallsPerUserPerHour]
    : [config.mapsCallsPerUserPerMinute, config.mapsCallsPerUserPerHour];
  const service = chat ? 'chat' : 'maps';
  try {
    calls.quotas.take(`${service}-hour:${uid}`, 1, perHour, HOUR, 'hour');
    calls.quotas.take(`${service}-minute:${uid}`, 1, perMinute, MINUTE, 'minute');
    return true;
  } catch {
    return false;
  }
}

const RATE_MESSAGE = 'Too many calls of this service; try again later.';

type MapKey = 'mapsPlacesKey' | 'mapsGeocodingKey' | 'mapsDistanceMatrixKey';

/** The real map services' paths, and the key each one uses (as the local server's proxy). */
const MAP_PATHS: Record<string, MapKey> = {
  '/api/place/autocomplete/json': 'mapsPlacesKey',
  '/api/place/details/json': 'mapsPlacesKey',
  '/api/geocode/json': 'mapsGeocodingKey',
  '/api/distancematrix/json': 'mapsDistanceMatrixKey',
};

export const MAPS_PREFIX = '/maps';
export const CHAT_PREFIX = '/chat';
export const CHAT_PATH = '/v1/chat/completions';
/** The header with the caller's identity token ("Bearer <token>"). */
export const AUTHORIZATION_HEADER = 'x-vandrel-authorization';
const CHAT_BODY_LIMIT = 64 * 1024;

/** The parts of the HTTPS function's request and answer that the proxy uses. */
export interface ProxyRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  rawBody?: Buffer;
}

export interface ProxyResponse {
  status(code: number): ProxyResponse;
  set(name: string, value: string): ProxyResponse;
  send(body: Buffer | string | Record<string, unknown>): unknown;
}

function mapsError(message: string, status: string) {
  return { error_message: message, status };
}

function chatError(message: string, type: string, code: string | null) {
  return { error: { message, type, param: null, code } };
}

function header(request: ProxyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The caller's uid, or null without a valid identity token. */
async function signedIn(request: ProxyRequest, identity: IdentityCheck): Promise<string | null> {
  const match = /^Bearer (\S+)$/.exec(header(request, AUTHORIZATION_HEADER) ?? '');
  if (!match) return null;
  try {
    return (await identity.verifyIdToken(match[1])).uid;
  } catch {
    return null;
  }
}

function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

function sendForwarded(response: ProxyResponse, result: Forwarded, chat: boolean) {
  const fail = (status: number, message: string) =>
    response
      .status(status)
      .send(chat ? chatError(message, 'server_error', null) : mapsError(message, 'UNKNOWN_ERROR'));
  if (result.ok) {
    // Only JSON goes on: a page of the real service (or of something in between) is not passed on.
    const body = jsonAnswer(result.contentType, result.body);
    if (body === null) {
      console.warn(`Web-service proxy got an answer that is not JSON (${result.status})`);
      return fail(502, 'The web service gave an answer that is not JSON.');
    }
    return response
      .status(result.status)
      .set('content-type', 'application/json; charset=utf-8')
      .send(body);
  }
  console.warn(`Web-service proxy failed: ${result.reason} ${result.code}`);
  return result.reason === 'timeout'
    ? fail(504, 'The web service did not answer in time.')
    : fail(502, 'The web service could not be reached.');
}

/** Answers one call; `send` stands for the forwarding (tests give their own). */
export async function serveWebServices(
  request: ProxyRequest,
  response: ProxyResponse,
  config: WebServiceConfig,
  identity: IdentityCheck,
  send: (call: ForwardRequest) => Promise<Forwarded> = forward,
): Promise<void> {
  const secrets = [
    config.mapsPlacesKey,
    config.mapsGeocodingKey,
    config.mapsDistanceMatrixKey,
    config.chatCompletionKey,
  ].filter((key) => key !== '');
  response.set('cache-control', 'no-store');

  if (request.path.startsWith(`${MAPS_PREFIX}/`)) {
    const path = request.path.slice(MAPS_PREFIX.length);
    const key = Object.hasOwn(MAP_PATHS, path) ? MAP_PATHS[path] : undefined;
    if (key === undefined || request.method !== 'GET') {
      response.status(404).send(mapsError('No such map service.', 'INVALID_REQUEST'));
      return;
    }
    const uid = await signedIn(request, identity);
    if (uid === null) {
      const message = 'Sign in first: the call has no valid identity token.';
      response.status(401).send(mapsError(message, 'REQUEST_DENIED'));
      return;
    }
    const query = queryOf(request.url);
    if (
      path === '/api/distancematrix/json' &&
      matrixElements(query) > config.mapsMatrixMaxElements
    ) {
      response.send({
        destination_addresses: [],
        origin_addresses: [],
        rows: [],
        status: 'MAX_ELEMENTS_EXCEEDED',
        error_message: `At most ${config.mapsMatrixMaxElements} origins × destinations a call.`,
      });
      return;
    }
    if (!withinRate(uid, config, false)) {
      response
        .status(429)
        .set('retry-after', '60')
        .send(mapsError(RATE_MESSAGE, 'OVER_QUERY_LIMIT'));
      return;
    }
    query.delete('key');
    if (config[key] !== '') query.set('key', config[key]);
    const result = await send({
      url: `${config.mapsUpstreamUrl}${path}?${query.toString()}`,
      method: 'GET',
      headers: { accept: 'application/json' },
      timeoutMs: config.timeoutMs,
      secrets,
    });
    sendForwarded(response, result, false);
    return;
  }

  if (request.path === `${CHAT_PREFIX}${CHAT_PATH}`) {
    if (request.method !== 'POST') {
      response.status(405).send(chatError('Use POST.', 'invalid_request_error', null));
      return;
    }
    const uid = await signedIn(request, identity);
    if (uid === null) {
      const message = 'Sign in first: the call has no valid identity token.';
      response.status(401).send(chatError(message, 'invalid_request_error', 'unauthenticated'));
      return;
    }
    const body = request.rawBody ?? Buffer.alloc(0);
    if (body.length > CHAT_BODY_LIMIT) {
      response
        .status(413)
        .send(chatError('The request is too large.', 'invalid_request_error', null));
      return;
    }
    // The caller's messages only; the model, one reply and the token cap are the server's.
    const forwarded = chatRequestOf(body, config);
    if (forwarded === null) {
      const message =
        'The request must be a JSON object with 1 to 20 messages of a role and a text content.';
      response.status(400).send(chatError(message, 'invalid_request_error', null));
      return;
    }
    if (!withinRate(uid, config, true)) {
      response
        .status(429)
        .set('retry-after', '60')
        .send(chatError(RATE_MESSAGE, 'requests', 'rate_limit_exceeded'));
      return;
    }
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (config.chatCompletionKey !== '') {
      headers.authorization = `Bearer ${config.chatCompletionKey}`;
    }
    const result = await send({
      url: `${config.chatUpstreamUrl}${CHAT_PATH}`,
      method: 'POST',
      headers,
      body: Buffer.from(forwarded),
      timeoutMs: config.timeoutMs,
      secrets,
    });
    sendForwarded(response, result, true);
    return;
  }

  response.status(404).send(mapsError('No such web service.', 'INVALID_REQUEST'));
}
