/*
 * Serves the callable functions through one POST route that takes the function's name from the
 * path and wraps what the function returns as `result`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CallableRequest } from '../../protocol/functions';
import { ROUTES } from '../../protocol/routes';
import { runCallable } from '../functions/callables';
import { caller, objectBody, type RouteOptions } from './route_support';

/**
 * `data` must be present but may hold any value, null included.
 */
const callable = objectBody<CallableRequest>({ data: {} }, ['data']);

/** The callable functions; each checks its own `data`. */
export const callableRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  app.post<{ Params: { name: string }; Body: CallableRequest }>(
    `${ROUTES.callable}:name`,
    { schema: { body: callable } },
    async (request) => {
      const ctx = caller(request);
      // Runs before the function, so a session check that throws leaves it unstarted.
      backend.auth.checkSession(ctx);
      const result = runCallable(request.params.name, request.body.data, {
        uid: ctx.uid,
        messaging: backend.messaging,
        deviceBound: (token) => backend.sockets.deviceBound(token, ctx.uid),
      });
      return { result };
    },
  );
};
