import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { webServices } from '../src/index';
import { useServices } from '../src/services';
import type { ProxyRequest, ProxyResponse } from '../src/web_services';
import { MemoryServices } from './memory_services';

/*
 * The web-service proxy, called as the hosting calls it, forwarding to a
 * small upstream on this machine that records what reaches it.
 */

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const KEYS = {
  MAPS_PLACES_KEY: 'places-secret',
  MAPS_GEOCODING_KEY: 'geocoding-secret',
  MAPS_DISTANCE_MATRIX_KEY: 'matrix-secret',
  CHAT_COMPLETION_KEY: 'chat-secret',
};

let upstream: http.Server;
let seen: Seen[] = [];
/** What the upstream answers: JSON unless a test says otherwise. */
let answerWith: { type: string; body: string } | null = null;
let world: MemoryServices;

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      if (answerWith) {
        response.setHeader('content-type', answerWith.type);
        response.end(answerWith.body);
        return;
      }
      response.setHeader('content-type', 'application/json');
      // An answer that echoes the key, as some error answers of the real services do.
      response.end(JSON.stringify({ status: 'OK', echo: request.url }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  Object.assign(process.env, KEYS, {
    MAPS_UPSTREAM_URL: `${base}/maps`,
    CHAT_UPSTREAM_URL: base,
    WEB_SERVICES_TIMEOUT_MS: '5000',
  });
});
afterAll(() => new Promise((resolve) => upstream.close(resolve)));

