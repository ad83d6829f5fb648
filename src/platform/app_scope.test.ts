import { describe, expect, it, vi } from 'vitest';
import { currentUser, setCurrentUser } from '../auth/base_auth_user_provider';
import { overlays } from '../brisko/overlays';
import type { BookingRun } from '../custom_code/actions/booking_run';
import { testAccount } from '../testing/test_account';
import { restartAppScope, scope } from './app_scope';
import { createMemoryServices } from './services/memory/memory_services';
import { hasServices, installServices } from './services/services';

// The cases run in order: the second sees what the first left, were it kept.
describe('the run of the app that each case starts on', () => {
  it('holds the services, the user and the sheets that a case sets up', () => {
    installServices(createMemoryServices());
    setCurrentUser(testAccount('u1'));
    overlays().showSnackBar({ content: 'left behind' });
    expect(hasServices()).toBe(true);
    expect(currentUser()?.uid).toBe('u1');
    expect(overlays().snacks).toHaveLength(1);
  });

  it('is a fresh one, without what an earlier case set up', () => {
    expect(hasServices()).toBe(false);
    expect(currentUser()).toBeNull();
    expect(overlays().snacks).toEqual([]);
  });
});

describe('restartAppScope', () => {
  it('ends the booking under way and forgets it', () => {
    const end = vi.fn();
    scope.bookingRun = { end } as unknown as BookingRun;
    restartAppScope();
    expect(end).toHaveBeenCalledOnce();
    expect(scope.bookingRun).toBeUndefined();
  });
});
