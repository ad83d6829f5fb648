import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TokenResponse } from '../protocol/auth';
import { ROUTES } from '../protocol/routes';
import { GeoPoint } from '../protocol/values';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

type ErrorReply = { error: { code: string } };
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: TestServer;
let numberSeq = 0;
function newNumber(): string {
  numberSeq++;
  return `+91 97${String(numberSeq).padStart(3, '0')} 12345`;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const stored = (p: string) => server.backend.store.get(p)?.fields ?? null;
const blobNames = () => fs.readdirSync(path.join(server.dataDir, 'files'));
const filesOf = (uid: string) =>
  (
    server.backend.db.prepare('SELECT COUNT(*) AS n FROM files WHERE uid = ?').get(uid) as {
      n: number;
    }
  ).n;

/**
 * A driver who also booked a ride: a users document, a registration, an
 * uploaded photo, a registered device, a ride booked and a ride driven for
 * another passenger. Beside them, a ride of two other people.
 */
async function driverWithHistory() {
  const driver = server.client();
  await driver.signInWithPhone(newNumber());
  const uid = driver.uid!;
  const passenger = await server.guest();
  const p = passenger.uid!;
  await server.makeDriver(driver, { display_name: 'Asha' });
  expect((await driver.set(`riders/reg-${uid}`, { riderId: uid, vehicle: 'bike' })).status).toBe(
    200,
  );
  const upload = await driver.upload(`users/${uid}/uploads/1.png`, PNG, 'image/png');
  expect(upload.status).toBe(200);
  const device = await driver.registerDevice();
  server.seed({
    [`allRides/booked-${uid}`]: { userid: uid, userPhone: '+91 1', status: 'success' },
    [`allRides/driven-${uid}`]: {
      userid: p,
      userPhone: '+91 2',
      status: 'success',
      price: '5234',
      riderId: uid,
      driverPhone: '+91 98000 00000',
      riderlocation: new GeoPoint(14.68, 77.6),
    },
    [`allRides/others-${uid}`]: {
      userid: p,
      riderId: 'someone-else',
      driverPhone: '+91 3',
      riderlocation: new GeoPoint(14.7, 77.6),
    },
  });
  return { driver, uid, passenger, device, downloadUrl: upload.body.downloadUrl };
}

describe('account deletion', () => {
  it('erases the user, registrations, files, devices and booked rides; blanks the driver in driven rides', async () => {
    const blobsBefore = blobNames().length;
    const { driver, uid, passenger, downloadUrl } = await driverWithHistory();
    expect(blobNames()).toHaveLength(blobsBefore + 1);

    expect((await driver.call('POST', ROUTES.deleteAccount, {})).status).toBe(200);

    expect(stored(`users/${uid}`)).toBeNull();
    expect(stored(`riders/reg-${uid}`)).toBeNull();
    expect(stored(`allRides/booked-${uid}`)).toBeNull();
    expect(filesOf(uid)).toBe(0);
    expect(blobNames()).toHaveLength(blobsBefore);
    expect((await fetch(downloadUrl)).status).toBe(404);
    expect(server.backend.messaging.deviceTokensOf(uid)).toEqual([]);
    // The passenger still reads the ride, without the driver's phone and position.
    const [driven] = (await passenger.get(`allRides/driven-${uid}`)).body.documents;
    expect(driven.exists).toBe(true);
    const fields = stored(`allRides/driven-${uid}`)!;
    expect(fields).toMatchObject({ userid: passenger.uid, price: '5234', driverPhone: '' });
    expect(fields).not.toHaveProperty('riderlocation');
    expect(stored(`allRides/others-${uid}`)).toMatchObject({ driverPhone: '+91 3' });
    expect(stored(`allRides/others-${uid}`)?.riderlocation).toBeInstanceOf(GeoPoint);
  });

  it('leaves everything in place when the account cannot be removed in the same transaction', async () => {
    const { driver, uid, downloadUrl, device } = await driverWithHistory();
    vi.spyOn(server.backend.auth, 'deleteAccountRows').mockImplementation(() => {
      throw new Error('disk full');
    });

    expect((await driver.call('POST', ROUTES.deleteAccount, {})).status).toBe(500);

    expect(stored(`users/${uid}`)).toMatchObject({ display_name: 'Asha' });
    expect(stored(`riders/reg-${uid}`)).not.toBeNull();
    expect(stored(`allRides/booked-${uid}`)).not.toBeNull();
    expect(stored(`allRides/driven-${uid}`)).toMatchObject({ driverPhone: '+91 98000 00000' });
    expect(filesOf(uid)).toBe(1);
    expect((await fetch(downloadUrl)).status).toBe(200);
    expect(server.backend.messaging.deviceTokensOf(uid)).toEqual([device]);
    expect((await driver.call('GET', ROUTES.account)).status).toBe(200);
  });
});

describe('recent sign-in before deletion', () => {
  const minutes = (n: number) => n * 60_000;

  async function deleteAfter(client: ApiClient, ms: number) {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + ms);
    return client.call<ErrorReply>('POST', ROUTES.deleteAccount, {});
  }

  it.each([
    ['4 min 50 s', minutes(4) + 50_000, 200],
    ['5 min 10 s', minutes(5) + 10_000, 403],
  ])('%s after the sign-in answers %i', async (_label, ms, status) => {
    const guest = await server.guest();
    const reply = await deleteAfter(guest, ms);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.error.code).toBe('requires-recent-login');
  });

  it('counts from the sign-in, not from a token refresh', async () => {
    const guest = await server.guest();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + minutes(6));
    const refreshed = await guest.ok<TokenResponse>('POST', ROUTES.refresh, {
      refreshToken: guest.refreshToken,
    });
    guest.idToken = refreshed.idToken;
    const reply = await guest.call<ErrorReply>('POST', ROUTES.deleteAccount, {});
    expect([reply.status, reply.body.error.code]).toEqual([403, 'requires-recent-login']);
    expect(stored(`users/${guest.uid}`)).toBeNull();
    expect((await guest.call('GET', ROUTES.account)).status).toBe(200);
  });

  it('follows the setting', async () => {
    const strict = await startTestServer({ auth: { recentLoginSeconds: 30 } });
    try {
      const guest = await strict.guest();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 40_000);
      const reply = await guest.call<ErrorReply>('POST', ROUTES.deleteAccount, {});
      expect(reply.status).toBe(403);
    } finally {
      await strict.close();
    }
  });
});