beforeEach(() => {
  seen = [];
  answerWith = null;
  world = new MemoryServices();
  world.idTokens.set('good-token', 'user-1');
  useServices(world);
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

async function send(request: Partial<ProxyRequest> & { path: string }): Promise<Answer> {
  const answer: Answer = { status: 200, headers: {}, body: undefined };
  const done = new Promise<void>((resolve) => {
    const response: ProxyResponse & { end(): void; setHeader(): void; getHeader(): undefined } = {
      status(code) {
        answer.status = code;
        return response;
      },
      set(name, value) {
        answer.headers[name] = value;
        return response;
      },
      send(body) {
        answer.body = Buffer.isBuffer(body) ? JSON.parse(body.toString()) : body;
        resolve();
        return response;
      },
      end: () => resolve(),
      setHeader: () => {},
      getHeader: () => undefined,
    };
    const full = {
      method: 'GET',
      url: request.path,
      headers: {},
      ...request,
    };
    void (webServices as unknown as (req: unknown, res: unknown) => Promise<void>)(full, response);
  });
  await done;
  return answer;
}

const signed = { 'x-vandrel-authorization': 'Bearer good-token' };

describe('web-service proxy', () => {
  it('forwards a signed-in map call with the server’s key in place of the browser’s', async () => {
    const path = '/maps/api/place/autocomplete/json';
    const answer = await send({
      path,
      url: `${path}?input=Anantapur&key=browser-key`,
      headers: signed,
    });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/maps/api/place/autocomplete/json?input=Anantapur&key=places-secret');
    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer.body)).not.toContain('places-secret');
    expect(answer.body).toEqual({
      status: 'OK',
      echo: '/maps/api/place/autocomplete/json?input=Anantapur&key=[redacted]',
    });
  });

  it.each([
    ['/maps/api/geocode/json', 'geocoding-secret'],
    ['/maps/api/distancematrix/json', 'matrix-secret'],
  ])('uses each map service’s own key: %s', async (path, key) => {
    await send({ path, url: `${path}?latlng=1,2`, headers: signed });
    expect(new URL(seen[0].url, 'http://x').searchParams.get('key')).toBe(key);
  });

  it('forwards a signed-in chat call with the server’s key, model, one reply and token cap', async () => {
    const body = JSON.stringify({
      model: 'gpt-4-32k',
      n: 20,
      max_tokens: 100_000,
      messages: [{ role: 'user', content: 'Hello' }],
    });
    const answer = await send({
      method: 'POST',
      path: '/chat/v1/chat/completions',
      headers: { ...signed, 'content-type': 'application/json', authorization: 'Bearer browser' },
      rawBody: Buffer.from(body),
    });
    expect(answer.status).toBe(200);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/v1/chat/completions' });
    expect(JSON.parse(seen[0].body)).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'Hello' }],
      n: 1,
      max_tokens: 100,
    });
    expect(seen[0].headers.authorization).toBe('Bearer chat-secret');
  });

  it('refuses a chat call without messages, and forwards nothing', async () => {
    const answer = await send({
      method: 'POST',
      path: '/chat/v1/chat/completions',
      headers: signed,
      rawBody: Buffer.from(JSON.stringify({ model: 'm', messages: [] })),
    });
    expect(answer.status).toBe(400);
    expect(seen).toEqual([]);
  });

  it.each([
    ['2 × 2, exactly the cap', 'a|b', 'c|d', 1],
    ['25 × 25', Array(25).fill('a').join('|'), Array(25).fill('b').join('|'), 0],
  ])(
    'forwards a distance matrix of %s only within the cap',
    async (_what, origins, destinations, forwarded) => {
      const path = '/maps/api/distancematrix/json';
      const query = new URLSearchParams({ origins, destinations }).toString();
      const answer = await send({ path, url: `${path}?${query}`, headers: signed });
      expect(seen).toHaveLength(forwarded);
      if (forwarded === 0) expect(answer.body).toMatchObject({ status: 'MAX_ELEMENTS_EXCEEDED' });
    },
  );

  it('forwards a user’s calls up to the minute’s share, then answers 429; others go on', async () => {
    world.idTokens.set('busy-token', 'busy-user');
    world.idTokens.set('calm-token', 'calm-user');
    process.env.MAPS_CALLS_PER_USER_PER_MINUTE = '2';
    process.env.CHAT_CALLS_PER_USER_PER_MINUTE = '1';
    try {
      const busy = { 'x-vandrel-authorization': 'Bearer busy-token' };
      const path = '/maps/api/geocode/json';
      const maps = () => send({ path, url: `${path}?latlng=1,2`, headers: busy });
      const chat = () =>
        send({
          method: 'POST',
          path: '/chat/v1/chat/completions',
          headers: busy,
          rawBody: Buffer.from(JSON.stringify({ messages: [{ role: 'user', content: 'Hi' }] })),
        });
      expect([(await maps()).status, (await maps()).status]).toEqual([200, 200]);
      const refused = await maps();
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ status: 'OVER_QUERY_LIMIT' });
      expect([(await chat()).status, (await chat()).status]).toEqual([200, 429]);
      expect(seen).toHaveLength(3);
      const calm = { 'x-vandrel-authorization': 'Bearer calm-token' };
      expect((await send({ path, url: `${path}?latlng=1,2`, headers: calm })).status).toBe(200);
    } finally {
      delete process.env.MAPS_CALLS_PER_USER_PER_MINUTE;
      delete process.env.CHAT_CALLS_PER_USER_PER_MINUTE;
    }
  });

  it('counts anew on a fresh instance: no call of an earlier one is held against the user', async () => {
    process.env.MAPS_CALLS_PER_USER_PER_MINUTE = '1';
    try {
      const path = '/maps/api/geocode/json';
      const maps = () =>
        send({
          path,
          url: `${path}?latlng=1,2`,
          headers: { 'x-vandrel-authorization': 'Bearer good-token' },
        });
      expect([(await maps()).status, (await maps()).status]).toEqual([200, 429]);
      const next = new MemoryServices();
      next.idTokens.set('good-token', 'user-1');
      useServices(next);
      expect((await maps()).status).toBe(200);
    } finally {
      delete process.env.MAPS_CALLS_PER_USER_PER_MINUTE;
    }
  });

  it('passes on no answer that is not JSON', async () => {
    answerWith = { type: 'text/html', body: '<html><script>alert(1)</script></html>' };
    const maps = await send({
      path: '/maps/api/geocode/json',
      url: '/maps/api/geocode/json?latlng=1,2',
      headers: signed,
    });
    expect(maps.status).toBe(502);
    expect(maps.body).toMatchObject({ status: 'UNKNOWN_ERROR' });
    expect(JSON.stringify(maps.body)).not.toContain('<html>');
  });

  it.each([
    ['no identity token', {}],
    ['a token that is not valid', { 'x-vandrel-authorization': 'Bearer forged' }],
    ['a token in the wrong header form', { 'x-vandrel-authorization': 'good-token' }],
  ])('refuses a call with %s, and forwards nothing', async (_name, headers) => {
    const maps = await send({ path: '/maps/api/geocode/json', headers });
    const chat = await send({ method: 'POST', path: '/chat/v1/chat/completions', headers });
    expect([maps.status, chat.status]).toEqual([401, 401]);
    expect(maps.body).toMatchObject({ status: 'REQUEST_DENIED' });
    expect(seen).toEqual([]);
  });

  it.each([
    ['an unknown map path', 'GET', '/maps/api/directions/json'],
    ['a path outside the services', 'GET', '/admin'],
    ['a map call that is not a GET', 'POST', '/maps/api/geocode/json'],
  ])('answers 404 for %s', async (_name, method, path) => {
    const answer = await send({ method, path, headers: signed });
    expect(answer.status).toBe(404);
    expect(seen).toEqual([]);
  });
});
