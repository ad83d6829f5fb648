import { act, cleanup, render } from '@testing-library/preact';
import { vi } from 'vitest';
import { BKAppState, BKAppStateContext } from '../../app_state';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { adoptServiceSet } from '../../backend/firebase/firebase_config';
import { BriskoTheme } from '../../brisko/brisko_theme';
import { BKLocalizations } from '../../brisko/internationalization/internationalization';
import { AppStateNotifier, appNavigator } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { MyApp } from '../../my_app';
import { MemoryHistory } from '../../platform/router/history';
import type { AuthAccount } from '../../platform/services/auth_port';
import {
  createMemoryServices,
  type MemoryServices,
} from '../../platform/services/memory/memory_services';
import type { SecureStorage } from '../../platform/storage/secure_storage';

/** Secure storage in a map: what one app start wrote, the next start reads. */
export class MapStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface TestApp {
  services: MemoryServices;
  appState: BKAppState;
  storage: MapStorage;
  /** The location of the router's top page. */
  location(): string;
  /** Runs the fake clock forward, letting promises settle between timers. */
  advance(ms: number): Promise<void>;
  /** Lets pending promises settle without moving the clock. */
  flush(): Promise<void>;
  /** Goes to a named route, as a control of the app would. */
  goNamed(name: string): Promise<void>;
}

/**
 * Starts the whole app (root view, router, overlays) on the in-memory
 * services with fake timers, at `location`, and waits out the start splash.
 * `storage` carries what an earlier start stored.
 */
export async function startTestApp(
  options: {
    location?: string;
    storage?: MapStorage;
    restored?: AuthAccount | null;
    services?: MemoryServices;
    /** The stored app language ("en", "hi", ...). */
    language?: string;
  } = {},
): Promise<TestApp> {
  vi.useFakeTimers();
  cleanup();
  overlays.reset();
  AppStateNotifier.reset();
  BKAppState.reset();
  localStorage.clear();
  if (options.language)
    localStorage.setItem('vandrel.__locale_key__', JSON.stringify(options.language));
  setCurrentUser(null);
  const services = adoptServiceSet(
    options.services ?? createMemoryServices({ restored: options.restored ?? null }),
  );
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
  const storage = options.storage ?? new MapStorage();
  const appState = BKAppState.instance();
  await appState.initializePersistedState(storage);

  const advance = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  const flush = () => advance(0);

  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp history={new MemoryHistory(options.location ?? '/')} />
    </BKAppStateContext.Provider>,
  );
  // The splash image shows for a second, and until the account is known.
  await advance(1000);
  const goNamed = async (name: string) => {
    await act(async () => appNavigator().goNamed(name));
  };
  return {
    services,
    appState,
    storage,
    location: () => appNavigator().location,
    advance,
    flush,
    goNamed,
  };
}

/** Ends a test app: unmounts it and forgets its sheets and snack bars. */
export function stopTestApp(): void {
  cleanup();
  overlays.reset();
  vi.useRealTimers();
}
