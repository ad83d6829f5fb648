/**
 * The plain preferences store (localStorage). Values are kept as JSON so that
 * a boolean reads back as a boolean; a value that is not ours reads as absent.
 */
export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

const PREFIX = 'vandrel.';

function read(key: string): unknown {
  try {
    const raw = globalThis.localStorage?.getItem(PREFIX + key);
    return raw === null || raw === undefined ? null : JSON.parse(raw);
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): boolean {
  try {
    if (value === null) globalThis.localStorage.removeItem(PREFIX + key);
    else globalThis.localStorage.setItem(PREFIX + key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

const store: Preferences = {
  getString(key) {
    const value = read(key);
    return typeof value === 'string' ? value : null;
  },
  getBool(key) {
    const value = read(key);
    return typeof value === 'boolean' ? value : null;
  },
  async setString(key, value) {
    return write(key, value);
  },
  async setBool(key, value) {
    return write(key, value);
  },
  async remove(key) {
    return write(key, null);
  },
};

/** Opens the preferences store; the same store is shared by every caller. */
export async function openPreferences(): Promise<Preferences> {
  return store;
}
