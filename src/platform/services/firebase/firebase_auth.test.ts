import { setLogLevel } from 'firebase/app';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../service_error';
import { type FakeAuthEmulator, startFakeAuthEmulator } from './fake_auth_emulator';
import { emulatorSmsCode } from './firebase_emulators';
import type { FirebaseMessaging } from './firebase_messaging';
import { createFirebaseServiceSet, type FirebaseServiceSet } from './firebase_services';
import { DEMO_OPTIONS, nextMatching, uniqueAppName } from './firebase_test_support';

vi.mock('firebase/auth', async () => (await import('./firebase_test_support')).browserAuthBuild());

let emulator: FakeAuthEmulator;
const clients: FirebaseServiceSet[] = [];

beforeAll(async () => {
  setLogLevel('silent');
  emulator = await startFakeAuthEmulator(DEMO_OPTIONS.projectId);
});

afterEach(async () => {
  emulator.requireRecentLogin = false;
  for (const client of clients.splice(0)) await client.close();
});

afterAll(() => emulator.close());

/** A new device, signed out. */
async function device(): Promise<FirebaseServiceSet> {
  const client = await createFirebaseServiceSet(DEMO_OPTIONS, {
    appName: uniqueAppName('auth'),
    emulators: { auth: emulator.address },
  });
  clients.push(client);
  return client;
}

async function phoneSignIn(client: FirebaseServiceSet, phoneNumber: string) {
  const verificationId = await client.auth.sendPhoneCode(phoneNumber);
  const code = await emulatorSmsCode(emulator.address, emulator.projectId, phoneNumber);
  return client.auth.signInWithPhoneCode(verificationId, code);
}

function tokenSubject(token: string): string {
  return JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))).sub;
}

/** Watches the device's registration being stopped, and who was signed in then. */
function watchRegistrationStops(client: FirebaseServiceSet): Array<string | null> {
  const signedInAtStop: Array<string | null> = [];
  vi.spyOn(client.messaging as FirebaseMessaging, 'stopRegistration').mockImplementation(
    async () => {
      signedInAtStop.push(client.auth.currentAccount?.uid ?? null);
    },
  );
  return signedInAtStop;
}

