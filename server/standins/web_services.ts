import { chatRequestOf, forward, jsonAnswer, matrixElements } from '@vandrel/shared/proxy';
import { UserQuotas } from '@vandrel/shared/user_quotas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chatCompletion } from './chat_standin';
import { Gazetteer } from './gazetteer';
import { MapStandIn, type Query } from './map_standin';
import { readWebServiceSettings, type WebServiceSettings } from './settings';

/** Where the app reaches the map services and the chat service on this server. */
export const MAPS_PREFIX = '/maps';
export const CHAT_PREFIX = '/chat';
/**
 * Appended both to CHAT_PREFIX for the local route and to chatUpstreamUrl for the forwarded call,
 * so that setting has to come without the /v1 part.
 */
export const CHAT_PATH = '/v1/chat/completions';

type MapService = 'autocomplete' | 'details' | 'geocode' | 'distanceMatrix';

/** The real services' paths under the maps base, and the key each one uses. */
const MAP_PATHS: Record<string, { service: MapService; key: keyof WebServiceSettings }> = {
  '/api/place/autocomplete/json': { service: 'autocomplete', key: 'mapsPlacesKey' },
  '/api/place/details/json': { service: 'details', key: 'mapsPlacesKey' },
  '/api/geocode/json': { service: 'geocode', key: 'mapsGeocodingKey' },
  '/api/distancematrix/json': { service: 'distanceMatrix', key: 'mapsDistanceMatrixKey' },
};

/**
 * 65,536 bytes; Fastify refuses a longer body with 413 before the chat handler runs, in both
 * modes.
 */
const CHAT_BODY_LIMIT = 64 * 1024;

/**
 * Parses the raw URL into a new object on each call, which the proxy path may then change. For
 * /maps/api/geocode/json?latlng=1,2 the question mark is at index 22 and the rest, latlng=1,2, is
 * parsed; without a question mark the result is empty.
 */
function queryOf(request: FastifyRequest): URLSearchParams {
  const at = request.url.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : request.url.slice(at + 1));
}

type GatewayReason = 'timeout' | 'unreachable' | 'not-json';

const GATEWAY_MESSAGES: Record<GatewayReason, string> = {
  timeout: 'The web service did not answer in time.',
  unreachable: 'The web service could not be reached.',
  'not-json': 'The web service gave an answer that is not JSON.',
};

/**
 * Shapes the failure as the client of that service expects it: an error object for chat,
 * error_message and status for maps. Only a timeout gives 504; unreachable and not-json give 502.
 */
function gatewayFailure(reply: FastifyReply, reason: GatewayReason, chat: boolean) {
  const message = GATEWAY_MESSAGES[reason];
  const body = chat
    ? { error: { message, type: 'server_error', param: null, code: null } }
    : { error_message: message, status: 'UNKNOWN_ERROR' };
  return reply.code(reason === 'timeout' ? 504 : 502).send(body);
}

/** The header that carries the caller's identity token to the proxy ("Bearer <token>"). */
export const PROXY_AUTHORIZATION_HEADER = 'x-vandrel-authorization';

