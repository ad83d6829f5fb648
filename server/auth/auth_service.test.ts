import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase } from '../db/database';
import { DEFAULT_AUTH_LIMITS } from '../settings';
import { AuthService } from './auth_service';
import { loadServerKeys } from './server_keys';

let dir: string;
let db: Db;
let auth: AuthService;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vandrel-auth-'));
  db = openDatabase(dir);
  auth = new AuthService(db, await loadServerKeys(dir), {
    limits: { ...DEFAULT_AUTH_LIMITS, newAccountsPerIpPerHour: 1000 },
    testPhoneNumbers: {},
    devSms: false,
    tokenCacheEntries: 8,
  });
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => vi.useRealTimers());

/** A new guest whose token the cache has already seen. */
async function cachedGuest() {
  const { idToken, account } = await auth.signInAnonymously('127.0.0.1');
  const ctx = await auth.verifyIdToken(idToken);
  expect(ctx.uid).toBe(account.uid);
  return { idToken, ctx };
}

function expiresAt(token: string): number {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp;
}

describe('identity tokens checked once', () => {
  it('accepts a seen token up to the second before its expiry and refuses it from that second', async () => {
    const { idToken, ctx } = await cachedGuest();
    const exp = expiresAt(idToken);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(exp * 1000 - 1);
    expect(await auth.verifyIdToken(idToken)).toEqual(ctx);
    vi.setSystemTime(exp * 1000);
    await expect(auth.verifyIdToken(idToken)).rejects.toMatchObject({
      code: 'user-token-expired',
    });
  });

  const endings: Array<[string, (ctx: { uid: string; sessionId: string }) => void]> = [
    ['sign-out', (ctx) => auth.signOut(ctx as never)],
    ['account deletion', (ctx) => auth.deleteAccountRows(ctx.uid)],
    [
      'a session ended by another process (the cache hears nothing)',
      (ctx) => {
        const other = openDatabase(dir);
        other.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(1, ctx.sessionId);
        other.close();
      },
    ],
  ];
  it.each(endings)('refuses a seen token after %s', async (_name, end) => {
    const { idToken, ctx } = await cachedGuest();
    end(ctx);
    for (let i = 0; i < 2; i++) {
      await expect(auth.verifyIdToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    }
  });

  it('refuses a tampered token every time, also when the genuine one was seen', async () => {
    const { idToken } = await cachedGuest();
    const other = await cachedGuest();
    const [head, body, signature] = idToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const forgedBody = Buffer.from(JSON.stringify({ ...claims, sub: other.ctx.uid })).toString(
      'base64url',
    );
    const middle = Math.floor(signature.length / 2);
    const flipped = signature[middle] === 'A' ? 'B' : 'A';
    const tampered = [
      `${head}.${forgedBody}.${signature}`,
      `${head}.${body}.${signature.slice(0, middle)}${flipped}${signature.slice(middle + 1)}`,
      `${head}.${body}.`,
    ];
    for (const token of tampered) {
      for (let i = 0; i < 2; i++) {
        await expect(auth.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' });
      }
    }
    expect((await auth.verifyIdToken(idToken)).uid).not.toBe(other.ctx.uid);
  });

  it('still accepts tokens pushed out of the full cache, by checking them again', async () => {
    const guests = [];
    for (let i = 0; i < 12; i++) guests.push(await cachedGuest());
    for (const guest of guests) expect(await auth.verifyIdToken(guest.idToken)).toEqual(guest.ctx);
  });

  it('hands each caller its own context', async () => {
    const { idToken } = await cachedGuest();
    const first = await auth.verifyIdToken(idToken);
    first.uid = 'someone-else';
    expect((await auth.verifyIdToken(idToken)).uid).not.toBe('someone-else');
  });
});
