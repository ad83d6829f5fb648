import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentUser } from '../../auth/base_auth_user_provider';
import { _authManager } from '../../auth/firebase_auth/auth_util';
import { UsersRecord } from '../../backend/schema/users_record';
import confirmTexts from '../../brisko/internationalization/groups/group_33_confim_delete';
import { overlays } from '../../brisko/overlays';
import { ServiceError } from '../../platform/services/service_error';
import { capturePrintedLines } from '../../testing/printed_lines';
import {
  openRoad,
  type Road,
  type RoadOptions,
  setUpRoad,
  tearDownRoad,
} from '../../testing/road_harness';
import { PASSENGER_UID } from '../../testing/test_app';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

const NOT_DELETED = 'Your account was not deleted. Check your connection and try again.';

/** The account and policies page with the account sheet of the user's role open over it. */
async function openAccountSheet(options: Partial<RoadOptions> = {}): Promise<Road> {
  const road = await openRoad({ path: '/a00VandrelAppPolicyCopy', ...options });
  fireEvent.click(document.querySelector('.bk-policies-action .bk-button')!);
  await road.advance(0);
  return road;
}

const passengerSheet = () => document.querySelector<HTMLElement>('.bk-account-sheet');
const driverSheet = () => document.querySelector<HTMLElement>('.bk-rider-options');
const confirmation = () => document.querySelector<HTMLElement>('.bk-confirm-delete');
const shown = (testId: string) => screen.getByTestId(testId).textContent;

async function tap(road: Road, element: Element) {
  fireEvent.click(element);
  await road.advance(0);
}

function buttonIn(container: HTMLElement | null, name: RegExp | string) {
  if (!container) throw new Error('no such sheet');
  const button = [...container.querySelectorAll<HTMLButtonElement>('.bk-button')].find((b) =>
    typeof name === 'string' ? b.textContent === name : name.test(b.textContent ?? ''),
  );
  if (!button) throw new Error(`no button ${name}`);
  return button;
}

/** The top sheet's scrim: a tap there closes that sheet only. */
function topScrim(): HTMLElement {
  return screen.getAllByTestId('bottom-sheet-scrim').at(-1)!;
}

