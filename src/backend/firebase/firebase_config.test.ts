import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashReports } from '../../platform/services/crash_reports';
import { LocalAuth } from '../../platform/services/local/local_auth';
import type { LocalServices } from '../../platform/services/local/local_services';
import { hasServices, services, uninstallServices } from '../../platform/services/services';
import { initFirebase } from './firebase_config';

afterEach(() => {
  const installed = hasServices() ? (services() as Partial<LocalServices>) : null;
  installed?.close?.();
  uninstallServices();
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
