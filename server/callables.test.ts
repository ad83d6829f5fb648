import { distanceKm, estimateRoute } from '@vandrel/shared/route_estimates';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../protocol/routes';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer;
let me: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.guest();
});
afterAll(() => server.close());

async function call(
  name: string,
  data: unknown,
): Promise<{ status: number; result?: unknown; code?: string }> {
  const reply = await me.callable(name, data);
  const body = reply.body as { result?: unknown; error?: { code: string } };
  return { status: reply.status, result: body.result, code: body.error?.code };
}

// Charminar to Hussain Sagar, Hyderabad: about 6.9 km apart in a straight line.
const CHARMINAR = '17.3616,78.4747';
const HUSSAIN_SAGAR = '17.4239, 78.4738';

describe('callables', () => {
  it.each([
    [{ x: 12, y: 30 }, 42],
    [{ x: -5, y: 5 }, 0],
    [{ x: 2 ** 52, y: 1 }, 2 ** 52 + 1],
  ])('"addition" adds whole numbers: %o', async (data, sum) => {
    expect(await call('addition', data)).toEqual({ status: 200, result: sum });
  });

  it.each([
    [{ x: null, y: 30 }, 'invalid-argument'],
    [{ x: 1.5, y: 1 }, 'invalid-argument'],
    [{ x: '12', y: 1 }, 'invalid-argument'],
    [{ x: Number.MAX_SAFE_INTEGER, y: 1 }, 'out-of-range'],
  ])('"addition" refuses %o', async (data, code) => {
    expect((await call('addition', data)).code).toBe(code);
  });

  it('"distanceDurationPrice" answers distance, duration, bike fare and auto fare', async () => {
    const answer = await call('distanceDurationPrice', {
      origin: CHARMINAR,
      destination: HUSSAIN_SAGAR,
    });
    expect(answer.result).toEqual(['6.9 km', '17 mins', '70', '110']);
    expect(
      await call('distanceDurationPrice', { origin: CHARMINAR, destination: CHARMINAR }),
    ).toMatchObject({
      result: ['0 m', '1 min', '30', '50'],
    });
  });

  it('"newapiReal" answers the same estimate as one line', async () => {
    const answer = await call('newapiReal', { origin: CHARMINAR, destination: HUSSAIN_SAGAR });
    expect(answer.result).toBe('6.9 km in a straight line, about 17 mins at 25 km/h');
  });

  it.each([
    [{ origin: 'Charminar', destination: HUSSAIN_SAGAR }],
    [{ origin: '', destination: '' }],
    [{ origin: '95,10', destination: HUSSAIN_SAGAR }],
    [{ origin: '1,2,3', destination: HUSSAIN_SAGAR }],
    [{ origin: CHARMINAR }],
  ])('route callables refuse what is not two positions: %o', async (data) => {
    expect((await call('distanceDurationPrice', data)).code).toBe('invalid-argument');
    expect((await call('newapiReal', data)).code).toBe('invalid-argument');
  });

  it('refuses unknown callables and callers without a token', async () => {
    expect(await call('launch', {})).toMatchObject({ status: 404, code: 'not-found' });
    const anonymous = await server.client().callable('addition', { x: 1, y: 2 });
    expect(anonymous.status).toBe(401);
  });

  it('works the fare out on the same rule as the app', () => {
    const at = (km: number) =>
      estimateRoute({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: km / 111.195 });
    expect(distanceKm({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 })).toBeCloseTo(
      111.195,
      2,
    );
    expect([at(2.999).bikeFare, at(2.999).autoFare]).toEqual(['30', '50']);
    expect([at(3.5).bikeFare, at(3.5).autoFare]).toEqual(['40', '65']);
    expect([at(12.5).bikeFare, at(12.5).autoFare]).toEqual(['130', '200']);
  });
});

describe('crash reports', () => {
  it('are stored with the reporting user’s id', async () => {
    const reply = await me.call<{ id: string }>('POST', ROUTES.crashReports, {
      message: 'TypeError: x is undefined',
      stack: 'at A8userWaitingForRider',
      fatal: true,
      context: { page: 'a8userWaitingForRider', version: '0.1.0' },
    });
    expect(reply.status).toBe(200);
    const [stored] = server.backend.crashReports.recent(1);
    expect(stored).toMatchObject({
      id: reply.body.id,
      uid: me.uid,
      fatal: true,
      message: 'TypeError: x is undefined',
      context: { page: 'a8userWaitingForRider', version: '0.1.0' },
    });
  });

  it('refuse reports without a token or with context that is not text', async () => {
    expect(
      (await server.client().call('POST', ROUTES.crashReports, { message: 'x', fatal: true }))
        .status,
    ).toBe(401);
    expect(
      (await me.call('POST', ROUTES.crashReports, { message: 'x', fatal: true, context: { n: 1 } }))
        .status,
    ).toBe(400);
    expect(
      (await me.call('POST', ROUTES.crashReports, { message: 'x', fatal: true, context: null }))
        .status,
    ).toBe(400);
  });
});
