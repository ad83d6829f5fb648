import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Serves the built app. Any GET outside the API that names no file gets
 * index.html, so that the app's own router resolves deep links.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const index = path.join(webRoot, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`No built app in ${webRoot}; run "npm run build" first.`);
  }
  await app.register(fastifyStatic, { root: webRoot, index: false, wildcard: true });
  const sendIndex = (reply: FastifyReply) =>
    reply.type('text/html').header('cache-control', 'no-cache').sendFile('index.html');
  app.get('/', (_request, reply) => sendIndex(reply));
  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith('/api/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (isPage && fs.existsSync(index)) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ error: { code: 'not-found', message: 'No such route.' } });
  });
}
