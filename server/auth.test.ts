import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AccountInfo, SignInResponse } from '../protocol/auth';
import { ROUTES } from '../protocol/routes';
import { KEY_FILE } from './auth/server_keys';
import { DATABASE_FILE } from './db/database';
import { parseCommitRequest } from './documents/parse_requests';
import { parseTestPhoneNumbers } from './settings';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

type ErrorReply = { error: { code: string } };
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let server: TestServer;
let numberSeq = 0;
/** A fresh valid Indian mobile number per call, so the per-number limit stays out of the way. */
function newNumber(): string {
  numberSeq++;
  return `+91 98${String(numberSeq).padStart(3, '0')} 43210`;
}

beforeAll(async () => {
  server = await startTestServer({ testPhoneNumbers: { '+919999999999': '123456' } });
});
afterAll(() => server.close());
afterEach(() => vi.useRealTimers());

async function sendCode(client: ApiClient, phoneNumber: string) {
  return client.call<{ verificationId: string } & ErrorReply>('POST', ROUTES.sendCode, {
    phoneNumber,
  });
}

async function verify(client: ApiClient, verificationId: string, code: string) {
  return client.call<SignInResponse & ErrorReply>('POST', ROUTES.verifyCode, {
    verificationId,
    code,
  });
}

describe('phone sign-in', () => {
  it('signs in with the SMS code, and a second time into the same account', async () => {
    const phone = newNumber();
    const first = server.client();
    const signedIn = await first.signInWithPhone(phone);
    expect(signedIn.isNewAccount).toBe(true);
    expect(signedIn.account).toMatchObject({
      phoneNumber: phone.replace(/ /g, ''),
      isAnonymous: false,
    });
    expect(signedIn.expiresIn).toBe(3600);

    const account = await first.ok<AccountInfo>('GET', ROUTES.account);
    expect(account.uid).toBe(signedIn.account.uid);

    const again = await server.client().signInWithPhone(phone.replace(/ /g, '-'));
    expect(again.isNewAccount).toBe(false);
    expect(again.account.uid).toBe(signedIn.account.uid);
  });

  it.each([
    ['without a country code', '98765 43210'],
    ['too short', '+91 987'],
    ['with letters', '+91 98765 4321O'],
    ['of an impossible length for India', '+91 98765 432101'],
    ['not text', 9876543210],
  ])('refuses a number %s with invalid-phone-number', async (_name, phoneNumber) => {
    const reply = await server.client().call<ErrorReply>('POST', ROUTES.sendCode, { phoneNumber });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-phone-number');
  });

  it('refuses a wrong code and closes the verification after five wrong tries', async () => {
    const client = server.client();
    const phone = newNumber();
    const { verificationId } = (await sendCode(client, phone)).body;
    const code = await client.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await verify(client, verificationId, wrong);
      expect(reply.status).toBe(400);
      expect(reply.body.error.code).toBe('invalid-verification-code');
    }
    const late = await verify(client, verificationId, code);
    expect(late.status).toBe(429);
    expect(late.body.error.code).toBe('too-many-requests');
  });

  it('counts wrong codes per number across verifications, so new codes give no new guesses', async () => {
    const client = server.client();
    const phone = newNumber();
    const guess = async (times: number) => {
      const { verificationId } = (await sendCode(client, phone)).body;
      const code = await client.lastCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < times; i++) {
        expect((await verify(client, verificationId, wrong)).body.error.code).toBe(
          'invalid-verification-code',
        );
      }
      return { verificationId, code };
    };
    await guess(3);
    await guess(2);
    const fresh = await guess(0);
    const refused = await verify(client, fresh.verificationId, fresh.code);
    expect([refused.status, refused.body.error.code]).toEqual([429, 'too-many-requests']);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    const later = await guess(0);
    expect((await verify(client, later.verificationId, later.code)).status).toBe(200);
  });

  it('refuses an expired code and a used one with session-expired', async () => {
    const client = server.client();
    const phone = newNumber();
    const { verificationId } = (await sendCode(client, phone)).body;
    const code = await client.lastCode(phone);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    expect((await verify(client, verificationId, code)).body.error.code).toBe('session-expired');
    vi.useRealTimers();

    const second = (await sendCode(client, phone)).body.verificationId;
    const secondCode = await client.lastCode(phone);
    expect((await verify(client, second, secondCode)).status).toBe(200);
    expect((await verify(client, second, secondCode)).body.error.code).toBe('session-expired');
    expect((await verify(client, 'no-such-id', secondCode)).body.error.code).toBe(
      'invalid-verification-id',
    );
  });

  it('sends at most five codes to a number in ten minutes', async () => {
    const client = server.client();
    const phone = newNumber();
    for (let i = 0; i < 5; i++) expect((await sendCode(client, phone)).status).toBe(200);
    const refused = await sendCode(client, phone);
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('too-many-requests');
    expect((await sendCode(client, newNumber())).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    expect((await sendCode(client, phone)).status).toBe(200);
  });

  it('signs test numbers in with their fixed code, without an SMS or a limit', async () => {
    const client = server.client();
    for (let i = 0; i < 7; i++) {
      const { verificationId } = (await sendCode(client, '+91 99999 99999')).body;
      expect((await verify(client, verificationId, '123456')).status).toBe(200);
    }
    const outbox = await client.ok<{ messages: unknown[] }>(
      'GET',
      `${ROUTES.devSms}?phoneNumber=%2B919999999999`,
    );
    expect(outbox.messages).toEqual([]);
    expect(parseTestPhoneNumbers('+91 99999-99999:123456, +16505553434:654321')).toEqual({
      '+919999999999': '123456',
      '+16505553434': '654321',
    });
    expect(() => parseTestPhoneNumbers('+9199:12')).toThrow();
  });
});