describe('A6userProfileToEditWidget', () => {
  it.each([
    [
      'a user with a full document',
      { user: { displayName: 'Asha', gender: 'Female', phoneNumber: '+91 9000000001' } },
      ['Asha', 'Female', '+91 9000000001'],
    ],
    ['a guest whose document lacks the fields', { user: {} }, ['', '', '']],
    [
      'a user without a loaded document',
      { user: null, accountPhone: '+91 9000000002' },
      ['', '', '+91 9000000002'],
    ],
  ] as const)(
    'for %s shows name, gender and number',
    async (_who, options, [name, gender, phone]) => {
      const printed = capturePrintedLines();
      await openAccountSheet(options);
      expect(passengerSheet()).not.toBeNull();
      expect([shown('account-name'), shown('account-gender'), shown('account-phone')]).toEqual([
        name,
        gender,
        phone,
      ]);
      expect(passengerSheet()!.textContent).toContain('Mobile Number');
      expect(printed()).toEqual(
        options.user === null
          ? [
              'Error reading document users/passenger-1: Error: The document users/passenger-1 does not exist',
            ]
          : [],
      );
    },
  );

  it('redraws a value that changes in the user document while it is open', async () => {
    const road = await openAccountSheet({ user: { gender: 'Male' } });
    await act(() =>
      road.services.documents.update(UsersRecord.collection.doc(PASSENGER_UID), {
        gender: 'Female',
      }),
    );
    await road.advance(0);
    expect(shown('account-gender')).toBe('Female');
  });

  it('"Edit Profile" only writes the console line', async () => {
    const road = await openAccountSheet({ user: { displayName: 'Asha' } });
    const before = road.services.documents.peek(`users/${PASSENGER_UID}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await tap(road, buttonIn(passengerSheet(), 'Edit Profile'));
    expect(log).toHaveBeenCalledWith('Button pressed ...');
    expect(road.services.documents.peek(`users/${PASSENGER_UID}`)).toEqual(before);
    expect([overlays().sheets.length, road.stack().at(-1)]).toEqual([1, 'a00VandrelAppPolicyCopy']);
  });
});

describe('RiderOptionsToDeleteWidget', () => {
  it('has three edit entries that only write the console line', async () => {
    const road = await openAccountSheet({ user: { isRider: true } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const label of [
      'Edit Contact Details',
      'Edit Vehicle Details',
      'Edit Registration & ID Details',
    ]) {
      await tap(road, buttonIn(driverSheet(), new RegExp(`${label}$`)));
    }
    expect(log.mock.calls).toEqual(Array(3).fill(['Button pressed ...']));
    expect(overlays().sheets).toHaveLength(1);
    expect(driverSheet()!.textContent).toContain(
      'Warning: Deleting your account will permanently erase all your ride earnings and history.',
    );
  });
});

describe('ConfimDeleteWidget', () => {
  async function openConfirmation(options: Partial<RoadOptions> = {}) {
    const road = await openAccountSheet(options);
    const opener = document.querySelector<HTMLButtonElement>(
      '.bk-rider-options-warning .bk-button, .bk-account-buttons .bk-button',
    )!;
    await tap(road, opener);
    expect(confirmation()).not.toBeNull();
    return { road, opener };
  }

  it.each(['en', 'te'] as const)('lists the consequences in %s', async (language) => {
    await openConfirmation({ language });
    const text = confirmation()!.textContent ?? '';
    // The one text shown only after a failed deletion is seen in the tests of failures.
    const shown = Object.entries(confirmTexts).filter(
      ([key]) => key !== 'k8rq2dfa' && key !== 'd3lrcnt1',
    );
    for (const [key, entry] of shown) {
      expect(text, key).toContain(entry[language]);
    }
  });

  it.each([
    ['"Cancel"', () => buttonIn(confirmation(), 'Cancel')],
    ['a tap above it', topScrim],
  ])('closed by %s, leaves the account sheet below open and usable', async (_how, target) => {
    const { road, opener } = await openConfirmation({ user: { isRider: true } });
    expect(opener.getAttribute('aria-busy')).toBe('true');
    await tap(road, target());
    expect(confirmation()).toBeNull();
    expect(driverSheet()).not.toBeNull();
    expect(opener.getAttribute('aria-busy')).toBe('false');
    expect(road.services.auth.currentAccount?.uid).toBe(PASSENGER_UID);
    await tap(road, opener);
    expect(confirmation()).not.toBeNull();
  });

  it('"Delete Account" deletes the account; the sheets close and the sign-in page shows', async () => {
    const { road } = await openConfirmation({ user: { isRider: true } });
    await tap(road, buttonIn(confirmation(), 'Delete Account'));
    await road.advance(1000);
    expect(road.services.auth.currentAccount).toBeNull();
    expect([confirmation(), driverSheet()]).toEqual([null, null]);
    expect(road.stack()).toEqual(['a0LoginPage']);
  });

  it.each([
    ['a passenger', {}, 'a2PickupWithoutMaps', 'en'],
    ['a driver', { isRider: true }, 's1welcomeKirdonCopy', 'en'],
    ['a passenger in Tamil', {}, 'a2PickupWithoutMaps', 'ta'],
  ] as const)(
    'with too old a sign-in, %s keeps the account and the start splash routes by role',
    async (_who, user, home, language) => {
      const { road } = await openConfirmation({ user, language });
      road.services.auth.refusals.set(
        'deleteAccount',
        new ServiceError('auth', 'requires-recent-login', 'sign in again'),
      );
      await tap(road, buttonIn(confirmation(), confirmTexts.v274z644[language]));
      expect(road.snackTexts()).toEqual([confirmTexts.d3lrcnt1[language]]);
      expect(road.stack()).toEqual(['a1Intro']);
      await road.advance(500);
      expect(road.stack()[0]).toBe(home);
      expect(road.services.auth.currentAccount?.uid).toBe(PASSENGER_UID);
      await road.advance(4000);
      expect(road.snackTexts()).toEqual([]);
    },
  );

  it.each([
    ['the server failing', 'internal'],
    ['the server out of reach', 'unavailable'],
    ['no answer in time', 'deadline-exceeded'],
  ] as const)(
    'after %s keeps the user signed in where they were, and says so',
    async (_case, code) => {
      const { road } = await openConfirmation();
      road.services.auth.refusals.set('deleteAccount', new ServiceError('auth', code, 'try later'));
      await tap(road, buttonIn(confirmation(), 'Delete Account'));
      expect(road.snackTexts()).toEqual([NOT_DELETED]);
      expect(confirmation()).not.toBeNull();
      expect(road.stack().at(-1)).toBe('a00VandrelAppPolicyCopy');
      expect(road.services.auth.currentAccount?.uid).toBe(PASSENGER_UID);
    },
  );

  it('stays open with its label back after an error of another kind', async () => {
    const { road } = await openConfirmation();
    const failure = new Error('expected by test: the network went away');
    road.services.auth.refusals.set('deleteAccount', failure as ServiceError);
    const button = buttonIn(confirmation(), 'Delete Account');
    await tap(road, button);
    expect(confirmation()).not.toBeNull();
    expect(road.snackTexts()).toEqual([NOT_DELETED]);
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(road.stack().at(-1)).toBe('a00VandrelAppPolicyCopy');
  });

  it('with nobody signed in writes the console line and deletes nothing', async () => {
    const road = await openRoad({ path: '/a00VandrelAppPolicyCopy' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setCurrentUser(null);
    await act(async () => {
      await _authManager.deleteUser({} as never);
    });
    expect(log).toHaveBeenCalledWith('Error: delete user attempted with no logged in user!');
    expect(road.services.auth.currentAccount?.uid).toBe(PASSENGER_UID);
  });
});
