import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Hashed build output: its name changes with its content, so a copy never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, service workers, manifest, assets): revalidated on each use. */
const REVALIDATE = 'no-cache';
/** The tab's icon, which the browser asks for again on each of the app's page changes: kept a day. */
const ICON = 'public, max-age=86400';

/** The cache header of a served file, by its path inside the web root. */
export function cacheControlFor(relativePath: string): string {
  const logical = relativePath
    .replace(/\.(br|gz)$/, '')
    .split(path.sep)
    .join('/');
  if (logical.startsWith('static/')) return IMMUTABLE;
  return logical === 'favicon.svg' ? ICON : REVALIDATE;
}

/**
 * Serves the built app: the brotli or gzip file the build wrote next to each
 * asset when the browser accepts it, hashed assets cached for a year,
 * index.html revalidated on every load, and no source maps. Any GET outside
 * the API that names no file gets index.html, so that the app's own router
 * resolves deep links.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`No built app in ${root}; run "npm run build" first.`);
  }
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => !pathName.endsWith('.map'),
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(path.relative(root, file)));
    },
  });
  // A hashed file is never asked for again while cached: its validators would be dead weight.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.getHeader('cache-control') === IMMUTABLE) {
      reply.removeHeader('etag');
      reply.removeHeader('last-modified');
    }
    return payload;
  });
  const sendIndex = (reply: FastifyReply) => reply.type('text/html').sendFile('index.html');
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
