import type { FastifyPluginAsync } from 'fastify';
import { ROUTES } from '../../protocol/routes';
import { caller, type RouteOptions } from './route_support';

/** Device tokens for push messages (the token is bound by the callable "addFcmToken"). */
export const messagingRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  app.post(ROUTES.devices, async (request) => ({
    deviceToken: backend.issueDeviceToken(caller(request)),
  }));
};
