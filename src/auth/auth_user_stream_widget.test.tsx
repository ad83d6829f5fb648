import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { adoptServiceSet } from '../backend/firebase/firebase_config';
import { createMemoryServices, memoryAccount } from '../platform/services/memory/memory_services';
import { AuthUserStreamWidget, currentUserRecord } from './firebase_auth/auth_util';
// The stream fetches the records' code for the first signed-in user: here it has come already.
import '../backend/schema/users_record';

afterEach(() => cleanup());

it('builds at once and again on every event of the user document stream', async () => {
  const memory = adoptServiceSet(createMemoryServices({ restored: memoryAccount('u1') }));
  memory.documents.seed('users/u1', { uid: 'u1', gender: 'Male' });
  const built: string[] = [];
  render(
    <AuthUserStreamWidget
      builder={() => {
        built.push(currentUserRecord()?.gender ?? 'none');
        return <span>{currentUserRecord()?.gender ?? ''}</span>;
      }}
    />,
  );
  expect(built).toEqual(['none']);
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(built.at(-1)).toBe('Male');
  const count = built.length;
  await act(async () => memory.documents.seed('users/u1', { uid: 'u1', gender: 'Female' }));
  expect(built.length).toBe(count + 1);
  expect(built.at(-1)).toBe('Female');
});