/** Checks an identity token header and gives its user; throws when it is missing or not valid. */
export type Authenticate = (header: string | undefined) => Promise<{ uid: string }>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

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
  const quotas = new UserQuotas();
  const prune = setInterval(() => quotas.prune(HOUR), 10 * MINUTE);
  // The timer alone must not keep the process alive; the onClose hook stops it when the app closes
  // but the process goes on.
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));

  /** The caller's uid, or null once a refusal has been sent. */
  const signedIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    chat: boolean,
  ): Promise<string | null> => {
    const header = request.headers[PROXY_AUTHORIZATION_HEADER];
    try {
      // With no check passed in, proxied calls end in the 401 below instead of going through
      // unchecked. A rejection by authenticate takes the same way, whatever its cause.
      if (!authenticate) throw new Error('no sign-in check');
      return (await authenticate(typeof header === 'string' ? header : undefined)).uid;
    } catch {
      const message = 'Sign in first: the call has no valid identity token.';
      const body = chat
        ? {
            error: { message, type: 'invalid_request_error', param: null, code: 'unauthenticated' },
          }
        : { error_message: message, status: 'REQUEST_DENIED' };
      await reply.code(401).send(body);
      return null;
    }
  };

  /** Counts a forwarded call of the user; false once a refusal has been sent. */
  const withinRate = async (uid: string, reply: FastifyReply, chat: boolean): Promise<boolean> => {
    const [perMinute, perHour] = chat
      ? [settings.chatCallsPerUserPerMinute, settings.chatCallsPerUserPerHour]
      : [settings.mapsCallsPerUserPerMinute, settings.mapsCallsPerUserPerHour];
    const service = chat ? 'chat' : 'maps';
    const message = 'Too many calls of this service; try again later.';
    try {
      // The hour is checked first, so that a call refused there spends nothing of the minute.
      quotas.take(`${service}-hour:${uid}`, 1, perHour, HOUR, message);
      // A call refused here has already been counted in the hour. With a limit of 2 a minute, the
      // third call in that minute uses one of the hour's calls and still gets 429.
      quotas.take(`${service}-minute:${uid}`, 1, perMinute, MINUTE, message);
      return true;
    } catch {
      const body = chat
        ? { error: { message, type: 'requests', param: null, code: 'rate_limit_exceeded' } }
        : { error_message: message, status: 'OVER_QUERY_LIMIT' };
      await reply.code(429).header('retry-after', '60').send(body);
      return false;
    }
  };
  // Handed to forward with each proxied call, maps and chat alike. A key added for another service
  // has to be listed here too.
  const secrets = [
    settings.mapsPlacesKey,
    settings.mapsGeocodingKey,
    settings.mapsDistanceMatrixKey,
    settings.chatCompletionKey,
  ].filter((key) => key !== '');
  const standIn = settings.mapsMode === 'standin' ? new MapStandIn(Gazetteer.load()) : null;

  // Registering a plugin gives these routes a scope of their own, so removing the body parsers
  // leaves the rest of the app's routes as they were.
  await app.register(async (scope) => {
    // Bodies stay raw here: the stand-in parses them, the proxy forwards them as they came.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: CHAT_BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );

    for (const [path, { service, key }] of Object.entries(MAP_PATHS)) {
      // A missing key only logs a warning at start-up; the route still exists and forwards without
      // a key. Autocomplete and details share mapsPlacesKey, so leaving that one out logs two
      // warnings.
      if (settings.mapsMode === 'proxy' && settings[key] === '') {
        app.log.warn({ service }, 'map proxy has no key for this service');
      }
      scope.get(`${MAPS_PREFIX}${path}`, async (request, reply) => {
        const query: Query = queryOf(request);
        if (standIn !== null)
          return reply.header('cache-control', 'no-store').send(answer(standIn, service, query));
        const uid = await signedIn(request, reply, false);
        if (uid === null) return reply;
        // Checked before the quota, so an oversized matrix costs the user nothing. With a limit of
        // 25, 25 elements pass and 26 are refused, with HTTP 200 and the error in the body's
        // status.
        if (
          service === 'distanceMatrix' &&
          matrixElements(query) > settings.mapsMatrixMaxElements
        ) {
          return reply.send({
            destination_addresses: [],
            origin_addresses: [],
            rows: [],
            status: 'MAX_ELEMENTS_EXCEEDED',
            error_message: `At most ${settings.mapsMatrixMaxElements} origins × destinations a call.`,
          });
        }
        if (!(await withinRate(uid, reply, false))) return reply;
        // Removes each key parameter the caller sent, even repeated ones, before the server's own
        // is set.
        query.delete('key');
        // The cast is needed because keyof WebServiceSettings also covers settings that are not
        // strings; entries of MAP_PATHS must name string ones.
        const serverKey = settings[key] as string;
        if (serverKey !== '') query.set('key', serverKey);
        // The URL takes its path from MAP_PATHS, without the /maps prefix, and the caller's
        // headers, identity token included, are not passed on.
        const result = await forward({
          url: `${settings.mapsUpstreamUrl}${path}?${query.toString()}`,
          method: 'GET',
          headers: { accept: 'application/json' },
          timeoutMs: settings.timeoutMs,
          secrets,
        });
        if (!result.ok) {
          // Logs the reason and code but not the URL, whose query holds the server's key.
          request.log.warn(
            { service, reason: result.reason, code: result.code },
            'map proxy failed',
          );
          return gatewayFailure(reply, result.reason, false);
        }
        const body = jsonAnswer(result.contentType, result.body);
        if (body === null) {
          request.log.warn({ service, status: result.status }, 'map proxy got an answer not JSON');
          return gatewayFailure(reply, 'not-json', false);
        }
        return reply
          .code(result.status)
          .header('content-type', 'application/json; charset=utf-8')
          .send(body);
      });
    }

    if (settings.chatMode === 'proxy' && settings.chatCompletionKey === '') {
      app.log.warn('chat proxy has no key');
    }
    scope.post(`${CHAT_PREFIX}${CHAT_PATH}`, async (request, reply) => {
      // Undefined when the request has no body; otherwise the unparsed bytes, so malformed JSON
      // gets this far.
      const raw = request.body as Buffer | undefined;
      if (settings.chatMode === 'standin') {
        const { status, body } = chatCompletion(raw);
        return reply.code(status).header('cache-control', 'no-store').send(body);
      }
      const uid = await signedIn(request, reply, true);
      if (uid === null) return reply;
      // Runs before withinRate, so a malformed request gets its 400 without using up quota. What
      // goes upstream is this result, not the raw body.
      const forwarded = chatRequestOf(raw, settings);
      if (forwarded === null) {
        const message =
          'The request must be a JSON object with 1 to 20 messages of a role and a text content.';
        return reply
          .code(400)
          .send({ error: { message, type: 'invalid_request_error', param: null, code: null } });
      }
      if (!(await withinRate(uid, reply, true))) return reply;
      const headers: Record<string, string> = {
        accept: 'application/json',
        'content-type': 'application/json',
      };
      if (settings.chatCompletionKey !== '') {
        headers.authorization = `Bearer ${settings.chatCompletionKey}`;
      }
      const result = await forward({
        url: `${settings.chatUpstreamUrl}${CHAT_PATH}`,
        method: 'POST',
        headers,
        body: Buffer.from(forwarded),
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
      const body = jsonAnswer(result.contentType, result.body);
      if (body === null) {
        request.log.warn(
          { service: 'chat', status: result.status },
          'chat proxy got an answer not JSON',
        );
        return gatewayFailure(reply, 'not-json', true);
      }
      // The upstream status is kept, so an error the service reports as JSON reaches the app with
      // its own code.
      return reply
        .code(result.status)
        .header('content-type', 'application/json; charset=utf-8')
        .send(body);
    });
  });
}

/**
 * Has no default case, so under strict type checks a new MapService member without a case here
 * fails to compile.
 */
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
