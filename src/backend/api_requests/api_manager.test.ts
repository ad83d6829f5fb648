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

  it('sends GET without a body or a content type, headers in their text form', async () => {
    const got = await echoed({ params: { id: '7' }, headers: { 'X-Id': 7 } });
    expect(got.method).toBe('GET');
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
    ['{"given": true}', { ignored: 'x' }, '{"given": true}'],
    [null, { a: 'b', n: null }, '{"a":"b","n":null}'],
    [null, {}, '{}'],
    ['{"town": "అనంతపురం"}', {}, '{"town": "అనంతపురం"}'],
  ] as const)('sends JSON with body %j and parameters %j as %s', async (body, params, sent) => {
    const got = await echoed({ callType: 'POST', bodyType: 'JSON', body, params });
    expect(got.method).toBe('POST');
    expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(got.body).toBe(sent);
  });

  it('lets a content type given in any case win, keeping the body of the body type', async () => {
    const headers: Record<string, unknown> = { 'content-TYPE': 'text/csv' };
    const got = await echoed({ callType: 'POST', headers, bodyType: 'JSON', params: { a: 1 } });
    expect(got.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(got.body).toBe('{"a":1}');
    expect(Object.keys(headers)).toEqual(['content-TYPE']);
  });

  it('keeps a charset that the caller names', async () => {
    const headers = { 'Content-Type': 'application/json; charset=iso-8859-1' };
    const got = await echoed({ callType: 'POST', headers, bodyType: 'JSON', body: '{}' });
    expect(got.headers['content-type']).toBe('application/json; charset=iso-8859-1');
  });

  it('sends no body and no content type without a body type', async () => {
    const got = await echoed({ callType: 'POST', body: '{"a":1}', params: { a: 1 } });
    expect(got.headers['content-type']).toBeUndefined();
    expect(got.body).toBe('');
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
    ['JSON as UTF-8', utf8('{"a":"é","town":"అనంతపురం"}'), { a: 'é', town: 'అనంతపురం' }],
    ['a list', utf8('["é"]'), ['é']],
    ['invalid UTF-8 as no body', bytes(0x22, 0xff, 0x22), null],
    ['text that is not JSON as no body', utf8('<p>Hello</p>'), null],
    ['JSON null as no body', utf8('null'), null],
    ['an empty body as no body', utf8(''), null],
  ])('decodes %s', (_label, body, expected) => {
    const response = ApiCallResponse.fromHttpResponse(201, body);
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
