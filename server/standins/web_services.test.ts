import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STAND_IN_REPLY } from './chat_standin';
import { greatCircleMetres } from './gazetteer';
import { CITY_SPEED_KMH, distanceText, durationText, ROAD_FACTOR } from './map_standin';
import { readWebServiceSettings, type WebServiceSettings } from './settings';
import { type Authenticate, PROXY_AUTHORIZATION_HEADER, registerWebServices } from './web_services';

interface Running {
  app: FastifyInstance;
  base: string;
  logs: string[];
}

// Most proxy tests are about forwarding: their callers count as signed in.
const anyCaller: Authenticate = async () => ({ uid: 'caller' });

async function start(settings: WebServiceSettings, authenticate = anyCaller): Promise<Running> {
  const logs: string[] = [];
  const app = Fastify({
    logger: { level: 'trace', stream: { write: (line: string) => logs.push(line) } },
  }) as unknown as FastifyInstance;
  await registerWebServices(app, settings, authenticate);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, base: `http://127.0.0.1:${port}`, logs };
}

// biome-ignore lint/suspicious/noExplicitAny: the tests read free-form JSON answers
type Json = Record<string, any>;

async function getJson(url: string): Promise<{ status: number; body: Json; text: string }> {
  const response = await fetch(url);
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as Json, text };
}

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('stand-in', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start(readWebServiceSettings({}));
  });
  afterAll(() => server.app.close());

  const maps = (path: string, params: Record<string, string>) =>
    getJson(`${server.base}/maps/api/${path}?${q(params)}`);

  it('finds a landmark by typed text, with its parts in the real shape', async () => {
    const { status, body } = await maps('place/autocomplete/json', {
      key: '',
      input: 'clock tower',
      location: '14.670924, 77.596948',
      radius: '10000',
    });
    expect(status).toBe(200);
    expect(body.status).toBe('OK');
    const first = body.predictions[0];
    expect(first.place_id).toBe('atp-clock-tower');
    expect(first.description).toBe(
      'Clock Tower, Subash Road, Old Town, Anantapur, Andhra Pradesh, India',
    );
    expect(first.structured_formatting).toEqual({
      main_text: 'Clock Tower',
      main_text_matched_substrings: [
        { length: 5, offset: 0 },
        { length: 5, offset: 6 },
      ],
      secondary_text: 'Subash Road, Old Town, Anantapur, Andhra Pradesh, India',
    });
    for (const term of first.terms) {
      expect(first.description.slice(term.offset)).toMatch(new RegExp(`^${term.value}`));
    }
    expect(body.predictions.length).toBeLessThanOrEqual(5);
  });

  it.each([
    [{ input: '' }, 'INVALID_REQUEST'],
    [{ input: 'zzqx' }, 'ZERO_RESULTS'],
  ])('answers the search %j with %s and no predictions', async (params, expected) => {
    const { status, body } = await maps('place/autocomplete/json', params);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: expected, predictions: [] });
  });

  it('gives the coordinates and address of a place id', async () => {
    const { body } = await maps('place/details/json', { placeid: 'atp-anantapur-railway-station' });
    expect(body.status).toBe('OK');
    expect(body.result.geometry.location).toEqual({ lat: 14.6876, lng: 77.5952 });
    expect(body.result.name).toBe('Anantapur Railway Station');
    const types = body.result.address_components.map((c: Json) => c.types[0]);
    expect(types).toEqual([
      'route',
      'political',
      'locality',
      'administrative_area_level_3',
      'administrative_area_level_1',
      'country',
      'postal_code',
    ]);
    expect(body.result.formatted_address).toBe(
      'Railway Station Rd, Old Town, Anantapur, Andhra Pradesh 515001, India',
    );
  });

  it.each([
    [{ placeid: 'no-such-place' }, 'NOT_FOUND'],
    [{}, 'INVALID_REQUEST'],
  ])('answers details %j with %s and no result', async (params, expected) => {
    const { body } = await maps('place/details/json', params);
    expect(body.status).toBe(expected);
    expect(body.result).toBeUndefined();
  });

  it('reverse-geocodes a point near a landmark to it, then to wider areas', async () => {
    // About 40 m north-east of the railway station.
    const { body } = await maps('geocode/json', { latlng: '14.6879, 77.5955' });
    expect(body.status).toBe('OK');
    const addresses = body.results.map((r: Json) => r.formatted_address);
    expect(addresses).toEqual([
      'Anantapur Railway Station, Railway Station Rd, Old Town, Anantapur, Andhra Pradesh 515001, India',
      'Old Town, Anantapur, Andhra Pradesh 515001, India',
      'Anantapur, Andhra Pradesh 515001, India',
      'Andhra Pradesh, India',
      'India',
    ]);
    expect(body.results[0].place_id).toBe('atp-anantapur-railway-station');
  });

  it.each([
    [{ latlng: 'pickupstring' }, 'INVALID_REQUEST'],
    [{ latlng: '95, 77' }, 'INVALID_REQUEST'],
    [{ latlng: '51.5, -0.12' }, 'ZERO_RESULTS'],
  ])('answers geocoding %j with %s and no results', async (params, expected) => {
    const { body } = await maps('geocode/json', params);
    expect(body).toMatchObject({ status: expected, results: [] });
  });

  it('gives road distance and time within the documented factor of the great circle', async () => {
    const pickup = { lat: 14.63117, lng: 77.626124 };
    const station = { lat: 14.6876, lng: 77.5952 };
    const { body } = await maps('distancematrix/json', {
      destinations: `${station.lat}, ${station.lng}`,
      origins: `${pickup.lat}, ${pickup.lng}`,
    });
    expect(body.status).toBe('OK');
    const element = body.rows[0].elements[0];
    const straight = greatCircleMetres(pickup, station);
    expect(element.distance.value).toBeGreaterThan(straight);
    expect(Math.abs(element.distance.value - straight * ROAD_FACTOR)).toBeLessThanOrEqual(1);
    const seconds = element.distance.value / ((CITY_SPEED_KMH * 1000) / 3600);
    expect(Math.abs(element.duration.value - seconds)).toBeLessThanOrEqual(1);
    expect(element.distance.text).toBe(distanceText(element.distance.value));
    expect(element.distance.text).toMatch(/^\d+\.\d km$/);
    expect(element.duration.text).toMatch(/^\d+ mins$/);
    expect(body.origin_addresses[0]).toMatch(/Anantapur, Andhra Pradesh 51500\d, India$/);
  });

  it('answers several origins and destinations by name, id and position, with unknown ones not found', async () => {
    const { body } = await maps('distancematrix/json', {
      origins: 'place_id:atp-clock-tower|Guntakal',
      destinations: '14.6876,77.5952|pickupstring',
    });
    expect(body.rows).toHaveLength(2);
    expect(body.rows.map((r: Json) => r.elements.map((e: Json) => e.status))).toEqual([
      ['OK', 'NOT_FOUND'],
      ['OK', 'NOT_FOUND'],
    ]);
    expect(body.destination_addresses[1]).toBe('');
    expect(body.rows[1].elements[0].distance.value).toBeGreaterThan(60_000);
  });

  it.each([
    [{ origins: '14.6,77.6' }, 'INVALID_REQUEST'],
    [
      { origins: Array(26).fill('14.6,77.6').join('|'), destinations: '14.6,77.6' },
      'MAX_DIMENSIONS_EXCEEDED',
    ],
    [
      {
        origins: Array(11).fill('14.6,77.6').join('|'),
        destinations: Array(10).fill('14.6,77.6').join('|'),
      },
      'MAX_ELEMENTS_EXCEEDED',
    ],
  ])('refuses the matrix %# with %s', async (params, expected) => {
    const { body } = await maps('distancematrix/json', params);
    expect(body).toMatchObject({ status: expected, rows: [] });
    expect(typeof body.error_message).toBe('string');
  });

  it('answers a chat completion with the fixed stand-in reply', async () => {
    const response = await fetch(`${server.base}/chat/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer x' },
      body: JSON.stringify({
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'user', content: 'hi there' }],
      }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as Json;
    expect(body.object).toBe('chat.completion');
    expect(body.choices[0].message).toEqual({
      role: 'assistant',
      content: STAND_IN_REPLY,
      refusal: null,
    });
    expect(body.choices[0].finish_reason).toBe('stop');
    expect(body.usage.total_tokens).toBe(body.usage.prompt_tokens + body.usage.completion_tokens);
  });

  it.each([
    ['{not json', 400],
    ['{"model":"gpt-3.5-turbo"}', 400],
  ])('refuses the chat body %s in the service error shape', async (payload, status) => {
    const response = await fetch(`${server.base}/chat/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: payload,
    });
    expect(response.status).toBe(status);
    const body = (await response.json()) as Json;
    expect(body.error.type).toBe('invalid_request_error');
  });
});