describe('phone sign-in', () => {
  it('creates the account on the first sign-in and finds it again on the next', async () => {
    const phone = '+919812345601';
    const first = await device();
    expect(await firstValueFrom(first.auth.accountChanges())).toBeNull();

    const signedIn = await phoneSignIn(first, phone);
    expect(signedIn.isNewAccount).toBe(true);
    expect(signedIn.account).toMatchObject({
      phoneNumber: phone,
      isAnonymous: false,
      displayName: null,
      email: null,
      providerEmails: [],
    });
    const { uid } = signedIn.account;
    expect(first.auth.currentAccount?.uid).toBe(uid);
    expect((await nextMatching(first.auth.accountChanges(), (a) => a !== null))?.uid).toBe(uid);
    const token = await nextMatching(first.auth.idTokens(), (t) => t !== null);
    expect(tokenSubject(token!)).toBe(uid);
    // The invisible reCAPTCHA sits in the page, not in a view of the app.
    expect(document.querySelectorAll('[data-recaptcha]')).toHaveLength(1);

    const again = await phoneSignIn(await device(), phone);
    expect(again.isNewAccount).toBe(false);
    expect(again.account.uid).toBe(uid);
  });

  it('sends each code with a fresh reCAPTCHA', async () => {
    const client = await device();
    const hosts = () => document.querySelectorAll('[data-recaptcha]').length;
    const before = hosts();
    const first = await client.auth.sendPhoneCode('+919812345602');
    const second = await client.auth.sendPhoneCode('+919812345602');
    expect(second).not.toBe(first);
    expect(hosts()).toBe(before + 1);
  });

  it.each([
    [
      'a wrong code',
      'invalid-verification-code',
      async (c: FirebaseServiceSet) => {
        const id = await c.auth.sendPhoneCode('+919812345603');
        return c.auth.signInWithPhoneCode(id, '000000');
      },
    ],
    [
      'a number that is not one',
      'invalid-phone-number',
      (c: FirebaseServiceSet) => c.auth.sendPhoneCode('98123'),
    ],
    [
      'an expired code',
      'session-expired',
      async (c: FirebaseServiceSet) => {
        const phone = '+919812345604';
        const id = await c.auth.sendPhoneCode(phone);
        emulator.expire(id);
        return c.auth.signInWithPhoneCode(
          id,
          await emulatorSmsCode(emulator.address, emulator.projectId, phone),
        );
      },
    ],
  ])('refuses %s with the code %s and a readable message', async (_, code, attempt) => {
    const client = await device();
    const error = await attempt(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(error).toMatchObject({ service: 'auth', code });
    expect((error as ServiceError).message).not.toMatch(/Firebase|auth\//);
    expect((error as ServiceError).message).not.toBe('');
    expect(client.auth.currentAccount).toBeNull();
  });
});

describe('guest sign-in', () => {
  it('makes a new anonymous account each time', async () => {
    const one = await (await device()).auth.signInAnonymously();
    const two = await (await device()).auth.signInAnonymously();
    for (const result of [one, two]) {
      expect(result.isNewAccount).toBe(true);
      expect(result.account).toMatchObject({ isAnonymous: true, phoneNumber: null });
    }
    expect(one.account.uid).not.toBe(two.account.uid);
  });
});

describe('signing out and deleting', () => {
  it('stops the device’s registration while still signed in, then signs out', async () => {
    const client = await device();
    const stops = watchRegistrationStops(client);
    const { account } = await phoneSignIn(client, '+919812345605');
    await client.auth.signOut();
    expect(stops).toEqual([account.uid]);
    expect(client.auth.currentAccount).toBeNull();
    expect(await firstValueFrom(client.auth.accountChanges())).toBeNull();
    expect(await firstValueFrom(client.auth.idTokens())).toBeNull();

    await client.auth.signOut();
    expect(stops).toHaveLength(1);
  });

  it('keeps account and registration when a deletion is refused or fails, and ends both when it is done', async () => {
    const client = await device();
    const stops = watchRegistrationStops(client);
    const { account } = await client.auth.signInAnonymously();
    // The backend's "deleteAccount" callable: refuses after an old sign-in, else erases and deletes.
    let failure: ServiceError | null = null;
    const calls = vi.spyOn(client.functions, 'call').mockImplementation(async (name) => {
      expect(name).toBe('deleteAccount');
      if (failure) throw failure;
      if (emulator.requireRecentLogin) {
        throw new ServiceError('functions', 'failed-precondition', 'sign in again', {
          reason: 'requires-recent-login',
        });
      }
      emulator.accounts.delete(account.uid);
      return {};
    });

    emulator.requireRecentLogin = true;
    await expect(client.auth.deleteAccount()).rejects.toMatchObject({
      service: 'auth',
      code: 'requires-recent-login',
    });
    emulator.requireRecentLogin = false;
    failure = new ServiceError('functions', 'unavailable', 'offline');
    await expect(client.auth.deleteAccount()).rejects.toMatchObject({
      service: 'auth',
      code: 'unavailable',
    });
    expect(stops).toEqual([]);
    expect(emulator.accounts.has(account.uid)).toBe(true);
    expect(client.auth.currentAccount?.uid).toBe(account.uid);

    failure = null;
    await client.auth.deleteAccount();
    expect(calls).toHaveBeenCalledTimes(3);
    expect(emulator.accounts.has(account.uid)).toBe(false);
    expect(stops).toHaveLength(1);
    expect(client.auth.currentAccount).toBeNull();

    await expect(client.auth.deleteAccount()).rejects.toMatchObject({
      service: 'auth',
      code: 'unauthenticated',
    });
  });
});
