import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adoptServiceSet } from '../backend/firebase/firebase_config';
import { UsersRecord } from '../backend/schema/users_record';
import { overlays } from '../brisko/overlays';
import type { ViewContext } from '../brisko/view_context';
import type { LocalServices } from '../platform/services/local/local_services';
import {
  eventually,
  type LocalBackend,
  startLocalBackend,
} from '../platform/services/local/local_test_support';
import {
  createMemoryServices,
  type MemoryServices,
  memoryAccount,
} from '../platform/services/memory/memory_services';
import { ServiceError } from '../platform/services/service_error';
import { Timestamp } from '../platform/services/values';
import { failingFirstFetch } from '../testing/failing_fetch';
import {
  type BaseAuthUser,
  currentUser,
  loggedIn,
  setCurrentUser,
} from './base_auth_user_provider';
import {
  _authManager,
  authenticatedUserStream,
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserPhoto,
  currentUserRecord,
  currentUserReference,
  currentUserUid,
  jwtTokenStream,
} from './firebase_auth/auth_util';
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';
import {
  startAccountStream,
  takeStartedAccountStream,
  vandrelFirebaseUserStream,
} from './firebase_auth/firebase_user_provider';

function fakeContext(mounted = { value: true }): ViewContext {
  return {
    get mounted() {
      return mounted.value;
    },
  } as ViewContext;
}

const snackTexts = () => overlays().snacks.map((s) => String(s.content));

let subscriptions: Subscription[] = [];
let events: BaseAuthUser[] = [];

/** Starts the streams the root view keeps running. */
function startStreams() {
  events = [];
  subscriptions = [
    vandrelFirebaseUserStream().subscribe((user) => events.push(user)),
    authenticatedUserStream().subscribe(),
  ];
}

function stopStreams() {
  for (const s of subscriptions) s.unsubscribe();
  subscriptions = [];
  setCurrentUser(null);
  overlays().reset();
}