describe('wording of distance and time', () => {
  it.each([
    [0, '1 m'],
    [850, '850 m'],
    [5_180, '5.2 km'],
    [99_940, '99.9 km'],
    [1_234_000, '1,234 km'],
  ])('%i m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [840, '14 mins'],
    [3600, '1 hour'],
    [3960, '1 hour 6 mins'],
    [7260, '2 hours 1 min'],
    [90_000, '1 day 1 hour'],
    [172_800, '2 days'],
  ])('%i s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('settings', () => {
  it('defaults to the stand-in for both services', () => {
    const settings = readWebServiceSettings({});
    expect(settings.mapsMode).toBe('standin');
    expect(settings.chatMode).toBe('standin');
    expect(settings.mapsUpstreamUrl).toBe('https://maps.googleapis.com/maps');
    expect(settings.chatUpstreamUrl).toBe('https://api.openai.com');
    expect(settings).toMatchObject({
      mapsCallsPerUserPerMinute: 60,
      mapsCallsPerUserPerHour: 600,
      chatCallsPerUserPerMinute: 3,
      chatCallsPerUserPerHour: 20,
      mapsMatrixMaxElements: 4,
      chatModel: 'gpt-3.5-turbo',
      chatMaxTokens: 100,
    });
  });

  it.each([
    [{ VANDREL_MAPS_MODE: 'live' }],
    [{ VANDREL_CHAT_UPSTREAM_URL: 'ftp://example.com' }],
    [{ VANDREL_MAPS_UPSTREAM_URL: 'https://example.com/maps?key=1' }],
    [{ VANDREL_WEB_SERVICES_TIMEOUT_MS: '0' }],
    [{ VANDREL_MAPS_CALLS_PER_USER_PER_MINUTE: '-1' }],
    [{ VANDREL_CHAT_CALLS_PER_USER_PER_HOUR: '2.5' }],
    [{ VANDREL_MAPS_MATRIX_MAX_ELEMENTS: '0' }],
    [{ VANDREL_CHAT_MAX_TOKENS: '0' }],
  ])('refuses %j', (env) => {
    expect(() => readWebServiceSettings(env)).toThrow();
  });
});

