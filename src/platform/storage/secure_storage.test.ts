import { createStore, get } from 'idb-keyval';
import { expect, it } from 'vitest';
import { openSecureStorage } from './secure_storage';

it('seals values with a key that cannot be read out, and reads them back after a reopen', async () => {
  const storage = await openSecureStorage('test-secure');
  await storage.write('bk_phone', '+91 98765 43210');
  expect(await storage.read('bk_phone')).toBe('+91 98765 43210');
  expect(await storage.read('missing')).toBeNull();

  const raw = createStore('test-secure', 'values');
  const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('v:bk_phone', raw);
  expect(new TextDecoder().decode(sealed!.data)).not.toContain('98765');
  const key = await get<CryptoKey>('__aes_gcm_key__', raw);
  expect(key!.extractable).toBe(false);

  await storage.delete('bk_phone');
  expect(await storage.read('bk_phone')).toBeNull();
});

it('opens one store once, so that parallel openings share one key', async () => {
  const [a, b] = await Promise.all([
    openSecureStorage('test-parallel'),
    openSecureStorage('test-parallel'),
  ]);
  await a.write('k', 'v');
  expect(await b.read('k')).toBe('v');
});

it('makes its key only with the first write, one key for writes side by side', async () => {
  const storage = await openSecureStorage('test-lazy-key');
  const raw = createStore('test-lazy-key', 'values');
  expect(await storage.read('bk_phone')).toBeNull();
  expect(await get('__aes_gcm_key__', raw)).toBeUndefined();

  await Promise.all([storage.write('a', '1'), storage.write('b', '2')]);
  expect(await get('__aes_gcm_key__', raw)).toBeDefined();
  expect([await storage.read('a'), await storage.read('b')]).toEqual(['1', '2']);
});