describe('the account stream', () => {
  let memory: MemoryServices;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    stopStreams();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('holds back a first signed-out event for 1 s', () => {
    memory = adoptServiceSet(createMemoryServices());
    startStreams();
    vi.advanceTimersByTime(999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toHaveLength(1);
    expect(events[0].loggedIn).toBe(false);
    expect(memory.crashReports.userId).toBe('');
  });

  it('delivers a restored account at once, and a sign-out at once', async () => {
    memory = adoptServiceSet(createMemoryServices({ restored: memoryAccount('u7') }));
    startStreams();
    expect(events.map((e) => e.uid)).toEqual(['u7']);
    expect(memory.crashReports.userId).toBe('u7');
    await memory.auth.signOut();
    expect(events.map((e) => e.uid)).toEqual(['u7', null]);
    expect(loggedIn()).toBe(false);
    expect(memory.crashReports.userId).toBe('');
  });

  it('delivers only the account when it is restored within 1 s of a first event without one', () => {
    memory = adoptServiceSet(createMemoryServices());
    memory.documents.seed('users/late', { uid: 'late' });
    startStreams();
    vi.advanceTimersByTime(600);
    memory.auth.finishRestore(memoryAccount('late'));
    vi.advanceTimersByTime(2000);
    expect(events.map((e) => e.uid)).toEqual(['late']);
  });

  it('holds back a further signed-out report while signed out, and a newer one replaces it', async () => {
    memory = adoptServiceSet(createMemoryServices());
    startStreams();
    vi.advanceTimersByTime(1000);
    memory.auth.finishRestore(null);
    vi.advanceTimersByTime(500);
    memory.auth.finishRestore(null);
    vi.advanceTimersByTime(999);
    expect(events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(events).toHaveLength(2);
  });

  it('counts the hold-back from start-up, and gives the root view every event since, once only', async () => {
    memory = adoptServiceSet(createMemoryServices({ restoreNow: false }));
    startAccountStream();
    memory.auth.finishRestore(null);
    // The root view comes 600 ms later, with the rest of the code.
    vi.advanceTimersByTime(600);
    const taken: Array<string | null> = [];
    subscriptions.push(takeStartedAccountStream().subscribe((user) => taken.push(user.uid)));
    vi.advanceTimersByTime(399);
    expect(taken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(taken).toEqual([null]);
    memory.auth.finishRestore(memoryAccount('u8'));
    expect(taken).toEqual([null, 'u8']);

    // The begun stream is given once: a second view gets a new one, from the current account.
    const again: Array<string | null> = [];
    subscriptions.push(takeStartedAccountStream().subscribe((user) => again.push(user.uid)));
    expect(again).toEqual(['u8']);
  });

  it.each([
    { known: 400, firstWaits: 600 },
    { known: 1000, firstWaits: 0 },
    { known: 5000, firstWaits: 0 },
  ])(
    'waits only the rest of the second when nobody was known signed in $known ms before',
    ({ known, firstWaits }) => {
      memory = adoptServiceSet(createMemoryServices({ restoreNow: false }));
      memory.auth.signedOutSince = performance.now() - known;
      startStreams();
      memory.auth.finishRestore(null);
      if (firstWaits > 0) {
        vi.advanceTimersByTime(firstWaits - 1);
        expect(events).toEqual([]);
        vi.advanceTimersByTime(1);
      }
      expect(events.map((e) => e.uid)).toEqual([null]);
      // A further report while signed out waits its whole second again.
      memory.auth.finishRestore(null);
      vi.advanceTimersByTime(999);
      expect(events).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(events).toHaveLength(2);
    },
  );

  it.each([
    { case: 'painted 200 ms ago', paintedAgo: 200, toldAfter: 0, firstWaits: 800 },
    // The code ran before the first frame: the second counts from that frame.
    {
      case: 'painted 250 ms on, told 300 ms on',
      paintedAgo: -250,
      toldAfter: 300,
      firstWaits: 1250,
    },
  ])(
    'counts the rest of the second from the first paint when it came later ($case)',
    ({ paintedAgo, toldAfter, firstWaits }) => {
      const now = performance.now();
      const paint = { name: 'first-paint', startTime: now - paintedAgo };
      const paints = toldAfter === 0 ? [paint] : [];
      let tell = (_entries: typeof paints) => {};
      vi.stubGlobal(
        'PerformanceObserver',
        class {
          static supportedEntryTypes = ['paint'];
          constructor(told: (list: { getEntriesByName(): typeof paints }) => void) {
            tell = (entries) => told({ getEntriesByName: () => entries });
          }
          observe() {}
          disconnect() {}
        },
      );
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue(paints as PerformanceEntryList);
      memory = adoptServiceSet(createMemoryServices({ restoreNow: false }));
      memory.auth.signedOutSince = now - 400;
      startStreams();
      memory.auth.finishRestore(null);
      if (toldAfter > 0) {
        vi.advanceTimersByTime(toldAfter);
        paints.push(paint);
        tell([paint]);
      }
      vi.advanceTimersByTime(firstWaits - toldAfter - 1);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events.map((e) => e.uid)).toEqual([null]);
    },
  );

  it('gives a view no stream begun on an earlier service set', () => {
    const first = adoptServiceSet(createMemoryServices());
    startAccountStream();
    first.auth.finishRestore(null);
    memory = adoptServiceSet(createMemoryServices({ restored: memoryAccount('u10') }));
    const taken: Array<string | null> = [];
    subscriptions.push(takeStartedAccountStream().subscribe((user) => taken.push(user.uid)));
    vi.advanceTimersByTime(1000);
    expect(taken).toEqual(['u10']);
  });
});

describe('sign-in against the local backend', () => {
  let backend: LocalBackend;
  let device: LocalServices;
  let numbers = 0;
  const freshNumber = () =>
    `+9197${String(Date.now() % 1e4).padStart(4, '0')}${String(++numbers).padStart(4, '0')}`;

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    device = adoptServiceSet(await backend.connect());
    startStreams();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    stopStreams();
    vi.restoreAllMocks();
  });

  async function phoneSignIn(number: string, context = fakeContext()) {
    const codeSent = vi.fn();
    _authManager.handlePhoneAuthStateChanges(context);
    expect(await _authManager.beginPhoneAuth(codeSent, number)).toBe(true);
    expect(codeSent).toHaveBeenCalledTimes(1);
    const user = await _authManager.verifySmsCode(context, await backend.smsCode(number));
    await eventually(() => currentUser()?.uid === user?.uid);
    return user;
  }

  it('creates the user document at the first phone sign-in with uid, phone number and creation time', async () => {
    const number = freshNumber();
    const before = Date.now();
    const user = await phoneSignIn(number);
    expect(user?.loggedIn).toBe(true);
    const uid = user!.uid!;
    const stored = backend.server.backend.store.get(`users/${uid}`);
    expect(stored).not.toBeNull();
    const fields = stored!.fields;
    expect(Object.keys(fields).sort()).toEqual(['created_time', 'phone_number', 'uid']);
    expect(fields.uid).toBe(uid);
    expect(fields.phone_number).toBe(number);
    const created = (fields.created_time as { toMillis(): number }).toMillis();
    expect(created).toBeGreaterThanOrEqual(before - 1);
    expect(currentUserRecord()?.uid).toBe(uid);
    expect(currentUserRecord()?.createdTime).toBeInstanceOf(Date);

    expect(currentUserUid()).toBe(uid);
    expect(currentUserReference()?.path).toBe(`users/${uid}`);
    expect(currentPhoneNumber()).toBe(number);
    expect(currentUserDisplayName()).toBe('');
    expect(currentUserPhoto()).toBe('');
    expect(loggedIn()).toBe(true);
  });

  it('loads the stored document at a later sign-in and writes nothing', async () => {
    const number = freshNumber();
    const first = await phoneSignIn(number);
    const uid = first!.uid!;
    await _authManager.signOut();
    backend.server.seed({ [`users/${uid}`]: { uid, display_name: 'Asha', role: 'kept' } });
    const version = backend.server.backend.store.get(`users/${uid}`)!.version;
    await phoneSignIn(number);
    expect(backend.server.backend.store.get(`users/${uid}`)!.version).toBe(version);
    expect(currentUserRecord()?.displayName).toBe('Asha');
    expect(currentUserDisplayName()).toBe('Asha');
    // The document has no phone number: the loaded document wins over the account.
    expect(currentPhoneNumber()).toBe('');
  });

  it('signs in a guest whose document holds only uid and creation time', async () => {
    const user = await _authManager.signInAnonymously(fakeContext());
    const uid = user!.uid!;
    expect(currentUserRecord()).toBeInstanceOf(UsersRecord);
    expect(Object.keys(currentUserRecord()!.data).sort()).toEqual(['created_time', 'uid']);
    await eventually(() => loggedIn());
    expect(currentUserUid()).toBe(uid);
    expect(currentPhoneNumber()).toBe('');
    const token = await new Promise<string | null>((resolve) =>
      jwtTokenStream().subscribe((t) => resolve(t)),
    );
    expect(token).toEqual(expect.any(String));
  });

  it('follows changes of the user document into the getters', async () => {
    const user = await _authManager.signInAnonymously(fakeContext());
    const uid = user!.uid!;
    await device.documents.update(UsersRecord.collection.doc(uid), {
      phone_number: '+91 9876543210',
      display_name: 'Ravi',
      last_active_time: Timestamp.fromMillis(5),
    });
    await eventually(() => currentPhoneNumber() === '+91 9876543210');
    expect(currentUserDisplayName()).toBe('Ravi');
  });

  it('delivers the sign-out at once and empties the getters', async () => {
    await _authManager.signInAnonymously(fakeContext());
    await eventually(() => loggedIn());
    const count = events.length;
    await _authManager.signOut();
    await eventually(() => events.length === count + 1);
    expect(events.at(-1)?.loggedIn).toBe(false);
    await eventually(() => currentUserRecord() === null);
    expect(currentUserUid()).toBe('');
    expect(currentUserReference()).toBeNull();
    expect(currentPhoneNumber()).toBe('');
    expect(currentUserDisplayName()).toBe('');
    expect(currentUserPhoto()).toBe('');
  });

  it('reports a refused number once, and a wrong code in a snack bar', async () => {
    const manager = new FirebaseAuthManager();
    const context = fakeContext();
    manager.handlePhoneAuthStateChanges(context);
    manager.handlePhoneAuthStateChanges(context);
    const codeSent = vi.fn();
    expect(await manager.beginPhoneAuth(codeSent, '+91 12')).toBe(false);
    expect(codeSent).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual([expect.stringMatching(/^Error: ./)]);
    expect(manager.phoneAuthManager.lastAuthError).toBeNull();
    manager.phoneAuthManager.update(() => {});
    expect(snackTexts()).toHaveLength(1);

    overlays().reset();
    expect(await manager.beginPhoneAuth(codeSent, freshNumber())).toBe(true);
    expect(codeSent).toHaveBeenCalledTimes(1);
    expect(codeSent).toHaveBeenCalledWith(context);
    manager.phoneAuthManager.update(() => {});
    expect(codeSent).toHaveBeenCalledTimes(1);
    expect(await manager.verifySmsCode(context, '000000')).toBeNull();
    expect(snackTexts()).toEqual([expect.stringMatching(/^Error: ./)]);
    expect(loggedIn()).toBe(false);
  });

  it('ignores verification reports once the page is gone', async () => {
    const manager = new FirebaseAuthManager();
    const mounted = { value: true };
    const codeSent = vi.fn();
    manager.handlePhoneAuthStateChanges(fakeContext(mounted));
    mounted.value = false;
    expect(await manager.beginPhoneAuth(codeSent, '+91 12')).toBe(false);
    expect(overlays().snacks).toEqual([]);
    expect(manager.phoneAuthManager.lastAuthError).toBeInstanceOf(ServiceError);
    expect(await manager.beginPhoneAuth(codeSent, freshNumber())).toBe(true);
    expect(codeSent).not.toHaveBeenCalled();
    expect(manager.phoneAuthManager.codeSentPending).toBe(true);
  });

  it('deletes the account, and only prints without one', async () => {
    const log = vi.mocked(console.log);
    await _authManager.deleteUser(fakeContext());
    expect(log).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
    await _authManager.signInAnonymously(fakeContext());
    await eventually(() => loggedIn());
    await _authManager.deleteUser(fakeContext());
    await eventually(() => !loggedIn());
  });
});

