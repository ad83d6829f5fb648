import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers below this many bytes go as they are: compressing them gains less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The sign-in answers carry tokens: they stay uncompressed, so that the size
 * of an answer never tells what part of it matches text a caller sent.
 */
const SECRET_ANSWERS = /^\/api\/auth\//;

/** The coding of an answer for the `accept-encoding` of its request: brotli, gzip or none. */
function codingFor(accepted: string): 'br' | 'gzip' | null {
  const codings = new Map(
    accepted.split(',').map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
      return [name.trim(), q ? Number(q[1]) : 1] as const;
    }),
  );
  const allowed = (name: string) => (codings.get(name) ?? codings.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/**
 * Compresses the JSON answers (API calls, the map services) of at least
 * `COMPRESS_MIN_BYTES` with brotli or gzip, as the request accepts; the app's
 * built files come compressed already, and streamed downloads go as they are.
 */
export function registerAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || SECRET_ANSWERS.test(request.url)) return payload;
    if (
      !/^application\/(?:[\w.+-]+\+)?json\b/.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      return payload;
    }
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    reply.header('vary', 'accept-encoding');
    if (body.length < COMPRESS_MIN_BYTES) return payload;
    const coding = codingFor(String(request.headers['accept-encoding'] ?? ''));
    if (!coding) return payload;
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return coding === 'br'
      ? zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : zlib.gzipSync(body, { level: 6 });
  });
}
