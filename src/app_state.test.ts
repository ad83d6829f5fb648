import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BKAppState } from './app_state';
import { LatLng } from './brisko/lat_lng';
import { restartAppScope } from './platform/app_scope';
import type { SecureStorage } from './platform/storage/secure_storage';

/** A storage double that records the order of its writes and can be slowed down. */
class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  delayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private pause() {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  async read(key: string) {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string) {
    await this.pause();
    this.values.set(key, value);
    this.log.push(`${key}=${value}`);
  }

  async delete(key: string) {
    await this.pause();
    this.values.delete(key);
    this.log.push(`-${key}`);
  }
}

async function load(initial: Record<string, string> = {}) {
  restartAppScope();
  const storage = new MemoryStorage(initial);
  const state = BKAppState.instance();
  await state.initializePersistedState(storage);
  return { state, storage };
}

const settle = () => vi.runAllTimersAsync();

describe('loading', () => {
  it('starts with the defaults on an empty store', async () => {
    const { state } = await load();
    expect(state.language).toBe('English');
    expect(state.pickup).toEqual(new LatLng(14.63117, 77.626124));
    expect(state.drop).toEqual(new LatLng(14.6859237, 77.6008045));
    expect(state.activeRide).toBe(false);
    expect(state.requestedVehicle).toBe('');
    expect(state.policyAccepted).toBe(false);
    expect(state.riderVehicle).toBe('bike');
    expect(state.birthDate.getTime()).toBe(1730677380000);
  });

  it('reads stored texts, flags and positions', async () => {
    const { state } = await load({
      bk_pickup: ' 12.9 , 77.6 ',
      bk_activeRide: 'true',
      bk_requestedVehicle: 'auto',
      bk_language: 'Telugu',
      bk_isDriving: 'yes',
      bk_policyAccepted: 'true',
    });
    expect(state.pickup).toEqual(new LatLng(12.9, 77.6));
    expect(state.activeRide).toBe(true);
    expect(state.requestedVehicle).toBe('auto');
    expect(state.language).toBe('Telugu');
    expect(state.isDriving).toBe('yes');
    expect(state.policyAccepted).toBe(true);
  });

  it.each([
    ['one number', { bk_pickup: '12.9' }],
    ['three numbers', { bk_pickup: '1,2,3' }],
    ['a first part that is no number', { bk_pickup: 'x,77.6' }],
  ])('keeps the default pickup for %s', async (_, stored) => {
    const { state } = await load(stored);
    expect(state.pickup).toEqual(new LatLng(14.63117, 77.626124));
  });

  it.each(['TRUE', '1', 'yes'])('reads the flag text %s as false', async (text) => {
    const { state } = await load({ bk_activeRide: text });
    expect(state.activeRide).toBe(false);
  });

  it('keeps going when one read fails', async () => {
    restartAppScope();
    const storage = new MemoryStorage({ bk_phone: '+91 1' });
    const failing: SecureStorage = {
      ...storage,
      read: async (key) => {
        if (key === 'bk_language') throw new Error('broken');
        return storage.read(key);
      },
      write: storage.write.bind(storage),
      delete: storage.delete.bind(storage),
    };
    const state = BKAppState.instance();
    await state.initializePersistedState(failing);
    expect(state.language).toBe('English');
    expect(state.phone).toBe('+91 1');
  });

  it('starts every read at once, and applies them in order when they come back in reverse', async () => {
    restartAppScope();
    const storage = new MemoryStorage({
      bk_activeRide: 'true',
      bk_activeRideRef: JSON.stringify({ ref: 'allRides/r1', distance: '4 km' }),
      bk_phone: '+91 2',
    });
    const held: Array<{ key: string; release: () => void }> = [];
    const slow: SecureStorage = {
      read: (key) =>
        new Promise((resolve, reject) => {
          held.push({ key, release: () => storage.read(key).then(resolve, reject) });
        }),
      write: storage.write.bind(storage),
      delete: storage.delete.bind(storage),
    };
    const state = BKAppState.instance();
    const loading = state.initializePersistedState(slow);
    await Promise.resolve();
    // All thirteen reads are asked for before any has answered.
    expect(held.map((h) => h.key)).toHaveLength(13);
    for (const h of [...held].reverse()) h.release();
    await loading;
    // The ride's reference is read after the flag that it depends on.
    expect(state.activeRide).toBe(true);
    expect(state.activeRideRef).toBe('allRides/r1');
    expect(state.distance).toBe('4 km');
    expect(state.phone).toBe('+91 2');
  });
});