describe('sign-in failures', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    stopStreams();
    vi.restoreAllMocks();
  });

  it('refuses an SMS code before any code was sent, without a call', async () => {
    const memory = adoptServiceSet(createMemoryServices());
    const sign = vi.spyOn(memory.auth, 'signInWithPhoneCode');
    await expect(
      new FirebaseAuthManager().verifySmsCode(fakeContext(), '123456'),
    ).rejects.toThrow();
    expect(sign).not.toHaveBeenCalled();
    expect(overlays().snacks).toEqual([]);
  });

  it('chooses the snack bar text by the refusal code', async () => {
    const memory = adoptServiceSet(createMemoryServices());
    memory.auth.refusals.set(
      'signInAnonymously',
      new ServiceError('auth', 'INVALID_LOGIN_CREDENTIALS', 'bad'),
    );
    expect(await _authManager.signInAnonymously(fakeContext())).toBeNull();
    expect(snackTexts()).toEqual([
      'Error: The supplied auth credential is incorrect, malformed or has expired',
    ]);
  });

  it('lets a failure of the user document reach the caller', async () => {
    const memory = adoptServiceSet(createMemoryServices());
    memory.documents.refuseWrites = () => true;
    await expect(_authManager.signInAnonymously(fakeContext())).rejects.toThrow(ServiceError);
    expect(overlays().snacks).toEqual([]);
  });

  it('shows the recent-login message when the deletion is refused for an old sign-in', async () => {
    const memory = adoptServiceSet(createMemoryServices({ restored: memoryAccount('old') }));
    startStreams();
    memory.auth.refusals.set(
      'deleteAccount',
      new ServiceError('auth', 'requires-recent-login', 'sign in again'),
    );
    await _authManager.deleteUser(fakeContext());
    expect(snackTexts()).toEqual([
      'Too long since most recent sign in. Sign in again before deleting your account.',
    ]);
    memory.auth.refusals.set('deleteAccount', new ServiceError('auth', 'internal', 'x'));
    overlays().reset();
    await _authManager.deleteUser(fakeContext());
    expect(overlays().snacks).toEqual([]);
  });
});

