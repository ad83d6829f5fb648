import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UsersRecord } from '../backend/schema/users_record';
import menuTexts from '../brisko/internationalization/groups/group_24_z1_drawer_copy';
import { AppStateNotifier } from '../brisko/nav/nav';
import { overlays } from '../brisko/overlays';
import { ServiceError } from '../platform/services/service_error';
import { setUrlLauncher } from '../platform/url_launcher/url_launcher';
import { settings } from '../settings';
import { capturePrintedLines } from '../testing/printed_lines';
import { openRoad, type RoadOptions, setUpRoad, tearDownRoad } from '../testing/road_harness';
import { PASSENGER_UID } from '../testing/test_app';

const LOG_OUT_FAILED =
  'Logging out failed: you are still logged in. Check your connection and try again.';

beforeEach(setUpRoad);
afterEach(tearDownRoad);

const MENU = '/z1DrawerCopy';
const THEME_KEY = 'vandrel.__theme_mode__';

let launched: string[];
let launchError: Error | null;
let clipboard: string[];

beforeEach(() => {
  launched = [];
  launchError = null;
  clipboard = [];
  setUrlLauncher({
    launch: async (url) => {
      if (launchError) throw launchError;
      launched.push(url);
      return true;
    },
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});

function openMenu(options: Partial<RoadOptions> = {}) {
  return openRoad({ path: MENU, ...options });
}

const card = (english: string) => {
  const label = screen.getByText(english);
  return label.closest<HTMLElement>('.bk-menu-card')!;
};
const brightness = () =>
  document.querySelector('.bk-app')?.classList.contains('bk-dark') ? 'dark' : 'light';
const modeSwitch = () => screen.getByRole('switch') as HTMLInputElement;
const sheets = () => overlays().sheets.length;

async function tap(element: Element, road: { advance(ms: number): Promise<void> }) {
  fireEvent.click(element);
  await road.advance(0);
}

describe('Z1DrawerCopyWidget', () => {
  it.each(['en', 'te'] as const)('shows the ten entries in order, in %s', async (language) => {
    await openMenu({ language });
    const labels = [...document.querySelectorAll('.bk-menu-label, .bk-menu-logout .bk-button')].map(
      (el) => el.textContent,
    );
    const keys = [
      'okhlm4u7',
      'wbu5u1rq',
      'bfc4y3mb',
      'yzvhw2km',
      '7wwc2jc1',
      'mbet6pka',
      'uuqi6wh7',
      'yonlw5sp',
      'k0o6539a',
      't4bjzqk5',
    ] as const;
    expect(labels).toEqual(keys.map((k) => menuTexts[k][language]));
  });

  describe('the mode switch', () => {
    it('opens off in the dark mode; each flip toggles light and dark and stores it', async () => {
      localStorage.setItem(THEME_KEY, 'true');
      const road = await openMenu();
      expect(brightness()).toBe('dark');
      expect(modeSwitch().checked).toBe(false);

      await tap(modeSwitch(), road);
      expect([modeSwitch().checked, brightness(), localStorage.getItem(THEME_KEY)]).toEqual([
        true,
        'light',
        'false',
      ]);
      await tap(modeSwitch(), road);
      expect([modeSwitch().checked, brightness(), localStorage.getItem(THEME_KEY)]).toEqual([
        false,
        'dark',
        'true',
      ]);
    });

    it('with the system mode on a dark device switches to light and stops following the device', async () => {
      vi.stubGlobal(
        'matchMedia',
        vi.fn(() => ({ matches: true, addEventListener() {}, removeEventListener() {} })),
      );
      try {
        const road = await openMenu();
        expect([brightness(), localStorage.getItem(THEME_KEY)]).toEqual(['dark', null]);
        await tap(modeSwitch(), road);
        expect([brightness(), localStorage.getItem(THEME_KEY)]).toEqual(['light', 'false']);
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('starts off again at the next opening', async () => {
      const road = await openMenu();
      await tap(modeSwitch(), road);
      await act(() => road.router.pop());
      await act(async () => void road.router.pushNamed('z1DrawerCopy'));
      await road.advance(0);
      expect(modeSwitch().checked).toBe(false);
    });
  });

  it.each([
    ['a driver', { isRider: true }, 'driver profile page'],
    ['a user with isRider false', { isRider: false }, 'account sheet'],
    ['a user without isRider', {}, 'account sheet'],
    ['a user without a loaded document', null, 'account sheet'],
  ] as const)('"My Details" for %s opens the %s', async (_who, user, opens) => {
    const printed = capturePrintedLines();
    const road = await openMenu({ user });
    await tap(card('My Details'), road);
    if (opens === 'driver profile page') {
      expect(road.stack().at(-1)).toBe('s7RiderProfileToEdit');
      expect(sheets()).toBe(0);
    } else {
      expect(road.stack().at(-1)).toBe('z1DrawerCopy');
      expect(document.querySelector('.bk-account-sheet')).not.toBeNull();
    }
    expect(printed()).toEqual(
      user === null
        ? [
            'Error reading document users/passenger-1: Error: The document users/passenger-1 does not exist',
          ]
        : [],
    );
  });

  it.each([
    ['phone and gender known', { phoneNumber: '+91 9000000001', gender: 'Male' }, true],
    [
      'a driver with both known',
      { phoneNumber: '+91 9000000001', gender: 'Male', isRider: true },
      true,
    ],
    ['phone known, gender empty', { phoneNumber: '+91 9000000001', gender: '' }, false],
    ['gender known, no phone', { gender: 'Female' }, false],
    ['no document loaded', null, false],
  ] as const)('"Earn Money In Free Time?" with %s', async (_case, user, welcome) => {
    const printed = capturePrintedLines();
    const road = await openMenu({ user, accountPhone: '+91 9000000001' });
    const pushed = vi.spyOn(road.router, 'pushNamed');
    await tap(card('Earn Money In Free Time?'), road);
    if (welcome) {
      // The welcome page itself may move a driver on to the work home.
      expect(pushed.mock.calls).toEqual([['s1welcomeKirdon']]);
    } else {
      expect(pushed).not.toHaveBeenCalled();
      expect(road.stack().at(-1)).toBe('z1DrawerCopy');
      expect(document.querySelector('.bk-profile-sheet')).not.toBeNull();
    }
    expect(printed()).toEqual(
      user === null
        ? [
            'Error reading document users/passenger-1: Error: The document users/passenger-1 does not exist',
          ]
        : [],
    );
  });

  it('tests the profile afresh at every tap', async () => {
    const road = await openMenu({ user: { phoneNumber: '+91 9000000001' } });
    await tap(card('Earn Money In Free Time?'), road);
    expect(document.querySelector('.bk-profile-sheet')).not.toBeNull();
    act(() => overlays().reset());
    await act(() =>
      road.services.documents.update(UsersRecord.collection.doc(PASSENGER_UID), {
        gender: 'Female',
      }),
    );
    await road.advance(0);
    await tap(card('Earn Money In Free Time?'), road);
    expect(road.stack().at(-1)).toBe('s1welcomeKirdon');
  });

  it.each([
    ['AI Ride', 'a9AiRide'],
    ['Ride History', 's9RideHistory'],
    ['Privacy & Protection', 'a00VandrelAppPolicyCopy'],
  ])('"%s" pushes %s over the menu', async (label, route) => {
    const road = await openMenu();
    await tap(card(label), road);
    expect(road.stack().slice(-2)).toEqual(['z1DrawerCopy', route]);
  });

  it('"Refer a Friend" is no control and does nothing', async () => {
    const road = await openMenu();
    const refer = card('Refer a Friend');
    expect(refer.tagName).not.toBe('BUTTON');
    await tap(refer, road);
    expect([road.stack().at(-1), sheets(), launched]).toEqual(['z1DrawerCopy', 0, []]);
  });

  it('"WhatsApp Ride" opens the support chat link; a launcher error ends the action on the menu', async () => {
    const road = await openMenu();
    await tap(card('WhatsApp Ride'), road);
    expect(launched).toEqual([settings.supportChatLink]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    launchError = new Error('no app');
    await tap(card('WhatsApp Ride'), road);
    expect(log).toHaveBeenCalledWith(`Could not launch ${settings.supportChatLink}: no app`);
    expect(road.stack().at(-1)).toBe('z1DrawerCopy');
  });

  it.each([
    ['en', 'Call and Ride'],
    ['te', menuTexts['7wwc2jc1'].te],
  ])(
    '"Call and Ride" in %s shows the support number and dials it at once; copy puts it on the clipboard',
    async (language, label) => {
      const road = await openMenu({ language });
      await tap(card(label), road);
      expect(launched).toEqual([`tel:${settings.supportPhone}`]);
      const sheet = document.querySelector<HTMLElement>('.bk-call-book')!;
      expect(sheet.textContent).toContain(settings.supportPhone);
      const copy = screen.getByRole('button', { name: 'Copy' });
      await tap(copy, road);
      await tap(copy, road);
      expect(clipboard).toEqual([settings.supportPhone, settings.supportPhone]);
      // A tap above the sheet closes it; the menu stays.
      await tap(screen.getByTestId('bottom-sheet-scrim'), road);
      expect([sheets(), road.stack().at(-1)]).toEqual([0, 'z1DrawerCopy']);
    },
  );

  it('"Call and Ride" shows the sheet also when the dialler cannot open', async () => {
    const road = await openMenu();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    launchError = new Error('no dialler');
    await tap(card('Call and Ride'), road);
    expect(document.querySelector('.bk-call-book')).not.toBeNull();
    expect(log).not.toHaveBeenCalled();
    await tap(screen.getByTestId('bottom-sheet-scrim'), road);
    expect(log).toHaveBeenCalledWith('no dialler');
  });

  describe('Log Out', () => {
    const logOut = () => document.querySelector<HTMLButtonElement>('.bk-menu-logout .bk-button')!;

    it('signs a passenger out and goes to the sign-in page, replacing the stack', async () => {
      const road = await openMenu({ path: '/a9AiRide' });
      await act(async () => void road.router.pushNamed('z1DrawerCopy'));
      await road.advance(0);
      await tap(logOut(), road);
      await road.advance(1000);
      expect(road.services.auth.currentAccount).toBeNull();
      expect([road.location(), road.stack()]).toEqual(['/Login1', ['a0LoginPage']]);
      expect(road.services.documents.peek(`users/${PASSENGER_UID}`)).not.toHaveProperty(
        'isWorking',
      );
    });

    it('runs once for a second press while the sign-out runs', async () => {
      const road = await openMenu();
      let finish!: () => void;
      const signOut = road.services.auth.signOut.bind(road.services.auth);
      const calls = vi
        .spyOn(road.services.auth, 'signOut')
        .mockImplementation(
          () => new Promise<void>((resolve) => (finish = () => void signOut().then(resolve))),
        );
      await tap(logOut(), road);
      expect(logOut().getAttribute('aria-busy')).toBe('true');
      await tap(logOut(), road);
      finish();
      await road.advance(1000);
      expect(calls).toHaveBeenCalledTimes(1);
      expect(road.location()).toBe('/Login1');
    });

    it('leaves the document of a driver off work alone', async () => {
      const road = await openMenu({ user: { isRider: true, isWorking: false } });
      road.services.documents.refuseWrites = () => true;
      await tap(logOut(), road);
      await road.advance(1000);
      expect(road.location()).toBe('/Login1');
    });

    it('turns a working driver off work before signing out', async () => {
      const road = await openMenu({ user: { isRider: true, isWorking: true } });
      const order: string[] = [];
      const signOut = road.services.auth.signOut.bind(road.services.auth);
      vi.spyOn(road.services.auth, 'signOut').mockImplementation(async () => {
        order.push(
          `signOut with isWorking ${road.services.documents.peek(`users/${PASSENGER_UID}`)?.isWorking}`,
        );
        await signOut();
      });
      await tap(logOut(), road);
      await road.advance(1000);
      expect(order).toEqual(['signOut with isWorking false']);
      expect(road.location()).toBe('/Login1');
    });

    it('stays signed in on the menu when the driver cannot be taken off work', async () => {
      const road = await openMenu({ user: { isRider: true, isWorking: true } });
      road.services.documents.refuseWrites = (ref) => ref.path === `users/${PASSENGER_UID}`;
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await tap(logOut(), road);
      expect(road.services.auth.currentAccount?.uid).toBe(PASSENGER_UID);
      expect(road.stack().at(-1)).toBe('z1DrawerCopy');
      expect(road.snackTexts()).toEqual([LOG_OUT_FAILED]);
      expect(log).toHaveBeenCalled();
    });

    it('stays on the menu with its label back when the sign-out fails', async () => {
      const road = await openMenu();
      road.services.auth.refusals.set(
        'signOut',
        new ServiceError('auth', 'network-request-failed', 'offline'),
      );
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await tap(logOut(), road);
      expect(road.services.auth.currentAccount?.uid).toBe(PASSENGER_UID);
      expect(road.stack().at(-1)).toBe('z1DrawerCopy');
      expect(logOut().getAttribute('aria-busy')).toBe('false');
      expect(road.snackTexts()).toEqual([LOG_OUT_FAILED]);
      // The account change that did not come no longer holds back the router's next one.
      expect(AppStateNotifier.instance.notifyOnAuthChange).toBe(true);
    });

    it('forgets a location remembered for after sign-in and still goes to the sign-in page', async () => {
      const road = await openMenu();
      AppStateNotifier.instance.setRedirectLocationIfUnset('/s9RideHistory');
      await tap(logOut(), road);
      await road.advance(1000);
      expect(AppStateNotifier.instance.hasRedirect()).toBe(false);
      expect(road.location()).toBe('/Login1');
    });
  });
});
