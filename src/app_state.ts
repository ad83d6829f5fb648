import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { ChangeNotifier, useListenable } from './brisko/change_notifier';
import { LatLng } from './brisko/lat_lng';
import { latLngFromString } from './brisko/nav/param_type';
import { scope } from './platform/app_scope';
import { Lock } from './platform/lock';
import { openSecureStorage, type SecureStorage } from './platform/storage/secure_storage';

/** The one app-wide write lock of secure storage. */
const writeLock = new Lock();

/** Writes one value, waiting for the write lock. */
export function writeSync(storage: SecureStorage, key: string, value: string): Promise<void> {
  return writeLock.synchronized(() => storage.write(key, value));
}

/** Removes one key through the same lock, so that a waiting write cannot bring it back. */
export function removeSync(storage: SecureStorage, key: string): Promise<void> {
  return writeLock.synchronized(() => storage.delete(key));
}

export function setString(storage: SecureStorage, key: string, value: string): Promise<void> {
  return writeSync(storage, key, value);
}

export function setBool(storage: SecureStorage, key: string, value: boolean): Promise<void> {
  return writeSync(storage, key, value ? 'true' : 'false');
}

export function getString(storage: SecureStorage, key: string): Promise<string | null> {
  return storage.read(key);
}

export async function getBool(storage: SecureStorage, key: string): Promise<boolean> {
  return (await storage.read(key)) === 'true';
}

function unseen(write: Promise<void>): void {
  write.catch((error) => console.warn(`Storage write failed: ${error}`));
}

/**
 * The storage with the given keys' reads all started now, side by side: a
 * load then only awaits its own read, and the loads still run in their order.
 */
function readingAhead(storage: SecureStorage, keys: readonly string[]): SecureStorage {
  const reads = new Map(keys.map((key) => [key, storage.read(key)]));
  // A failed read fails only its own load, when that load awaits it.
  for (const read of reads.values()) read.catch(() => {});
  return {
    read: (key) => reads.get(key) ?? storage.read(key),
    write: (key, value) => storage.write(key, value),
    delete: (key) => storage.delete(key),
  };
}

async function safeInitAsync(load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch {
    // A field that cannot be loaded keeps its default.
  }
}

/** Where the ride in progress is kept: its path and the texts its pages show. */
const ACTIVE_RIDE_KEY = 'bk_activeRideRef';
/** Every key that start-up loads. */
const PERSISTED_KEYS = [
  'bk_ApiKeyAuth',
  'bk_language',
  'bk_pickup',
  'bk_drop',
  'bk_activeRide',
  ACTIVE_RIDE_KEY,
  'bk_requestedVehicle',
  'bk_isVerified',
  'bk_isRider',
  'bk_isDriving',
  'bk_phone',
  'bk_policyAccepted',
  'bk_isOneClickRide',
] as const;

interface KeptRide {
  ref: string;
  distance: string;
  duration: string;
  price: string;
}

const DEFAULT_PICKUP = new LatLng(14.63117, 77.626124);
const DEFAULT_DROP = new LatLng(14.6859237, 77.6008045);

/** The app-wide state: the ride being booked, flags and a few loaded texts. */
export class BKAppState extends ChangeNotifier {
  /** The run's instance, created with the defaults on first use. */
  static instance(): BKAppState {
    scope.appState ??= new BKAppState();
    return scope.appState;
  }

  secureStorage: SecureStorage | null = null;
  ApiKeyAuth = '';
  language = 'English';
  private _pickup: LatLng | null = DEFAULT_PICKUP;
  private _drop: LatLng | null = DEFAULT_DROP;
  distance = '';
  duration = '';
  pickupString = '';
  dropString = '';
  private _activeRide = false;
  private _activeRideRef = '';
  private _requestedVehicle = '';
  birthDate: Date = new Date(1730677380000);
  /** True once the user has turned the date wheel or confirmed it: `birthDate` is then a choice. */
  birthDatePicked = false;
  isVerified = false;
  isRider = false;
  isDriving = '';
  readonly riderVehicle = 'bike';
  phone = '';
  private _policyAccepted = false;
  isOneClickRide = false;
  price = '';