describe('fetching the code of the user record', () => {
  afterEach(() => {
    vi.doUnmock('../backend/schema/users_record');
    vi.useRealTimers();
  });

  it('tries again a second after a failed fetch, and then follows the record', async () => {
    vi.resetModules();
    const recordCode = failingFirstFetch<typeof import('../backend/schema/users_record')>();
    vi.doMock('../backend/schema/users_record', recordCode.factory);
    // The modules loaded afresh keep their state in a run of their own.
    const scope = await import('../platform/app_scope');
    scope.enterAppScope({});
    const config = await import('../backend/firebase/firebase_config');
    const memoryModule = await import('../platform/services/memory/memory_services');
    const auth = await import('./firebase_auth/auth_util');
    const memory = config.adoptServiceSet(
      memoryModule.createMemoryServices({ restored: memoryModule.memoryAccount('u9') }),
    );
    memory.documents.seed('users/u9', { uid: 'u9', display_name: 'Asha' });
    vi.useFakeTimers();
    const names: string[] = [];
    const subscription = auth
      .authenticatedUserStream()
      .subscribe((record) => names.push(record?.displayName ?? 'none'));
    await vi.advanceTimersByTimeAsync(999);
    expect(names).toEqual([]);
    expect(recordCode.counter.fetches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(names).toEqual(['Asha']));
    expect(recordCode.counter.fetches).toBe(2);
    subscription.unsubscribe();
  });
});
