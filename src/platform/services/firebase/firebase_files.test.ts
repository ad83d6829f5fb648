// @vitest-environment node
// (jsdom's Blob does not reach the SDK's fetch-based uploads)
import type { IncomingMessage } from 'node:http';
import { setLogLevel } from 'firebase/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFirebaseServiceSet, type FirebaseServiceSet } from './firebase_services';
import {
  answerJson,
  DEMO_OPTIONS,
  type FakeEndpoint,
  startFakeEndpoint,
  uniqueAppName,
} from './firebase_test_support';

/*
 * A small stand-in of the storage emulator: it keeps each uploaded object's
 * metadata and bytes, answers metadata reads with a download token, and
 * refuses paths outside "users/".
 */

interface StoredObject {
  contentType: string;
  bytes: Buffer;
}

const objects = new Map<string, StoredObject>();
let endpoint: FakeEndpoint;
let services: FirebaseServiceSet;

function metadataOf(path: string, object: StoredObject) {
  return {
    name: path,
    bucket: DEMO_OPTIONS.storageBucket,
    contentType: object.contentType,
    size: String(object.bytes.length),
    downloadTokens: `token-${path.length}`,
  };
}

/** The JSON metadata part and the bytes of a multipart upload. */
function readMultipart(request: IncomingMessage, body: Buffer) {
  const boundary = /boundary=(\S+)/.exec(String(request.headers['content-type']))![1];
  const text = body.toString('latin1');
  const parts = text.split(`--${boundary}`).slice(1, -1);
  const [metaHead, metaBody] = parts[0].split('\r\n\r\n');
  expect(metaHead).toContain('application/json');
  const bytesStart = parts[1].indexOf('\r\n\r\n') + 4;
  const bytes = Buffer.from(parts[1].slice(bytesStart, -2), 'latin1');
  return { metadata: JSON.parse(metaBody.trim()) as { contentType?: string }, bytes };
}

beforeAll(async () => {
  setLogLevel('silent');
  endpoint = await startFakeEndpoint((request, body, response) => {
    const url = new URL(request.url!, 'http://x');
    const bucketPath = `/v0/b/${DEMO_OPTIONS.storageBucket}/o`;
    if (request.method === 'POST' && url.pathname === bucketPath) {
      const path = url.searchParams.get('name')!;
      if (!path.startsWith('users/')) {
        answerJson(response, 403, { error: { code: 403, message: 'Permission denied.' } });
        return;
      }
      const { metadata, bytes } = readMultipart(request, body);
      const object = { contentType: metadata.contentType ?? '', bytes };
      objects.set(path, object);
      answerJson(response, 200, metadataOf(path, object));
      return;
    }
    if (request.method === 'GET' && url.pathname.startsWith(`${bucketPath}/`)) {
      const path = decodeURIComponent(url.pathname.slice(bucketPath.length + 1));
      const object = objects.get(path);
      if (object) answerJson(response, 200, metadataOf(path, object));
      else answerJson(response, 404, { error: { code: 404, message: 'Not Found.' } });
      return;
    }
    answerJson(response, 400, { error: { code: 400, message: 'Unexpected call' } });
  });
});

afterAll(() => endpoint.close());

beforeEach(async () => {
  objects.clear();
  services = await createFirebaseServiceSet(DEMO_OPTIONS, {
    appName: uniqueAppName('files'),
    emulators: { storage: endpoint.address },
  });
});

afterEach(() => services.close());

describe('uploads', () => {
  it('stores the bytes with the given content type and gives a download address', async () => {
    const path = 'users/u1/uploads/1700000000000000.jpeg';
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f]);
    expect(await services.files.upload(path, bytes, 'image/jpeg')).toBe('success');
    const stored = objects.get(path)!;
    expect(stored.contentType).toBe('image/jpeg');
    expect([...stored.bytes]).toEqual([...bytes]);

    const url = new URL(await services.files.downloadUrl(path));
    expect(decodeURIComponent(url.pathname)).toContain(path);
    expect(url.searchParams.get('alt')).toBe('media');
    expect(url.searchParams.get('token')).toBe(`token-${path.length}`);
  });

  it('leaves the content type to the store when none is known', async () => {
    const path = 'users/u1/uploads/1.xyz';
    expect(await services.files.upload(path, new Uint8Array([1]), null)).toBe('success');
    // The SDK sends its generic type, never a guessed one.
    expect(objects.get(path)!.contentType).toBe('application/octet-stream');
  });

  it.each([
    [
      'a refused upload',
      () => services.files.upload('rides/r1/a.jpg', new Uint8Array([1]), null),
      'permission-denied',
    ],
    [
      'a link to a missing file',
      () => services.files.downloadUrl('users/u1/none.jpg'),
      'not-found',
    ],
  ])('turns %s into a ServiceError of the files service', async (_, call, code) => {
    await expect(call()).rejects.toMatchObject({ name: 'ServiceError', service: 'files', code });
  });
});
