import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ApiCallOptions, ApiCallResponse, ApiManager } from './api_manager';
import { echo, fixed, type RecordingServer, startRecordingServer } from './recording_server';

let server: RecordingServer;
const api = new ApiManager();

beforeAll(async () => {
  server = await startRecordingServer({
    '/echo': echo,
    '/missing': fixed(404, 'application/json', '{"status":"NOT_FOUND","error_message":"none"}'),
    '/html': fixed(200, 'text/html', '<!doctype html><p>Hello</p>'),
    '/hang': () => {},
  });
});

afterAll(() => server.close());

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function call(options: Partial<ApiCallOptions>): Promise<ApiCallResponse> {
  return api.makeApiCall({
    callName: 'test',
    apiUrl: `${server.base}/echo`,
    callType: 'GET',
    ...options,
  });
}

interface Echoed {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

async function echoed(options: Partial<ApiCallOptions>): Promise<Echoed> {
  const response = await call(options);
  expect(response.statusCode).toBe(200);
  return response.jsonBody as unknown as Echoed;
}

describe('query text', () => {
  it.each([
    [{ input: 'a, b' }, 'input=a%2C%20b'],
    [
      { location: '14.670924, 77.596948', radius: '10000' },
      'location=14.670924%2C%2077.596948&radius=10000',
    ],
    [{ keep: "-_.!~*'()", 'sp ace': 'x&y=z' }, "keep=-_.!~*'()&sp%20ace=x%26y%3Dz"],
    [
      { town: 'అనంతపురం' },
      'town=%E0%B0%85%E0%B0%A8%E0%B0%82%E0%B0%A4%E0%B0%AA%E0%B1%81%E0%B0%B0%E0%B0%82',
    ],
    [{ none: null, count: 3, flag: true }, 'none=null&count=3&flag=true'],
    [
      new Map<string, unknown>([
        ['z', '1'],
        ['10', '2'],
      ]),
      'z=1&10=2',
    ],
  ])('encodes %j as %s', (params, expected) => {
    expect(ApiManager.asQueryParams(params)).toBe(expected);
  });

  it('leaves the URL alone for empty parameters and joins with ? or &', async () => {
    expect((await echoed({})).url).toBe('/echo');
    expect((await echoed({ params: { a: 'x y' } })).url).toBe('/echo?a=x%20y');
    expect((await echoed({ apiUrl: `${server.base}/echo?v=1`, params: { a: 'b' } })).url).toBe(
      '/echo?v=1&a=b',
    );
  });

  it('sends DELETE like GET, without a body or a content type', async () => {
    const got = await echoed({ callType: 'DELETE', params: { id: '7' }, headers: { 'X-Id': 7 } });
    expect(got.method).toBe('DELETE');
    expect(got.url).toBe('/echo?id=7');
    expect(got.headers['x-id']).toBe('7');
    expect(got.headers['content-type']).toBeUndefined();
    expect(got.body).toBe('');
  });
});

describe('scheme rule', () => {
  it('sends a URL with a scheme in any letter case unchanged', async () => {
    const upper = `HTTP://${server.base.slice('http://'.length)}/echo`;
    expect((await call({ apiUrl: upper })).statusCode).toBe(200);
  });

  it('puts https:// in front of a URL without a scheme', async () => {
    // A raw socket shows what arrives: a TLS handshake starts with the byte 0x16.
    const firstBytes: number[] = [];
    const raw = net.createServer((socket) => {
      socket.once('data', (data) => {
        firstBytes.push(data[0]);
        socket.destroy();
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as net.AddressInfo;
    const response = await call({ apiUrl: `127.0.0.1:${port}/echo` });
    await new Promise((resolve) => raw.close(resolve));
    expect(response.statusCode).toBe(-1);
    expect(firstBytes).toEqual([0x16]);
  });
});

describe('bodies', () => {
  it.each([
    [
      'JSON',
      '{"given": true}',
      { ignored: 'x' },
      'application/json; charset=utf-8',
      '{"given": true}',
    ],
    ['JSON', null, { a: 'b', n: null }, 'application/json; charset=utf-8', '{"a":"b","n":null}'],
    ['JSON', null, {}, 'application/json; charset=utf-8', '{}'],
    ['TEXT', 'plain ä', {}, 'text/plain; charset=utf-8', 'plain ä'],
    [
      'X_WWW_FORM_URL_ENCODED',
      'not used',
      { name: 'a b', list: 'x,y&z' },
      'application/x-www-form-urlencoded; charset=utf-8',
      'name=a+b&list=x%2Cy%26z',
    ],
  ] as const)('%s with body %j and parameters %j', async (bodyType, body, params, type, sent) => {
    const got = await echoed({ callType: 'POST', bodyType, body, params });
    expect(got.method).toBe('POST');
    expect(got.headers['content-type']).toBe(type);
    expect(got.body).toBe(sent);
  });

  it('lets a content type given in any case win, keeping the body of the body type', async () => {
    const headers: Record<string, unknown> = { 'content-TYPE': 'text/csv' };
    const got = await echoed({ callType: 'PUT', headers, bodyType: 'JSON', params: { a: 1 } });
    expect(got.method).toBe('PUT');
    expect(got.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(got.body).toBe('{"a":1}');
    expect(Object.keys(headers)).toEqual(['content-TYPE']);
  });

  it('keeps a charset that the caller names', async () => {
    const headers = { 'Content-Type': 'application/json; charset=iso-8859-1' };
    const got = await echoed({ callType: 'PATCH', headers, bodyType: 'JSON', body: '{}' });
    expect(got.method).toBe('PATCH');
    expect(got.headers['content-type']).toBe('application/json; charset=iso-8859-1');
  });

  it('sends no body and no content type without a body type', async () => {
    const got = await echoed({ callType: 'POST', body: '{"a":1}', params: { a: 1 } });
    expect(got.headers['content-type']).toBeUndefined();
    expect(got.body).toBe('');
  });

  it('adds the content type to the caller headers only when none is there', () => {
    const plain: Record<string, unknown> = {};
    expect(ApiManager.createBody(plain, { a: 'b' }, null, 'TEXT')).toBe('{"a":"b"}');
    expect(plain).toEqual({ 'Content-Type': 'text/plain' });
    const given: Record<string, unknown> = { 'CONTENT-type': 'x/y' };
    expect(ApiManager.createBody(given, { a: 'b' }, 'ignored', 'X_WWW_FORM_URL_ENCODED')).toEqual({
      a: 'b',
    });
    expect(given).toEqual({ 'CONTENT-type': 'x/y' });
    const none: Record<string, unknown> = {};
    expect(ApiManager.createBody(none, { a: 'b' }, 'x', null)).toBeNull();
    expect(none).toEqual({});
  });
});

describe('multipart', () => {
  const photo = { name: 'Selfie.PNG', bytes: new Uint8Array([137, 80, 78, 71, 0, 255]) };
  const doc = { name: 'licence', bytes: new Uint8Array([1, 2, 3]) };

  it('sends fields and file parts with their names and media types', async () => {
    const response = await call({
      callType: 'POST',
      bodyType: 'MULTIPART',
      headers: { 'content-type': 'application/json', 'X-A': 'b' },
      params: { uid: 'u1', count: 2, photo, docs: [doc, doc] },
    });
    expect(response.statusCode).toBe(200);
    const request = server.requests.at(-1)!;
    expect(request.headers['x-a']).toBe('b');
    const type = request.headers['content-type']!;
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': type },
    }).formData();
    expect(form.get('uid')).toBe('u1');
    expect(form.get('count')).toBe('2');
    const sentPhoto = form.get('photo') as File;
    expect(sentPhoto.name).toBe('Selfie.PNG');
    expect(sentPhoto.type).toBe('image/png');
    expect([...new Uint8Array(await sentPhoto.arrayBuffer())]).toEqual([...photo.bytes]);
    const docs = form.getAll('docs') as File[];
    expect(docs.map((f) => [f.name, f.type, f.size])).toEqual([
      ['licence', 'application/octet-stream', 3],
      ['licence', 'application/octet-stream', 3],
    ]);
  });

  it.each([
    ['a file without bytes', { photo: { name: 'a.png', bytes: null } }],
    ['a file list with another value', { docs: [doc, 'text'] }],
  ])('fails with -1 for %s', async (_label, params) => {
    const before = server.requests.length;
    const response = await call({ callType: 'POST', bodyType: 'MULTIPART', params });
    expect(response).toEqual(new ApiCallResponse(null, -1));
    expect(server.requests.length).toBe(before);
  });
});

describe('answers', () => {
  it('keeps the status and body of an error answer', async () => {
    const response = await call({ apiUrl: `${server.base}/missing` });
    expect(response.statusCode).toBe(404);
    expect(response.jsonBody).toEqual({ status: 'NOT_FOUND', error_message: 'none' });
    expect(response.succeeded).toBe(false);
  });

  it('gives no JSON body for a successful page that is not JSON', async () => {
    const response = await call({ apiUrl: `${server.base}/html` });
    expect(response.statusCode).toBe(200);
    expect(response.jsonBody).toBeNull();
    expect(response.succeeded).toBe(true);
  });

  const bytes = (...values: number[]) => new Uint8Array(values);
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['JSON without charset as UTF-8', 'application/json', utf8('{"a":"é"}'), { a: 'é' }],
    ['no content type as ISO-8859-1', null, bytes(0x22, 0xe9, 0x22), 'é'],
    ['text without charset as ISO-8859-1', 'text/plain', utf8('"é"'), 'Ã©'],
    ['a named UTF-8 charset', 'text/plain; charset="UTF-8"', utf8('["é"]'), ['é']],
    ['an alias of ISO-8859-1', 'application/json; charset=latin1', bytes(0x22, 0xe9, 0x22), 'é'],
    [
      'an unknown charset as ISO-8859-1',
      'application/json; charset=koi8-r',
      bytes(0x22, 0xe9, 0x22),
      'é',
    ],
    ['invalid UTF-8 as no body', 'application/json', bytes(0x22, 0xff, 0x22), null],
    [
      'non-ASCII bytes in US-ASCII as no body',
      'application/json; charset=us-ascii',
      bytes(0x22, 0xe9, 0x22),
      null,
    ],
    ['an unparsable content type as no body', 'json', utf8('{}'), null],
    ['JSON null as no body', 'application/json', utf8('null'), null],
    ['an empty body as no body', 'application/json', utf8(''), null],
  ])('decodes %s', (_label, contentType, body, expected) => {
    const headers = new Headers(contentType === null ? {} : { 'content-type': contentType });
    const response = ApiCallResponse.fromHttpResponse(201, headers, body);
    expect(response.jsonBody).toEqual(expected);
    expect(response.statusCode).toBe(201);
  });

  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [-1, false],
  ])('counts status %i as succeeded: %s', (status, succeeded) => {
    expect(new ApiCallResponse(null, status).succeeded).toBe(succeeded);
  });
});

describe('failures before an answer', () => {
  it('gives -1 for an unreachable host and an unparsable address, printing nothing', async () => {
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name),
    );
    const closed = await startRecordingServer({});
    const closedBase = closed.base;
    await closed.close();
    for (const apiUrl of [`${closedBase}/echo`, 'http://exa mple.invalid/x', 'http://[::1/x']) {
      const response = await call({ apiUrl });
      expect(response.statusCode).toBe(-1);
      expect(response.jsonBody).toBeNull();
    }
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('gives -1 when the answer does not come within the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const patient = new ApiManager({ timeoutMs: 5000 });
    const arrived = server.nextRequest();
    let result: ApiCallResponse | null = null;
    const pending = patient
      .makeApiCall({ callName: 'slow', apiUrl: `${server.base}/hang`, callType: 'GET' })
      .then((response) => {
        result = response;
        return response;
      });
    await arrived;
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(new ApiCallResponse(null, -1));
  });
});
