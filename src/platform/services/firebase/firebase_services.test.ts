import { afterAll, describe, expect, it, vi } from 'vitest';
import { DocumentReference } from '../values';
import type { FirebaseServiceSet } from './firebase_services';
import { DEMO_OPTIONS, refusedAddress } from './firebase_test_support';

// Each SDK module notes when it is first loaded, then is the real one.
const loaded = vi.hoisted(() => new Set<string>());
vi.mock('firebase/app', async (original) => {
  loaded.add('app');
  return original();
});
vi.mock('firebase/auth', async (original) => {
  loaded.add('auth');
  return original();
});
vi.mock('firebase/firestore', async (original) => {
  loaded.add('firestore');
  return original();
});
vi.mock('firebase/functions', async (original) => {
  loaded.add('functions');
  return original();
});
vi.mock('firebase/storage', async (original) => {
  loaded.add('storage');
  return original();
});
vi.mock('firebase/messaging', async (original) => {
  loaded.add('messaging');
  return original();
});

let services: FirebaseServiceSet | null = null;
afterAll(() => services?.close());

const granted = {
  now: () => Date.now(),
  notification: {
    permission: 'granted' as const,
    requestPermission: async () => 'granted' as const,
  },
};

describe('loading the SDK', () => {
  it('imports no part of the SDK with the adapter module', async () => {
    await import('./firebase_services');
    expect([...loaded]).toEqual([]);
  });

  it('refuses to start without the required web options, naming their settings', async () => {
    const { createFirebaseServices } = await import('./firebase_services');
    const starting = createFirebaseServices({ ...DEMO_OPTIONS, apiKey: '', appId: '' });
    await expect(starting).rejects.toThrow(
      'VANDREL_APP_FIREBASE_API_KEY, VANDREL_APP_FIREBASE_APP_ID',
    );
    expect([...loaded]).toEqual([]);
  });

  it('starts with the app and sign-in, and loads every other part with its first use', async () => {
    const { createFirebaseServiceSet } = await import('./firebase_services');
    const refused = await refusedAddress();
    services = await createFirebaseServiceSet(DEMO_OPTIONS, {
      appName: 'lazy',
      emulators: { functions: refused },
      pushEnvironment: granted,
    });
    expect([...loaded].sort()).toEqual(['app', 'auth']);
    expect(services.auth.currentAccount).toBeNull();

    await expect(
      services.documents.set(new DocumentReference('users/u1'), {
        bad: Symbol('x') as unknown as string,
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(loaded.has('firestore')).toBe(true);
    expect(loaded.has('functions')).toBe(false);

    await expect(services.functions.call('addition', {})).rejects.toMatchObject({
      service: 'functions',
    });
    expect(loaded.has('functions')).toBe(true);

    // This browser stand-in has no push support: no token, but the SDK was asked.
    expect(await services.messaging.getToken()).toBeNull();
    expect(loaded.has('messaging')).toBe(true);
    expect(loaded.has('storage')).toBe(false);
  });
});
