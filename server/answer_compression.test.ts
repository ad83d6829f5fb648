/*
 * Checks over real HTTP which answers leave the server compressed and in which coding. The first
 * suite puts the compression on a bare Fastify app with a few routes, the second asks a full test
 * server for a map answer. Both fetch through `rawGet`, which leaves the body as it came, and then
 * undo the coding with `decode` to compare the content.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, registerAnswerCompression } from './http/compress_answers';
import { startTestServer, type TestServer } from './testing/test_server';

/** A GET with exactly the given request headers; the raw answer, not decoded. */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // With no shared agent and `connection: close`, each socket ends with its answer, so none
    // stays open to hold up closing the server.
    http
      .get(url, { agent: false, headers: { connection: 'close', ...headers } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ headers: answer.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decode(coding: string | undefined, body: Buffer): unknown {
  const plain =
    coding === 'br'
      ? zlib.brotliDecompressSync(body)
      : coding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;
  return JSON.parse(plain.toString('utf8'));
}

describe('compressed JSON answers', () => {
  // As JSON this is 5901 bytes, while `small` is 11, so the two lie far apart in size.
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: `driver-${i}`, ok: true })) };
  const small = { ok: true };
  let base: string;
  const app = Fastify();
  beforeAll(async () => {
    registerAnswerCompression(app);
    app.get('/api/documents/big', async () => big);
    app.get('/api/documents/small', async () => small);
    app.get('/api/auth/big', async () => big);
    app.get('/text', async (_request, reply) => reply.type('text/plain').send('x'.repeat(5000)));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => app.close());

  // Brotli wins although it is listed last, and `q=0` refuses a coding that is named. An
  // `undefined` coding means that the header must be absent.
  it.each([
    ['brotli when it is accepted', '/api/documents/big', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not', '/api/documents/big', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', '/api/documents/big', 'br;q=0, gzip', 'gzip'],
    ['as it is when nothing is accepted', '/api/documents/big', 'identity', undefined],
    ['as it is when small', '/api/documents/small', 'gzip, deflate, br', undefined],
    ['as it is when it carries tokens', '/api/auth/big', 'gzip, deflate, br', undefined],
    ['as it is when it is no JSON', '/text', 'gzip, deflate, br', undefined],
  ])('goes %s', async (_what, path, accepted, coding) => {
    const answer = await rawGet(`${base}${path}`, { 'accept-encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(coding);
    // Plain text would fail in `JSON.parse`, so this case ends here.
    if (path === '/text') return expect(answer.body.toString()).toBe('x'.repeat(5000));
    expect(decode(coding, answer.body)).toEqual(path.endsWith('small') ? small : big);
    // Catches a length header left at the uncompressed size; without the header the body length is
    // compared with itself.
    expect(Number(answer.headers['content-length'] ?? answer.body.length)).toBe(answer.body.length);
  });

  it('marks every JSON answer as varying by the accepted coding', async () => {
    const answer = await rawGet(`${base}/api/documents/small`, { 'accept-encoding': 'br' });
    expect(answer.headers.vary).toContain('accept-encoding');
    // Shows that the header above came with an answer too small to compress.
    expect(JSON.stringify(small).length).toBeLessThan(COMPRESS_MIN_BYTES);
  });
});

describe('the local backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('sends the map services’ answers compressed', async () => {
    const url = `${server.url}/maps/api/geocode/json?latlng=14.6819,77.6006`;
    const plain = await rawGet(url, { 'accept-encoding': 'identity' });
    const answer = await rawGet(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    expect(decode('br', answer.body)).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});
