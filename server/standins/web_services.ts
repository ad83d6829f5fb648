import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chatCompletion } from './chat_standin';
import { Gazetteer } from './gazetteer';
import { MapStandIn, type Query } from './map_standin';
import { forward } from './proxy';
import { readWebServiceSettings, type WebServiceSettings } from './settings';

/** Where the app reaches the map services and the chat service on this server. */
export const MAPS_PREFIX = '/maps';
export const CHAT_PREFIX = '/chat';
export const CHAT_PATH = '/v1/chat/completions';

type MapService = 'autocomplete' | 'details' | 'geocode' | 'distanceMatrix';

/** The real services' paths under the maps base, and the key each one uses. */
const MAP_PATHS: Record<string, { service: MapService; key: keyof WebServiceSettings }> = {
  '/api/place/autocomplete/json': { service: 'autocomplete', key: 'mapsPlacesKey' },
  '/api/place/details/json': { service: 'details', key: 'mapsPlacesKey' },
  '/api/geocode/json': { service: 'geocode', key: 'mapsGeocodingKey' },
  '/api/distancematrix/json': { service: 'distanceMatrix', key: 'mapsDistanceMatrixKey' },
};

const CHAT_BODY_LIMIT = 64 * 1024;

function queryOf(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
}

function gatewayFailure(reply: FastifyReply, reason: 'timeout' | 'unreachable', chat: boolean) {
  const message =
    reason === 'timeout'
      ? 'The web service did not answer in time.'
      : 'The web service could not be reached.';
  const body = chat
    ? { error: { message, type: 'server_error', param: null, code: null } }
    : { error_message: message, status: 'UNKNOWN_ERROR' };
  return reply.code(reason === 'timeout' ? 504 : 502).send(body);
}

/** The header that carries the caller's identity token to the proxy ("Bearer <token>"). */
export const PROXY_AUTHORIZATION_HEADER = 'x-vandrel-authorization';

/** Checks an identity token header; throws when it is missing or not valid. */
export type Authenticate = (header: string | undefined) => Promise<unknown>;

/**
 * Answers the app's map and chat calls: offline from the gazetteer and a
 * fixed chat reply ("standin", the default), or by forwarding to the real
 * services with the server's own keys ("proxy"). A key the browser sends is
 * dropped; the server's keys never appear in an answer or a log line. The
 * proxy spends the server's keys, so it serves signed-in callers only.
 */
export async function registerWebServices(
  app: FastifyInstance,
  settings: WebServiceSettings = readWebServiceSettings(),
  authenticate?: Authenticate,
): Promise<void> {
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, chat: boolean) => {
    const header = request.headers[PROXY_AUTHORIZATION_HEADER];
    try {
      if (!authenticate) throw new Error('no sign-in check');
      await authenticate(typeof header === 'string' ? header : undefined);
      return true;
    } catch {
      const message = 'Sign in first: the call has no valid identity token.';
      const body = chat
        ? {
            error: { message, type: 'invalid_request_error', param: null, code: 'unauthenticated' },
          }
        : { error_message: message, status: 'REQUEST_DENIED' };
      await reply.code(401).send(body);
      return false;
    }
  };
  const secrets = [
    settings.mapsPlacesKey,
    settings.mapsGeocodingKey,
    settings.mapsDistanceMatrixKey,
    settings.chatCompletionKey,
  ].filter((key) => key !== '');
  const standIn = settings.mapsMode === 'standin' ? new MapStandIn(Gazetteer.load()) : null;

  await app.register(async (scope) => {
    // Bodies stay raw here: the stand-in parses them, the proxy forwards them as they came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: CHAT_BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );

    for (const [path, { service, key }] of Object.entries(MAP_PATHS)) {
      if (settings.mapsMode === 'proxy' && settings[key] === '') {
        app.log.warn({ service }, 'map proxy has no key for this service');
      }
      scope.get(`${MAPS_PREFIX}${path}`, async (request, reply) => {
        const query: Query = queryOf(request);
        if (standIn !== null)
          return reply.header('cache-control', 'no-store').send(answer(standIn, service, query));
        if (!(await signedIn(request, reply, false))) return reply;
        query.delete('key');
        const serverKey = settings[key] as string;
        if (serverKey !== '') query.set('key', serverKey);
        const result = await forward({
          url: `${settings.mapsUpstreamUrl}${path}?${query.toString()}`,
          method: 'GET',
          headers: { accept: 'application/json' },
          timeoutMs: settings.timeoutMs,
          secrets,
        });
        if (!result.ok) {
          request.log.warn(
            { service, reason: result.reason, code: result.code },
            'map proxy failed',
          );
          return gatewayFailure(reply, result.reason, false);
        }
        return reply
          .code(result.status)
          .header('content-type', result.contentType)
          .send(result.body);
      });
    }

    if (settings.chatMode === 'proxy' && settings.chatCompletionKey === '') {
      app.log.warn('chat proxy has no key');
    }
    scope.post(`${CHAT_PREFIX}${CHAT_PATH}`, async (request, reply) => {
      const raw = request.body as Buffer | undefined;
      if (settings.chatMode === 'standin') {
        const { status, body } = chatCompletion(raw);
        return reply.code(status).header('cache-control', 'no-store').send(body);
      }
      if (!(await signedIn(request, reply, true))) return reply;
      const headers: Record<string, string> = {
        accept: 'application/json',
        'content-type': request.headers['content-type'] ?? 'application/json',
      };
      if (settings.chatCompletionKey !== '') {
        headers.authorization = `Bearer ${settings.chatCompletionKey}`;
      }
      const result = await forward({
        url: `${settings.chatUpstreamUrl}${CHAT_PATH}`,
        method: 'POST',
        headers,
        body: raw ?? Buffer.alloc(0),
        timeoutMs: settings.timeoutMs,
        secrets,
      });
      if (!result.ok) {
        request.log.warn(
          { service: 'chat', reason: result.reason, code: result.code },
          'chat proxy failed',
        );
        return gatewayFailure(reply, result.reason, true);
      }
      return reply.code(result.status).header('content-type', result.contentType).send(result.body);
    });
  });
}

function answer(standIn: MapStandIn, service: MapService, query: Query): Record<string, unknown> {
  switch (service) {
    case 'autocomplete':
      return standIn.autocomplete(query);
    case 'details':
      return standIn.details(query);
    case 'geocode':
      return standIn.reverseGeocode(query);
    case 'distanceMatrix':
      return standIn.distanceMatrix(query);
  }
}
