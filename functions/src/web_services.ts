import { type Forwarded, type ForwardRequest, forward } from '../../server/standins/proxy';
import type { IdentityCheck } from './services';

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
}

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

async function signedIn(request: ProxyRequest, identity: IdentityCheck): Promise<boolean> {
  const match = /^Bearer (\S+)$/.exec(header(request, AUTHORIZATION_HEADER) ?? '');
  if (!match) return false;
  try {
    await identity.verifyIdToken(match[1]);
    return true;
  } catch {
    return false;
  }
}

function queryOf(url: string): URLSearchParams {
  const at = url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
}

function sendForwarded(response: ProxyResponse, result: Forwarded, chat: boolean) {
  if (result.ok) {
    return response.status(result.status).set('content-type', result.contentType).send(result.body);
  }
  const message =
    result.reason === 'timeout'
      ? 'The web service did not answer in time.'
      : 'The web service could not be reached.';
  console.warn(`Web-service proxy failed: ${result.reason} ${result.code}`);
  return response
    .status(result.reason === 'timeout' ? 504 : 502)
    .send(chat ? chatError(message, 'server_error', null) : mapsError(message, 'UNKNOWN_ERROR'));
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
    if (!(await signedIn(request, identity))) {
      const message = 'Sign in first: the call has no valid identity token.';
      response.status(401).send(mapsError(message, 'REQUEST_DENIED'));
      return;
    }
    const query = queryOf(request.url);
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
    if (!(await signedIn(request, identity))) {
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
    const headers: Record<string, string> = {
      accept: 'application/json',
      'content-type': header(request, 'content-type') ?? 'application/json',
    };
    if (config.chatCompletionKey !== '') {
      headers.authorization = `Bearer ${config.chatCompletionKey}`;
    }
    const result = await send({
      url: `${config.chatUpstreamUrl}${CHAT_PATH}`,
      method: 'POST',
      headers,
      body,
      timeoutMs: config.timeoutMs,
      secrets,
    });
    sendForwarded(response, result, true);
    return;
  }

  response.status(404).send(mapsError('No such web service.', 'INVALID_REQUEST'));
}
