import fs from 'node:fs';
import { Readable } from 'node:stream';
import websocket from '@fastify/websocket';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ProtocolError } from '../../protocol/errors';
import { ROUTES } from '../../protocol/routes';
import { MAX_SOCKET_FRAME_BYTES } from '../../protocol/socket';
import type { AuthContext } from '../auth/auth_service';
import type { Backend } from '../backend';
import {
  parseCommitRequest,
  parseGetRequest,
  parseQueryRequest,
} from '../documents/parse_requests';
import { parseStoragePath } from '../files/file_store';
import { callableRequestData, runCallable } from '../functions/callables';
import { objectWith, optionalText } from './checks';

declare module 'fastify' {
  interface FastifyRequest {
    caller: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an identity token. */
    public?: boolean;
  }
}

function caller(request: FastifyRequest): AuthContext {
  if (!request.caller) throw new ProtocolError('unauthenticated', 'Sign in first');
  return request.caller;
}

/** True for a client on this machine (127.0.0.0/8, ::1, or IPv4 loopback written as IPv6). */
function isLoopback(address: string): boolean {
  const ipv4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4);
}

const FASTIFY_ERRORS: Record<string, ProtocolError['code']> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid-json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'payload-too-large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported-media-type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid-argument',
};

/** Every failure becomes `{"error": {"code", "message"}}` with the code's status. */
function sendError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  let failure: ProtocolError;
  if (error instanceof ProtocolError) {
    failure = error;
  } else {
    const fe = error as FastifyError;
    const code = fe.code ? FASTIFY_ERRORS[fe.code] : undefined;
    if (code) failure = new ProtocolError(code, fe.message);
    else if (error instanceof SyntaxError)
      failure = new ProtocolError('invalid-json', 'The body is not valid JSON');
    else if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      failure = new ProtocolError('invalid-argument', fe.message);
    } else {
      request.log.error({ err: error }, 'request failed');
      failure = new ProtocolError('internal', 'The server failed; the request did nothing');
    }
  }
  return reply.code(failure.status).send({ error: failure.toInfo() });
}