describe('the development SMS outbox', () => {
  it.each([
    ['127.0.0.1', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.7', 403],
    ['2001:db8::5', 403],
  ])(
    'answers a client at %s with %i: codes are not shown to the network',
    async (address, status) => {
      const reply = await server.app.inject({
        method: 'GET',
        url: ROUTES.devSms,
        remoteAddress: address,
      });
      expect(reply.statusCode).toBe(status);
      if (status !== 200) expect(reply.json().error.code).toBe('permission-denied');
    },
  );

  it('refuses a local proxy that relays a client of the network', async () => {
    const relayed = await server.app.inject({
      method: 'GET',
      url: ROUTES.devSms,
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '127.0.0.1, 192.168.1.20' },
    });
    expect([relayed.statusCode, relayed.json().error.code]).toEqual([403, 'permission-denied']);
  });
});

describe('limits per client address', () => {
  it('take the address the request came from: a forwarded-for header changes nothing, and one IPv6 network is one client', async () => {
    const limited = await startTestServer({ auth: { smsPerIpPerMinute: 2 } });
    try {
      const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
        limited.app.inject({
          method: 'POST',
          url: ROUTES.sendCode,
          remoteAddress,
          headers,
          payload: { phoneNumber: newNumber() },
        });
      const status = async (reply: Promise<{ statusCode: number }>) => (await reply).statusCode;
      expect(await status(from('127.0.0.1', { 'x-forwarded-for': '10.0.0.1' }))).toBe(200);
      expect(await status(from('127.0.0.1', { 'x-forwarded-for': '10.0.0.2' }))).toBe(200);
      expect(await status(from('127.0.0.1', { 'x-forwarded-for': '10.0.0.3' }))).toBe(429);

      expect(await status(from('2001:db8:1:2::1'))).toBe(200);
      expect(await status(from('2001:db8:1:2:ffff:1:2:3'))).toBe(200);
      expect(await status(from('2001:0db8:0001:0002::9'))).toBe(429);
      expect(await status(from('2001:db8:1:3::1'))).toBe(200);

      expect(await status(from('192.0.2.7'))).toBe(200);
      expect(await status(from('::ffff:192.0.2.7'))).toBe(200);
      expect(await status(from('192.0.2.7'))).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('stops codes and new accounts from one address at their limits', async () => {
    const limited = await startTestServer({
      auth: { smsPerIpPerMinute: 3, newAccountsPerIpPerHour: 2 },
    });
    try {
      const client = limited.client();
      for (let i = 0; i < 3; i++) expect((await sendCode(client, newNumber())).status).toBe(200);
      expect((await sendCode(client, newNumber())).body.error.code).toBe('too-many-requests');

      expect((await client.call('POST', ROUTES.signInAnonymously, {})).status).toBe(200);
      expect((await client.call('POST', ROUTES.signInAnonymously, {})).status).toBe(200);
      const third = await client.call<ErrorReply>('POST', ROUTES.signInAnonymously, {});
      expect(third.status).toBe(429);
      expect(third.body.error.code).toBe('too-many-requests');
    } finally {
      await limited.close();
    }
  });
});

/** A server whose replies to requests from any address the tests can ask for. */
async function limitedServer(options: Parameters<typeof startTestServer>[0] = {}) {
  const limited = await startTestServer(options);
  const ask = async (phoneNumber: string, remoteAddress: string) => {
    const reply = await limited.app.inject({
      method: 'POST',
      url: ROUTES.sendCode,
      remoteAddress,
      payload: { phoneNumber },
    });
    return reply.statusCode === 200 ? 200 : (reply.json() as ErrorReply).error.code;
  };
  /** Signs in to the number from the address: it becomes known as the owner's. */
  const signIn = async (phoneNumber: string, remoteAddress: string) => {
    const sent = await limited.app.inject({
      method: 'POST',
      url: ROUTES.sendCode,
      remoteAddress,
      payload: { phoneNumber },
    });
    const { verificationId } = sent.json() as { verificationId: string };
    const code = await limited.client().lastCode(phoneNumber);
    const verified = await limited.app.inject({
      method: 'POST',
      url: ROUTES.verifyCode,
      remoteAddress,
      payload: { verificationId, code },
    });
    expect(verified.statusCode).toBe(200);
  };
  return { limited, ask, signIn };
}

describe('code requests of one number from many addresses', () => {
  it('count per number and address: a stranger’s five requests leave the owner’s address alone', async () => {
    const { limited, ask, signIn } = await limitedServer();
    try {
      const owner = '+919812300001';
      await signIn(owner, '203.0.113.1');
      for (let i = 0; i < 5; i++) expect(await ask(owner, '198.51.100.7')).toBe(200);
      expect(await ask(owner, '198.51.100.7')).toBe('too-many-requests');
      expect(await ask(owner, '203.0.113.1')).toBe(200);
      // A first sign-in from another address is not held back by the stranger either.
      expect(await ask(owner, '192.0.2.44')).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('cap a number across addresses, except from an address that signed in to it before', async () => {
    const { limited, ask, signIn } = await limitedServer({ auth: { smsPerNumberAllAddresses: 6 } });
    try {
      const owner = '+919812300002';
      await signIn(owner, '203.0.113.1');
      // Five more from strangers' addresses reach the cap of six.
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        expect(await ask(owner, address)).toBe(200);
      }
      expect(await ask(owner, '198.51.100.4')).toBe(200);
      expect(await ask(owner, '198.51.100.5')).toBe(200);
      expect(await ask(owner, '198.51.100.6')).toBe('too-many-requests');
      expect(await ask(owner, '203.0.113.1')).toBe(200);
      expect(await ask(owner, '203.0.113.1')).toBe(200);
      // Other numbers are untouched.
      expect(await ask('+919812300003', '198.51.100.6')).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('wrong codes for one number from many addresses', () => {
  it('close the number to strangers at their cap, never to an address that signed in to it', async () => {
    const { limited, signIn } = await limitedServer({ auth: { wrongCodesPerNumber: 4 } });
    const owner = '+919812300009';
    const post = (url: string, remoteAddress: string, payload: object) =>
      limited.app.inject({ method: 'POST', url, remoteAddress, payload });
    /** Asks for a code from the address and answers it with the code given, or a wrong one. */
    const attempt = async (remoteAddress: string, right: boolean) => {
      const sent = await post(ROUTES.sendCode, remoteAddress, { phoneNumber: owner });
      const { verificationId } = sent.json() as { verificationId: string };
      const code = await limited.client().lastCode(owner);
      const given = right ? code : code === '000000' ? '111111' : '000000';
      const reply = await post(ROUTES.verifyCode, remoteAddress, { verificationId, code: given });
      return reply.statusCode === 200 ? 200 : (reply.json() as ErrorReply).error.code;
    };
    try {
      await signIn(owner, '203.0.113.1');
      for (const address of ['198.51.100.1', '198.51.100.2']) {
        for (let i = 0; i < 2; i++) {
          expect(await attempt(address, false)).toBe('invalid-verification-code');
        }
      }
      expect(await attempt('198.51.100.3', true)).toBe('too-many-requests');
      expect(await attempt('203.0.113.1', true)).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('where codes are sent', () => {
  it.each([
    ['a UK premium-rate number (09xx)', '+44 909 879 0000', 'invalid-phone-number'],
    ['a UK 0845 number', '+44 845 123 4567', 'invalid-phone-number'],
    ['a US 1-900 number', '+1 900 200 1234', 'invalid-phone-number'],
    ['a French shared-cost number', '+33 810 123 456', 'invalid-phone-number'],
    ['a UK mobile number', '+44 7400 123456', 200],
    ['a US number', '+1 201 555 0123', 200],
    ['an Indian mobile number', '+91 98123 00004', 200],
  ])('with the countries allowed, refuses the costly: %s', async (_what, phoneNumber, outcome) => {
    const wide = await startTestServer({ smsCountries: ['GB', 'US', 'FR', 'IN'] });
    try {
      const reply = await sendCode(wide.client(), phoneNumber);
      expect(reply.status === 200 ? 200 : reply.body.error.code).toBe(outcome);
    } finally {
      await wide.close();
    }
  });

  it('goes by default only to the app’s own country', async () => {
    const client = server.client();
    expect((await sendCode(client, '+44 7400 123456')).body.error.code).toBe(
      'invalid-phone-number',
    );
    expect((await sendCode(client, '+1 201 555 0123')).body.error.code).toBe(
      'invalid-phone-number',
    );
    expect((await sendCode(client, newNumber())).status).toBe(200);
  });

  it('caps the codes to all numbers from all addresses, except for an address known to its number', async () => {
    const { limited: capped, ask, signIn } = await limitedServer({ auth: { smsPerHour: 3 } });
    try {
      const owner = '+919812300005';
      await signIn(owner, '203.0.113.9');
      expect(await ask('+919812300006', '198.51.100.1')).toBe(200);
      expect(await ask('+919812300007', '198.51.100.2')).toBe(200);
      expect(await ask('+919812300008', '198.51.100.3')).toBe('too-many-requests');
      expect(await ask(owner, '203.0.113.9')).toBe(200);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 3600_000 + 1000);
      expect(await ask('+919812300008', '198.51.100.3')).toBe(200);
    } finally {
      await capped.close();
    }
  });
});

describe('guest sign-in and tokens', () => {
  it('signs a guest in with an account of its own', async () => {
    const a = await server.guest();
    const b = await server.guest();
    expect(a.uid).not.toBe(b.uid);
    const account = await a.ok<AccountInfo>('GET', ROUTES.account);
    expect(account).toMatchObject({ uid: a.uid, isAnonymous: true, phoneNumber: null });
  });

  it('refuses calls without a valid token', async () => {
    const guest = await server.guest();
    const anonymous = server.client();
    const missing = await anonymous.call<ErrorReply>('GET', ROUTES.account);
    expect([missing.status, missing.body.error.code]).toEqual([401, 'unauthenticated']);

    const [head, body, signature] = guest.idToken!.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    anonymous.idToken = `${head}.${forged}.${signature}`;
    expect((await anonymous.call<ErrorReply>('GET', ROUTES.account)).body.error.code).toBe(
      'unauthenticated',
    );
  });

  it('expires identity tokens after an hour and refreshes them', async () => {
    const guest = await server.guest();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3601_000);
    const expired = await guest.call<ErrorReply>('GET', ROUTES.account);
    expect([expired.status, expired.body.error.code]).toEqual([401, 'user-token-expired']);
    const refreshed = await guest.ok<{ idToken: string }>('POST', ROUTES.refresh, {
      refreshToken: guest.refreshToken,
    });
    guest.idToken = refreshed.idToken;
    expect((await guest.call('GET', ROUTES.account)).status).toBe(200);
  });

  it('ends the session on sign-out: old token and refresh token stop working', async () => {
    const guest = await server.guest();
    const oldToken = guest.idToken;
    await guest.ok('POST', ROUTES.signOut, {});
    guest.idToken = oldToken;
    expect((await guest.call<ErrorReply>('GET', ROUTES.account)).status).toBe(401);
    const refresh = await guest.call<ErrorReply>('POST', ROUTES.refresh, {
      refreshToken: guest.refreshToken,
    });
    expect([refresh.status, refresh.body.error.code]).toEqual([401, 'invalid-refresh-token']);
  });

  it('keeps the signing key in the data folder, readable by its owner only', () => {
    const mode = fs.statSync(path.join(server.dataDir, KEY_FILE)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('keeps the database and its write-ahead log (sessions, phone numbers) to their owner too', () => {
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
      expect(fs.statSync(path.join(server.dataDir, file)).mode & 0o777).toBe(0o600);
    }
  });
});

describe('account deletion', () => {
  it('needs a recent sign-in', async () => {
    const guest = await server.guest();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 6 * 60_000);
    const refused = await guest.call<ErrorReply>('POST', ROUTES.deleteAccount, {});
    expect([refused.status, refused.body.error.code]).toEqual([403, 'requires-recent-login']);
  });

  it('lets no commit that was waiting for the disk land after the deletion', async () => {
    const guest = await server.guest();
    const uid = guest.uid!;
    const ctx = await server.backend.auth.verifyIdToken(guest.idToken);
    const { writes, reads } = parseCommitRequest({
      writes: [{ op: 'set', path: `users/${uid}`, fields: { uid, display_name: 'Late' } }],
    });
    const late = server.backend.commitAsClient(ctx, writes, reads);
    server.backend.deleteAccount(ctx);
    await expect(late).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(server.backend.store.get(`users/${uid}`)).toBeNull();
  });

  it('stores no upload whose bytes were still arriving when the account went', async () => {
    const guest = await server.guest();
    const uid = guest.uid!;
    const auth = server.backend.auth;
    const authenticate = auth.authenticate.bind(auth);
    let uploadSignedIn!: () => void;
    const signedIn = new Promise<void>((resolve) => {
      uploadSignedIn = resolve;
    });
    const spy = vi.spyOn(auth, 'authenticate').mockImplementation(async (header) => {
      const ctx = await authenticate(header);
      uploadSignedIn();
      return ctx;
    });
    try {
      const request = http.request(`${server.url}${ROUTES.upload}users/${uid}/uploads/late.png`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${guest.idToken}`,
          'content-type': 'image/png',
          'content-length': PNG.length,
        },
      });
      const status = new Promise<number>((resolve, reject) => {
        request.on('response', (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
      });
      request.write(PNG.subarray(0, 4));
      await signedIn;
      spy.mockRestore();
      expect((await guest.call('POST', ROUTES.deleteAccount, {})).status).toBe(200);
      request.end(PNG.subarray(4));
      expect(await status).toBe(401);
      const files = server.backend.db.prepare('SELECT COUNT(*) AS n FROM files WHERE uid = ?');
      expect((files.get(uid) as { n: number }).n).toBe(0);
    } finally {
      spy.mockRestore();
    }
  });

  it('removes the account, its users document, its registrations and its files', async () => {
    const phone = newNumber();
    const driver = server.client();
    await driver.signInWithPhone(phone);
    const uid = driver.uid!;
    expect((await driver.set(`users/${uid}`, { uid, display_name: 'Asha' })).status).toBe(200);
    expect((await driver.set('riders/reg1', { riderId: uid })).status).toBe(200);
    const upload = await driver.upload(`users/${uid}/uploads/1.png`, PNG, 'image/png');
    expect(upload.status).toBe(200);
    const other = await server.guest();
    await other.set(`users/${other.uid}`, { uid: other.uid });

    expect((await driver.call('POST', ROUTES.deleteAccount, {})).status).toBe(200);

    expect((await driver.call('GET', ROUTES.account)).status).toBe(401);
    const docs = (await other.get(`users/${uid}`, `users/${other.uid}`)).body.documents;
    expect(docs.map((d) => d.exists)).toEqual([false, true]);
    expect(server.backend.store.get('riders/reg1')).toBeNull();
    const download = await fetch(upload.body.downloadUrl);
    expect(download.status).toBe(404);

    const reborn = await server.client().signInWithPhone(phone);
    expect(reborn.isNewAccount).toBe(true);
    expect(reborn.account.uid).not.toBe(uid);
  });
});
