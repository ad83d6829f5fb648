import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, registerWebApp } from './web_app';

const INDEX = '<!doctype html><title>Vandrel</title>';
const SCRIPT = `export const text = ${JSON.stringify('a'.repeat(4000))};`;

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-web-app-'));
  fs.mkdirSync(path.join(root, 'static'));
  fs.writeFileSync(path.join(root, 'index.html'), INDEX);
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.x = 1;');
  const script = path.join(root, 'static', 'index-abc123.js');
  fs.writeFileSync(script, SCRIPT);
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(`${script}.map`, '{"version":3}');
  app = Fastify();
  await registerWebApp(app, root);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('static serving', () => {
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding "%s" with the matching file', async (accept, encoding, decode) => {
    const reply = await app.inject({
      url: '/static/index-abc123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ['/static/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/a3PickupWithMaps', 'no-cache'],
  ])('gives %s the cache header %s', async (url, header) => {
    const reply = await app.inject({
      url,
      headers: { accept: 'text/html', 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(header);
  });

  it('sends validators with files that are revalidated, and none with the hashed ones', async () => {
    const hashed = await app.inject({ url: '/static/index-abc123.js' });
    expect(hashed.headers.etag).toBeUndefined();
    expect(hashed.headers['last-modified']).toBeUndefined();
    const page = await app.inject({ url: '/sw.js' });
    expect(page.headers.etag).toBeDefined();
    const again = await app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves index.html for a deep link and keeps source maps and unknown API paths unanswered', async () => {
    const deep = await app.inject({ url: '/s9earnings', headers: { accept: 'text/html' } });
    expect(deep.body).toBe(INDEX);
    const map = await app.inject({ url: '/static/index-abc123.js.map' });
    expect(map.statusCode).toBe(404);
    expect(map.body).not.toContain('version');
    const api = await app.inject({ url: '/api/nothing', headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
  });

  it.each([
    ['static/index-abc123.js.br', 'public, max-age=31536000, immutable'],
    ['static/font-x1.woff2', 'public, max-age=31536000, immutable'],
    ['assets/images/logo.png', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['favicon.svg', 'public, max-age=86400'],
    ['favicon.svg.br', 'public, max-age=86400'],
  ])('caches %s as %s', (file, header) => {
    expect(cacheControlFor(file)).toBe(header);
  });
});
