import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../protocol/routes';
import { MAX_SOCKET_FRAME_BYTES } from '../../protocol/socket';
import type { Backend } from '../backend';
import { authRoutes } from './auth_routes';
import { callableRoutes } from './callable_routes';
import { crashReportRoutes } from './crash_report_routes';
import { devSmsRoutes } from './dev_sms_routes';
import { documentRoutes } from './document_routes';
import { fileRoutes } from './file_routes';
import { messagingRoutes } from './messaging_routes';
import { schemaError, sendError } from './route_support';

/** The local backend's HTTP API and socket on a Fastify instance: one plugin per concern. */
export async function registerBackendRoutes(app: FastifyInstance, backend: Backend): Promise<void> {
  app.decorateRequest('caller', null);
  app.setErrorHandler(sendError);
  app.setSchemaErrorFormatter(schemaError);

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

  const options = { backend };
  await app.register(authRoutes, options);
  if (backend.settings.devSms) await app.register(devSmsRoutes, options);
  await app.register(documentRoutes, options);
  await app.register(callableRoutes, options);
  await app.register(messagingRoutes, options);
  await app.register(crashReportRoutes, options);
  await app.register(fileRoutes, options);
}
