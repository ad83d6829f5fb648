import type { FastifyPluginAsync } from 'fastify';
import { ProtocolError } from '../../protocol/errors';
import { ROUTES } from '../../protocol/routes';
import { PUBLIC, type RouteOptions } from './route_support';

/** True for a client on this machine (127.0.0.0/8, ::1, or IPv4 loopback written as IPv6). */
function isLoopback(address: string): boolean {
  const ipv4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4);
}

/** The development SMS outbox; registered only when the outbox is on. */
export const devSmsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  app.get<{ Querystring: { phoneNumber?: string } }>(ROUTES.devSms, PUBLIC, async (request) => {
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
};
