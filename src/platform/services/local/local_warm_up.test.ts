import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { eventually, type LocalBackend, startLocalBackend } from './local_test_support';

const fetched = vi.hoisted(() => ({ connectedCode: 0 }));

vi.mock('./local_connected', async (original) => {
  fetched.connectedCode += 1;
  return original();
});

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  await backend.close();
});

it('fetches the connected parts’ code once the SMS code is asked for, before the code is checked', async () => {
  const services = await backend.connect();
  expect(fetched.connectedCode).toBe(0);
  await services.auth.sendPhoneCode('+919876512345');
  await eventually(() => fetched.connectedCode === 1);
  expect(services.auth.currentAccount).toBeNull();
});