describe('proxy', () => {
  const KEYS = {
    VANDREL_MAPS_PLACES_KEY: 'AIzaPLACES-server-key-000000000000000000',
    VANDREL_MAPS_GEOCODING_KEY: 'AIzaGEOCODE-server-key-00000000000000000',
    VANDREL_MAPS_DISTANCE_MATRIX_KEY: 'AIzaMATRIX-server-key-000000000000000000',
    VANDREL_CHAT_COMPLETION_KEY: 'sk-chat-server-key-0000000000000000000000000000',
  };
  const received: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  let hold = false;
  let upstream: http.Server;
  let upstreamBase: string;
  let server: Running;

  beforeAll(async () => {
    // A fake real service: it echoes what it received, key included, as a careless service might.
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        received.push({ url: req.url ?? '', headers: req.headers, body });
        if (hold) return;
        const status = req.url?.includes('fail') ? 500 : 200;
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(
          JSON.stringify({
            status: 'OK',
            echo: { url: req.url, auth: req.headers.authorization ?? null, body },
          }),
        );
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamBase = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    server = await start(
      readWebServiceSettings({
        VANDREL_MAPS_MODE: 'proxy',
        VANDREL_CHAT_MODE: 'proxy',
        VANDREL_MAPS_UPSTREAM_URL: `${upstreamBase}/maps`,
        VANDREL_CHAT_UPSTREAM_URL: upstreamBase,
        VANDREL_WEB_SERVICES_TIMEOUT_MS: '5000',
        ...KEYS,
      }),
    );
  });

  afterAll(async () => {
    await server.app.close();
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  afterEach(() => {
    vi.useRealTimers();
    hold = false;
  });

  const mapCalls: [string, Record<string, string>, string][] = [
    [
      'place/autocomplete/json',
      { key: 'browser-key', input: 'clock tower', location: '14.67, 77.59' },
      KEYS.VANDREL_MAPS_PLACES_KEY,
    ],
    ['place/details/json', { key: 'browser-key', placeid: 'abc' }, KEYS.VANDREL_MAPS_PLACES_KEY],
    [
      'geocode/json',
      { latlng: '14.68, 77.60', key: 'browser-key' },
      KEYS.VANDREL_MAPS_GEOCODING_KEY,
    ],
    [
      'distancematrix/json',
      { destinations: '1,2', origins: '3,4', key: '' },
      KEYS.VANDREL_MAPS_DISTANCE_MATRIX_KEY,
    ],
  ];

  it.each(mapCalls)(
    'forwards %s with the server key in place of the browser one',
    async (path, params, key) => {
      const { status, body, text } = await getJson(`${server.base}/maps/api/${path}?${q(params)}`);
      expect(status).toBe(200);
      const forwarded = new URL(received.at(-1)!.url, upstreamBase);
      expect(forwarded.pathname).toBe(`/maps/api/${path}`);
      expect(forwarded.searchParams.getAll('key')).toEqual([key]);
      for (const [name, value] of Object.entries(params)) {
        if (name !== 'key') expect(forwarded.searchParams.get(name)).toBe(value);
      }
      expect(received.at(-1)!.headers.cookie).toBeUndefined();
      expect(body.status).toBe('OK');
      expect(text).not.toContain(key);
      expect(text).toContain('[redacted]');
    },
  );

  it('forwards the caller’s messages with the server’s model, one choice, its token cap and bearer key', async () => {
    const payload = JSON.stringify({
      model: 'gpt-4-32k',
      n: 50,
      max_tokens: 100_000,
      stream: true,
      messages: [
        { role: 'system', content: 'You are Vandrel AI.' },
        { role: 'user', content: 'Hello', language: 'en-IN' },
      ],
    });
    const response = await fetch(`${server.base}/chat/v1/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: 'Bearer browser-key',
      },
      body: payload,
    });
    const text = await response.text();
    expect(response.status).toBe(200);
    const got = received.at(-1)!;
    expect(got.url).toBe('/v1/chat/completions');
    expect(got.headers.authorization).toBe(`Bearer ${KEYS.VANDREL_CHAT_COMPLETION_KEY}`);
    expect(got.headers['content-type']).toBe('application/json');
    expect(JSON.parse(got.body)).toEqual({
      model: 'gpt-3.5-turbo',
      messages: [
        { role: 'system', content: 'You are Vandrel AI.' },
        { role: 'user', content: 'Hello' },
      ],
      n: 1,
      max_tokens: 100,
    });
    expect(text).not.toContain(KEYS.VANDREL_CHAT_COMPLETION_KEY);
  });

  it.each([
    ['no messages', { model: 'gpt-3.5-turbo', messages: [] }],
    ['a message that is not text', { messages: [{ role: 'user', content: { $ref: 1 } }] }],
    ['an unknown role', { messages: [{ role: 'tool', content: 'x' }] }],
    [
      'too many messages',
      { messages: Array.from({ length: 21 }, () => ({ role: 'user', content: 'x' })) },
    ],
  ])('answers a chat request with %s with 400 and forwards nothing', async (_what, body) => {
    const before = received.length;
    const response = await fetch(`${server.base}/chat/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(received.length).toBe(before);
  });

  it('passes an error status of the real service through', async () => {
    const { status } = await getJson(`${server.base}/maps/api/geocode/json?latlng=fail`);
    expect(status).toBe(500);
  });

  it('answers 504 when the real service does not answer in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    hold = true;
    const before = received.length;
    const pending = getJson(`${server.base}/maps/api/geocode/json?latlng=1,2`);
    await vi.waitFor(() => expect(received.length).toBe(before + 1), {
      interval: 5,
      timeout: 5000,
    });
    await vi.advanceTimersByTimeAsync(5000);
    const { status, body } = await pending;
    expect(status).toBe(504);
    expect(body.status).toBe('UNKNOWN_ERROR');
  });

  it('answers 502 when the real service cannot be reached', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await start(
      readWebServiceSettings({
        VANDREL_MAPS_MODE: 'proxy',
        VANDREL_CHAT_MODE: 'proxy',
        VANDREL_MAPS_UPSTREAM_URL: `http://127.0.0.1:${port}/maps`,
        VANDREL_CHAT_UPSTREAM_URL: `http://127.0.0.1:${port}`,
        ...KEYS,
      }),
    );
    try {
      const maps = await getJson(`${unreachable.base}/maps/api/place/details/json?placeid=x`);
      expect(maps.status).toBe(502);
      const chat = await fetch(`${unreachable.base}/chat/v1/chat/completions`, {
        method: 'POST',
        body: JSON.stringify({ messages: [{ role: 'user', content: 'Hello' }] }),
      });
      expect(chat.status).toBe(502);
      expect(unreachable.logs.some((line) => line.includes('ECONNREFUSED'))).toBe(true);
      for (const key of Object.values(KEYS)) {
        expect(unreachable.logs.join('\n')).not.toContain(key);
        expect(maps.text).not.toContain(key);
      }
    } finally {
      await unreachable.app.close();
    }
  });

  it('forwards only for a signed-in caller, and the stand-in answers anyone', async () => {
    const checked = await start(
      readWebServiceSettings({
        VANDREL_MAPS_MODE: 'proxy',
        VANDREL_CHAT_MODE: 'proxy',
        VANDREL_MAPS_UPSTREAM_URL: `${upstreamBase}/maps`,
        VANDREL_CHAT_UPSTREAM_URL: upstreamBase,
        ...KEYS,
      }),
      async (header) => {
        if (header !== 'Bearer good-token') throw new Error('unauthenticated');
        return { uid: 'good' };
      },
    );
    try {
      const before = received.length;
      const url = `${checked.base}/maps/api/place/details/json?placeid=x`;
      const refused = await getJson(url);
      expect(refused.status).toBe(401);
      expect(refused.body.status).toBe('REQUEST_DENIED');
      const chat = await fetch(`${checked.base}/chat/v1/chat/completions`, {
        method: 'POST',
        headers: { [PROXY_AUTHORIZATION_HEADER]: 'Bearer forged' },
        body: '{}',
      });
      expect(chat.status).toBe(401);
      expect(received.length).toBe(before);
      const allowed = await fetch(url, {
        headers: { [PROXY_AUTHORIZATION_HEADER]: 'Bearer good-token' },
      });
      expect(allowed.status).toBe(200);
      expect(received.length).toBe(before + 1);
    } finally {
      await checked.app.close();
    }
    const standIn = await start(readWebServiceSettings({}), async () => {
      throw new Error('unauthenticated');
    });
    try {
      const open = await getJson(`${standIn.base}/maps/api/place/autocomplete/json?input=clock`);
      expect(open.status).toBe(200);
    } finally {
      await standIn.app.close();
    }
  });

  it('never writes a key into its log', () => {
    expect(server.logs.length).toBeGreaterThan(10);
    const log = server.logs.join('\n');
    for (const key of Object.values(KEYS)) {
      expect(log).not.toContain(key);
      expect(log).not.toContain(encodeURIComponent(key));
    }
  });
});

describe('proxy limits', () => {
  const received: string[] = [];
  let answer: { type: string; body: string } = {
    type: 'application/json',
    body: '{"status":"OK"}',
  };
  let upstream: http.Server;
  let server: Running;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        received.push(req.url ?? '');
        res.writeHead(200, { 'content-type': answer.type });
        res.end(answer.body);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    server = await start(
      readWebServiceSettings({
        VANDREL_MAPS_MODE: 'proxy',
        VANDREL_CHAT_MODE: 'proxy',
        VANDREL_MAPS_UPSTREAM_URL: `${base}/maps`,
        VANDREL_CHAT_UPSTREAM_URL: base,
        VANDREL_MAPS_CALLS_PER_USER_PER_MINUTE: '3',
        VANDREL_CHAT_CALLS_PER_USER_PER_HOUR: '2',
        VANDREL_MAPS_MATRIX_MAX_ELEMENTS: '4',
      }),
      // The callers are told apart by their header.
      async (header) => ({ uid: header ?? 'nobody' }),
    );
  });
  afterAll(async () => {
    await server.app.close();
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });
  afterEach(() => {
    vi.useRealTimers();
    answer = { type: 'application/json', body: '{"status":"OK"}' };
  });

  const geocode = (uid: string) =>
    fetch(`${server.base}/maps/api/geocode/json?latlng=14.68,77.60`, {
      headers: { [PROXY_AUTHORIZATION_HEADER]: uid },
    });
  const chat = (uid: string) =>
    fetch(`${server.base}/chat/v1/chat/completions`, {
      method: 'POST',
      headers: { [PROXY_AUTHORIZATION_HEADER]: uid, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ role: 'user', content: 'Hello' }] }),
    });

  it('forwards a user’s map calls up to the minute’s share, then answers 429 until the minute has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T10:00:00Z') });
    const before = received.length;
    for (let i = 0; i < 3; i++) expect((await geocode('mallory')).status).toBe(200);
    const refused = await geocode('mallory');
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as Json).status).toBe('OVER_QUERY_LIMIT');
    expect(received.length).toBe(before + 3);
    // Another user is not held back.
    expect((await geocode('alice')).status).toBe(200);

    vi.setSystemTime(new Date('2027-01-04T10:00:59.999Z'));
    expect((await geocode('mallory')).status).toBe(429);
    vi.setSystemTime(new Date('2027-01-04T10:01:00.001Z'));
    expect((await geocode('mallory')).status).toBe(200);
  });

  it('forwards a user’s chat calls up to the hour’s share', async () => {
    const before = received.length;
    expect((await chat('mallory')).status).toBe(200);
    expect((await chat('mallory')).status).toBe(200);
    const refused = await chat('mallory');
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as Json).error.code).toBe('rate_limit_exceeded');
    expect(received.length).toBe(before + 2);
    expect((await chat('alice')).status).toBe(200);
  });

  it.each([
    ['2 × 2, exactly the cap', 'OK', 'a|b', 'c|d'],
    ['3 × 2', 'MAX_ELEMENTS_EXCEEDED', 'a|b|c', 'd|e'],
    [
      '25 × 25',
      'MAX_ELEMENTS_EXCEEDED',
      Array(25).fill('a').join('|'),
      Array(25).fill('b').join('|'),
    ],
  ])('answers a distance matrix of %s with %s', async (_what, status, origins, destinations) => {
    const before = received.length;
    const response = await fetch(
      `${server.base}/maps/api/distancematrix/json?${q({ origins, destinations })}`,
      { headers: { [PROXY_AUTHORIZATION_HEADER]: `matrix-${status}-${origins.length}` } },
    );
    expect(response.status).toBe(200);
    expect(((await response.json()) as Json).status).toBe(status);
    expect(received.length).toBe(before + (status === 'OK' ? 1 : 0));
  });

  it.each([
    ['an HTML page', 'text/html; charset=utf-8', '<html><script>alert(1)</script></html>'],
    ['text said to be JSON that is not', 'application/json', '<html>oops</html>'],
    ['plain text', 'text/plain', '{"status":"OK"}'],
  ])('passes on no answer of %s: 502 in the service’s JSON shape', async (_what, type, body) => {
    answer = { type, body };
    const maps = await geocode(`html-${type}`);
    expect(maps.status).toBe(502);
    expect(maps.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await maps.json()) as Json).status).toBe('UNKNOWN_ERROR');
    const reply = await chat(`html-${type}`);
    expect(reply.status).toBe(502);
    const text = await reply.text();
    expect(text).not.toContain('<html>');
    expect((JSON.parse(text) as Json).error.type).toBe('server_error');
  });

  it('passes a JSON answer on as JSON', async () => {
    answer = { type: 'application/json; charset=UTF-8', body: '{"status":"OK","results":[]}' };
    const response = await geocode('json');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ status: 'OK', results: [] });
  });
});