  async initializePersistedState(storage?: SecureStorage): Promise<void> {
    const store = storage ?? (await openSecureStorage());
    this.secureStorage = store;
    const s = readingAhead(store, PERSISTED_KEYS);
    await safeInitAsync(async () => {
      this.ApiKeyAuth = (await getString(s, 'bk_ApiKeyAuth')) ?? this.ApiKeyAuth;
    });
    await safeInitAsync(async () => {
      this.language = (await getString(s, 'bk_language')) ?? this.language;
    });
    await safeInitAsync(async () => {
      this._pickup = latLngFromString(await getString(s, 'bk_pickup')) ?? this._pickup;
    });
    await safeInitAsync(async () => {
      this._drop = latLngFromString(await getString(s, 'bk_drop')) ?? this._drop;
    });
    await safeInitAsync(async () => {
      this._activeRide = await getBool(s, 'bk_activeRide');
    });
    await safeInitAsync(async () => {
      this.loadActiveRideRef(await getString(s, ACTIVE_RIDE_KEY));
    });
    await safeInitAsync(async () => {
      this._requestedVehicle =
        (await getString(s, 'bk_requestedVehicle')) ?? this._requestedVehicle;
    });
    await safeInitAsync(async () => {
      this.isVerified = await getBool(s, 'bk_isVerified');
    });
    await safeInitAsync(async () => {
      this.isRider = await getBool(s, 'bk_isRider');
    });
    await safeInitAsync(async () => {
      this.isDriving = (await getString(s, 'bk_isDriving')) ?? this.isDriving;
    });
    await safeInitAsync(async () => {
      this.phone = (await getString(s, 'bk_phone')) ?? this.phone;
    });
    await safeInitAsync(async () => {
      this._policyAccepted = await getBool(s, 'bk_policyAccepted');
    });
    await safeInitAsync(async () => {
      this.isOneClickRide = await getBool(s, 'bk_isOneClickRide');
    });
  }

  /** Runs a change, then notifies every listener once. */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private get storage(): SecureStorage {
    if (!this.secureStorage) throw new Error('BKAppState used before its state was loaded');
    return this.secureStorage;
  }

  get pickup(): LatLng | null {
    return this._pickup;
  }

  set pickup(value: LatLng | null) {
    this._pickup = value;
    unseen(
      value
        ? setString(this.storage, 'bk_pickup', value.serialize())
        : removeSync(this.storage, 'bk_pickup'),
    );
  }

  get drop(): LatLng | null {
    return this._drop;
  }

  set drop(value: LatLng | null) {
    this._drop = value;
    unseen(
      value
        ? setString(this.storage, 'bk_drop', value.serialize())
        : removeSync(this.storage, 'bk_drop'),
    );
  }

  get activeRide(): boolean {
    return this._activeRide;
  }

  set activeRide(value: boolean) {
    this._activeRide = value;
    unseen(setBool(this.storage, 'bk_activeRide', value));
    // A ride that is over is no longer resumed.
    if (!value && this._activeRideRef !== '') this.activeRideRef = '';
  }

  /**
   * The path of the ride in progress ("allRides/..."), or "" before its
   * request is written and once it is over. Storing it also keeps the
   * distance, duration and price texts that the searching and waiting pages
   * show, so a restarted app shows them again.
   */
  get activeRideRef(): string {
    return this._activeRideRef;
  }

  set activeRideRef(path: string) {
    this._activeRideRef = path;
    if (path === '') {
      unseen(removeSync(this.storage, ACTIVE_RIDE_KEY));
      return;
    }
    const kept: KeptRide = {
      ref: path,
      distance: this.distance,
      duration: this.duration,
      price: this.price,
    };
    unseen(setString(this.storage, ACTIVE_RIDE_KEY, JSON.stringify(kept)));
  }

  private loadActiveRideRef(stored: string | null): void {
    if (stored === null || !this._activeRide) return;
    const kept = JSON.parse(stored) as Partial<KeptRide> | null;
    if (typeof kept?.ref !== 'string' || kept.ref === '') return;
    this._activeRideRef = kept.ref;
    if (typeof kept.distance === 'string') this.distance = kept.distance;
    if (typeof kept.duration === 'string') this.duration = kept.duration;
    if (typeof kept.price === 'string') this.price = kept.price;
  }

  get requestedVehicle(): string {
    return this._requestedVehicle;
  }

  set requestedVehicle(value: string) {
    this._requestedVehicle = value;
    unseen(setString(this.storage, 'bk_requestedVehicle', value));
  }

  get policyAccepted(): boolean {
    return this._policyAccepted;
  }

  set policyAccepted(value: boolean) {
    this._policyAccepted = value;
    unseen(setBool(this.storage, 'bk_policyAccepted', value));
  }
}

declare module './platform/app_scope' {
  interface AppScope {
    appState?: BKAppState;
  }
}

/** The state-propagation layer: the root provides the app state to every view. */
export const BKAppStateContext = createContext<BKAppState | null>(null);

/** The app state; the calling view rebuilds whenever it notifies. */
export function useBKAppState(): BKAppState {
  const state = useContext(BKAppStateContext) ?? BKAppState.instance();
  useListenable(state);
  return state;
}