/** The local backend's HTTP API and socket on a Fastify instance. */
export async function registerBackendRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  const settings = backend.settings;
  app.decorateRequest('caller', null);
  app.setErrorHandler(sendError);

  // Deny by default: every /api route needs a valid identity token unless it says otherwise.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/') || request.is404) return;
    if (request.routeOptions.config?.public) return;
    request.caller = await backend.auth.authenticate(request.headers.authorization);
  });

  await app.register(websocket, { options: { maxPayload: MAX_SOCKET_FRAME_BYTES } });
  app.get(ROUTES.socket, { websocket: true, config: { public: true } }, (socket, request) => {
    backend.sockets.accept(socket, request.ip);
  });

  // --- sign-in
  const pub = { config: { public: true } };
  app.post(ROUTES.sendCode, pub, async (request) => {
    const body = objectWith(request.body, 'The request', ['phoneNumber']);
    return backend.auth.sendCode(body.phoneNumber, request.ip);
  });
  app.post(ROUTES.verifyCode, pub, async (request) => {
    const body = objectWith(request.body, 'The request', ['verificationId', 'code']);
    return backend.auth.verifyCode(body.verificationId, body.code, request.ip);
  });
  app.post(ROUTES.signInAnonymously, pub, async (request) => {
    if (request.body !== undefined && request.body !== null)
      objectWith(request.body, 'The request', []);
    return backend.auth.signInAnonymously(request.ip);
  });
  app.post(ROUTES.refresh, pub, async (request) => {
    const body = objectWith(request.body, 'The request', ['refreshToken']);
    return backend.auth.refresh(body.refreshToken);
  });
  app.post(ROUTES.signOut, async (request) => {
    const body =
      request.body == null ? {} : objectWith(request.body, 'The request', ['deviceToken']);
    backend.signOut(caller(request), optionalText(body.deviceToken, 'deviceToken', 200));
    return {};
  });
  app.post(ROUTES.deleteAccount, async (request) => {
    backend.deleteAccount(caller(request));
    return {};
  });
  app.get(ROUTES.account, async (request) => backend.auth.account(caller(request).uid));
  if (settings.devSms) {
    app.get<{ Querystring: { phoneNumber?: string } }>(ROUTES.devSms, pub, async (request) => {
      // Codes sign anyone in: never show them beyond this machine, also not through a proxy
      // that says it relays another client.
      const forwarded = request.headers['x-forwarded-for'];
      const relayedFor = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
        .split(',')
        .map((a) => a.trim())
        .filter((a) => a !== '');
      if (!isLoopback(request.ip) || !relayedFor.every(isLoopback)) {
        throw new ProtocolError('permission-denied', 'The SMS outbox is open to this machine only');
      }
      return { messages: backend.auth.devMessages(request.query.phoneNumber) };
    });
  }

  // --- documents
  app.post(ROUTES.getDocuments, async (request) => ({
    documents: backend.getAsClient(caller(request), parseGetRequest(request.body)),
  }));
  app.post(ROUTES.query, async (request) => ({
    documents: backend.queryAsClient(caller(request), parseQueryRequest(request.body)),
  }));
  app.post(ROUTES.commit, async (request) => {
    const { writes, reads } = parseCommitRequest(request.body);
    // The writer thread parses the same request again, from its JSON text.
    const json = JSON.stringify(request.body);
    const bytes = Number(request.headers['content-length']) || json.length;
    return backend.commitAsClient(caller(request), writes, reads, bytes, json);
  });

  // --- callables
  app.post<{ Params: { name: string } }>(`${ROUTES.callable}:name`, async (request) => {
    const ctx = caller(request);
    backend.auth.checkSession(ctx);
    const result = runCallable(request.params.name, callableRequestData(request.body), {
      uid: ctx.uid,
      messaging: backend.messaging,
      deviceBound: (token) => backend.sockets.deviceBound(token, ctx.uid),
    });
    return { result };
  });

  // --- messaging and crash reports
  app.post(ROUTES.devices, async (request) => ({
    deviceToken: backend.issueDeviceToken(caller(request)),
  }));
  app.post(ROUTES.crashReports, async (request) => ({
    id: backend.storeCrashReport(caller(request), request.body),
  }));

  // --- files
  await app.register(async (scope) => {
    // Uploads are raw bytes of any declared type, written to disk as they arrive; the store
    // checks the type, the size and the quota.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.put<{ Params: { '*': string } }>(`${ROUTES.upload}*`, async (request, reply) => {
      const ctx = caller(request);
      const declared = Number(request.headers['content-length']);
      try {
        if (settings.uploadMaxBytes > 0 && declared > settings.uploadMaxBytes) {
          throw new ProtocolError(
            'payload-too-large',
            `A file holds at most ${settings.uploadMaxBytes} bytes`,
          );
        }
        const body = request.body instanceof Readable ? request.body : Readable.from([]);
        const stored = await backend.uploadFile(
          ctx,
          request.params['*'],
          request.headers['content-type'],
          body,
        );
        const origin = settings.publicUrl || `${request.protocol}://${request.host}`;
        const encoded = stored.path.split('/').map(encodeURIComponent).join('/');
        return {
          path: stored.path,
          contentType: stored.contentType,
          size: stored.size,
          downloadUrl: `${origin}${ROUTES.download}${encoded}?token=${stored.token}`,
        };
      } catch (error) {
        // The rest of a refused body is not read: the connection closes after the answer.
        if (!request.raw.readableEnded) reply.header('connection', 'close');
        throw error;
      }
    });
  });
  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
    `${ROUTES.download}*`,
    pub,
    async (request, reply) => {
      const storagePath = request.params['*'];
      parseStoragePath(storagePath);
      const file = backend.files.open(storagePath, request.query.token);
      return reply
        .type(file.contentType)
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600')
        .send(fs.createReadStream(file.file));
    },
  );
}
