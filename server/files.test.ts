import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../protocol/routes';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a', 'hex'),
  Buffer.from('rest of a picture'),
]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64, 7)]);
const GIF = Buffer.from('GIF89a....');

let server: TestServer;
let owner: ApiClient;
let other: ApiClient;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: 4096, publicUrl: '' });
  [owner, other] = await Promise.all([server.guest(), server.guest()]);
});
afterAll(() => server.close());

/** A PUT whose path goes to the server exactly as written (fetch would resolve ".."). */
function rawPut(path: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: 'PUT',
        headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'image/png' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
        );
      },
    );
    request.on('error', reject);
    request.end(PNG);
  });
}

const codeOf = (reply: { body: unknown }) => (reply.body as { error: { code: string } }).error.code;

describe('uploads', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
  ])(
    'stores a %s photo and serves it by its download link, without sign-in',
    async (ext, bytes, type) => {
      const path = `users/${owner.uid}/uploads/1700000000000000.${ext}`;
      const reply = await owner.upload(path, bytes, type);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ path, contentType: type, size: bytes.length });
      const url = new URL(reply.body.downloadUrl);
      expect(url.origin).toBe(server.url);
      expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{32}$/);

      const download = await fetch(url);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe(type);
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
    },
  );

  it('needs the right token to download, and a new upload replaces the old link', async () => {
    const path = `users/${owner.uid}/uploads/me.png`;
    const first = new URL((await owner.upload(path, PNG, 'image/png')).body.downloadUrl);
    const wrong = new URL(first);
    wrong.searchParams.set('token', 'x'.repeat(32));
    expect((await fetch(wrong)).status).toBe(404);
    const noToken = new URL(first);
    noToken.search = '';
    expect((await fetch(noToken)).status).toBe(404);

    const second = new URL((await owner.upload(path, GIF, 'image/gif')).body.downloadUrl);
    expect((await fetch(first)).status).toBe(404);
    expect(Buffer.from(await (await fetch(second)).arrayBuffer())).toEqual(GIF);
  });

  it.each([
    [
      'outside the caller’s folder',
      () => owner.upload(`users/${other.uid}/uploads/x.png`, PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'at the top of the bucket',
      () => owner.upload('x.png', PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'directly as users/<uid>',
      () => owner.upload(`users/${owner.uid}`, PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'through ".."',
      () => rawPut(`${ROUTES.upload}users/${owner.uid}/../${other.uid}/x.png`),
      400,
      'invalid-argument',
    ],
    [
      'with an empty segment',
      () => rawPut(`${ROUTES.upload}users/${owner.uid}//x.png`),
      400,
      'invalid-argument',
    ],
    [
      'with a control character',
      () => rawPut(`${ROUTES.upload}users/${owner.uid}/a%01.png`),
      400,
      'invalid-argument',
    ],
    [
      'of a type that is not a photo',
      () => owner.upload(`users/${owner.uid}/uploads/v.mp4`, PNG, 'video/mp4'),
      415,
      'unsupported-media-type',
    ],
    [
      'without a content type',
      () => owner.call('PUT', `${ROUTES.upload}users/${owner.uid}/uploads/a.png`, PNG),
      415,
      'unsupported-media-type',
    ],
    [
      'whose bytes are not the type named',
      () => owner.upload(`users/${owner.uid}/uploads/a.png`, GIF, 'image/png'),
      400,
      'invalid-argument',
    ],
    [
      'that is empty',
      () => owner.upload(`users/${owner.uid}/uploads/a.png`, Buffer.alloc(0), 'image/png'),
      400,
      'invalid-argument',
    ],
    [
      'over the size limit',
      () =>
        owner.upload(
          `users/${owner.uid}/uploads/a.png`,
          Buffer.concat([PNG, Buffer.alloc(5000)]),
          'image/png',
        ),
      413,
      'payload-too-large',
    ],
    [
      'without sign-in',
      () => server.client().upload(`users/${owner.uid}/uploads/a.png`, PNG, 'image/png'),
      401,
      'unauthenticated',
    ],
  ])('refuses a file %s', async (_name, send, status, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(codeOf(reply)).toBe(code);
  });

  it('keeps the bytes under a random name in the data folder, never under the given path', async () => {
    await owner.upload(`users/${owner.uid}/uploads/kept.png`, PNG, 'image/png');
    const row = server.backend.db
      .prepare('SELECT blob FROM files WHERE path = ?')
      .get(`users/${owner.uid}/uploads/kept.png`) as { blob: string };
    expect(row.blob).toMatch(/^[0-9a-f]{32}$/);
  });
});