describe('setters', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('store their values in call order, without notifying', async () => {
    const { state, storage } = await load();
    let notified = 0;
    state.addListener(() => notified++);
    storage.delayMs = 5;
    state.requestedVehicle = 'bike';
    state.activeRide = true;
    state.pickup = new LatLng(14, 77.5);
    state.requestedVehicle = 'auto';
    expect(state.requestedVehicle).toBe('auto');
    await settle();
    expect(storage.log).toEqual([
      'bk_requestedVehicle=bike',
      'bk_activeRide=true',
      'bk_pickup=14.0,77.5',
      'bk_requestedVehicle=auto',
    ]);
    expect(notified).toBe(0);
  });

  it('removes a cleared position after any write still waiting for it', async () => {
    const { state, storage } = await load();
    storage.delayMs = 5;
    state.pickup = new LatLng(1.5, 2.5);
    state.pickup = null;
    await settle();
    expect(storage.values.has('bk_pickup')).toBe(false);
    expect(storage.log).toEqual(['bk_pickup=1.5,2.5', '-bk_pickup']);

    restartAppScope();
    const restarted = BKAppState.instance();
    await restarted.initializePersistedState(storage);
    expect(restarted.pickup).toEqual(new LatLng(14.63117, 77.626124));
  });

  it('keeps the policy acceptance across a restart, and not the plain ride texts', async () => {
    const { state, storage } = await load();
    state.policyAccepted = true;
    state.distance = '5 km';
    state.price = '5000';
    await settle();
    restartAppScope();
    const restarted = BKAppState.instance();
    await restarted.initializePersistedState(storage);
    expect(restarted.policyAccepted).toBe(true);
    expect(restarted.distance).toBe('');
    expect(restarted.price).toBe('');
  });

  it('update runs the change and notifies once', async () => {
    const { state } = await load();
    let notified = 0;
    state.addListener(() => notified++);
    state.update(() => {
      state.birthDate = new Date(0);
    });
    expect(state.birthDate.getTime()).toBe(0);
    expect(notified).toBe(1);
  });
});

describe('the ride in progress', () => {
  const KEPT = JSON.stringify({
    ref: 'allRides/r1',
    distance: '5.2 km',
    duration: '14 mins',
    price: '5234',
  });

  it.each([
    [
      'with the flag set, with its texts',
      { bk_activeRide: 'true', bk_activeRideRef: KEPT },
      'allRides/r1',
      '5.2 km',
    ],
    ['not without the flag', { bk_activeRide: 'false', bk_activeRideRef: KEPT }, '', ''],
    [
      'not from a text that is no ride',
      { bk_activeRide: 'true', bk_activeRideRef: '{"ref":7}' },
      '',
      '',
    ],
    ['not from broken text', { bk_activeRide: 'true', bk_activeRideRef: '{"ref' }, '', ''],
  ])('is loaded %s', async (_, stored, ref, distance) => {
    const { state } = await load(stored);
    expect(state.activeRideRef).toBe(ref);
    expect(state.distance).toBe(distance);
    expect(state.activeRide).toBe(stored.bk_activeRide === 'true');
  });

  it('is stored with the texts of the moment, and forgotten when the flag is cleared', async () => {
    vi.useFakeTimers();
    const { state, storage } = await load();
    state.activeRide = true;
    state.distance = '3 km';
    state.duration = '9 mins';
    state.price = '3000';
    state.activeRideRef = 'allRides/r2';
    await settle();
    expect(JSON.parse(storage.values.get('bk_activeRideRef')!)).toEqual({
      ref: 'allRides/r2',
      distance: '3 km',
      duration: '9 mins',
      price: '3000',
    });
    state.activeRide = false;
    await settle();
    expect(state.activeRideRef).toBe('');
    expect(storage.values.has('bk_activeRideRef')).toBe(false);
    vi.useRealTimers();
  });
});
