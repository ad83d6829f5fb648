/*
 * Stores uploaded files and serves them back by link. An upload streams from the request into
 * `backend.uploadFile` and is answered with a URL that holds the stored path and its token. The
 * download route asks for no identity token; it hands the token of the query to
 * `backend.files.open` and streams the file.
 */
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { ProtocolError } from '../../protocol/errors';
import { ROUTES } from '../../protocol/routes';
import { parseStoragePath } from '../files/file_store';
import { caller, PUBLIC, type RouteOptions } from './route_support';

/** Uploads and download links of stored files. */
export const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { backend }) => {
  const settings = backend.settings;
  // Fastify keeps parser changes inside the scope that makes them, so the other routes still parse
  // JSON.
  await app.register(async (scope) => {
    // Uploads are raw bytes of any declared type, written to disk as they arrive; the store
    // checks the type, the size and the quota.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    scope.put<{ Params: { '*': string } }>(`${ROUTES.upload}*`, async (request, reply) => {
      const ctx = caller(request);
      // A missing header gives NaN, which is never greater than the limit, so such an upload goes
      // on to the store's own check.
      const declared = Number(request.headers['content-length']);
      try {
        if (settings.uploadMaxBytes > 0 && declared > settings.uploadMaxBytes) {
          throw new ProtocolError(
            'payload-too-large',
            `A file holds at most ${settings.uploadMaxBytes} bytes`,
          );
        }
        // A request without a body has no stream to pass on; an empty one takes its place.
        const body = request.body instanceof Readable ? request.body : Readable.from([]);
        const stored = await backend.uploadFile(
          ctx,
          request.params['*'],
          request.headers['content-type'],
          body,
        );
        const origin = settings.publicUrl || `${request.protocol}://${request.host}`;
        // Encodes each segment by itself to keep the slashes: `a b/c.png` becomes `a%20b/c.png`.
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
    PUBLIC,
    async (request, reply) => {
      const storagePath = request.params['*'];
      parseStoragePath(storagePath);
      const file = backend.files.open(storagePath, request.query.token);
      // The policy set here stays, since the `onSend` hook of `registerSecurityHeaders` adds one
      // only where none is set.
      return reply
        .type(file.contentType)
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600')
        .send(fs.createReadStream(file.file));
    },
  );
};
