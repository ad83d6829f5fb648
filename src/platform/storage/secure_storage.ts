import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { loadOnce } from '../../brisko/load_once';

/** An encrypted key-value store of texts. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = '__aes_gcm_key__';

/**
 * Values are sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable and that IndexedDB keeps as an opaque object: the page's
 * scripts can use the key but never read it out.
 */
export function openSecureStorage(name = 'vandrel-secure'): Promise<SecureStorage> {
  let opened = openStores.get(name);
  if (!opened) {
    opened = open(name);
    openStores.set(name, opened);
    opened.catch(() => openStores.delete(name));
  }
  return opened;
}

// One opening per store, so that two callers never make two keys.
const openStores = new Map<string, Promise<SecureStorage>>();

async function open(name: string): Promise<SecureStorage> {
  // Without WebCrypto (a plain-HTTP page off localhost) nothing could be kept: say so at once.
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available on this page');
  const store: UseStore = createStore(name, 'values');
  let cryptoKey = await get<CryptoKey>(KEY_ENTRY, store);
  // The key is made by the first write: until then the store holds nothing to read.
  const makeKey = loadOnce(async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, key, store);
    cryptoKey = key;
    return key;
  });
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const entry = (k: string) => `v:${k}`;

  return {
    async read(k) {
      if (!cryptoKey) return null;
      const sealed = await get<Sealed>(entry(k), store);
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async write(k, value) {
      const key = cryptoKey ?? (await makeKey());
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        key,
        encoder.encode(value),
      );
      await set(entry(k), { iv, data } satisfies Sealed, store);
    },
    async delete(k) {
      await del(entry(k), store);
    },
  };
}
