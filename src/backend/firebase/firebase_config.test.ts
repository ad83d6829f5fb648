import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashReports } from '../../platform/services/crash_reports';
import { LocalAuth } from '../../platform/services/local/local_auth';
import type { LocalServices } from '../../platform/services/local/local_services';
import type { ServiceSet } from '../../platform/services/services';
import { hasServices, services } from '../../platform/services/services';
import { ApiManager } from '../api_requests/api_manager';
import { initFirebase, signCallsToLocalServer } from './firebase_config';

afterEach(() => {
  const installed = hasServices() ? (services() as Partial<LocalServices>) : null;
  installed?.close?.();
  vi.restoreAllMocks();
});

describe('initFirebase', () => {
  it('installs the local backend by default, crash reports included', async () => {
    const set = await initFirebase('local');
    expect(services()).toBe(set);
    expect(set.auth).toBeInstanceOf(LocalAuth);
    expect(crashReports()).toBe(set.crashReports);
  });

  it('loads the vendor adapter only for "firebase", and fails start-up without its settings', async () => {
    await expect(initFirebase('firebase')).rejects.toThrow(/VANDREL_APP_FIREBASE_API_KEY/);
    expect(hasServices()).toBe(false);
  });
});

describe('calls to the local server', () => {
  it('carry the current identity token to its origin only', async () => {
    const tokens = new BehaviorSubject<string | null>(null);
    const set = { auth: { idTokens: () => tokens } } as unknown as ServiceSet;
    const seen: Record<string, string | undefined> = {};
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      seen[String(url)] = ((init?.headers ?? {}) as Record<string, string>)[
        'X-Vandrel-Authorization'
      ];
      return new Response('{}', { headers: { 'content-type': 'application/json' } });
    });
    signCallsToLocalServer(set, 'http://server.test:8080');
    const api = new ApiManager();
    const call = (apiUrl: string) => api.makeApiCall({ callName: 't', apiUrl, callType: 'GET' });

    await call('http://server.test:8080/maps/api/geocode/json');
    tokens.next('t1');
    await call('http://server.test:8080/maps/api/geocode/json?x=1');
    await call('https://elsewhere.test/maps/api/geocode/json');
    tokens.next(null);
    await call('http://server.test:8080/chat/v1/chat/completions');

    expect(seen).toEqual({
      'http://server.test:8080/maps/api/geocode/json': undefined,
      'http://server.test:8080/maps/api/geocode/json?x=1': 'Bearer t1',
      'https://elsewhere.test/maps/api/geocode/json': undefined,
      'http://server.test:8080/chat/v1/chat/completions': undefined,
    });
  });
});
