import { act, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUserRecord } from '../../auth/firebase_auth/auth_util';
import { appNavigator } from '../../brisko/nav/nav';
import { DocumentReference } from '../../platform/services/values';
import { DRIVER_UID, startDriverApp, stopDriverApp } from '../../testing/driver_test_app';
import { capturePrintedLines } from '../../testing/printed_lines';
import { dateTimeText, WORK_UPDATE_FAILED } from './s8work_home_page_widget';

afterEach(stopDriverApp);

const HOME = '/s8workHomePage';
const workSwitch = () => screen.getByRole('switch', { name: 'Work' }) as HTMLInputElement;
const workingCard = () => screen.queryByLabelText('At work');

describe('S8workHomePageWidget', () => {
  it.each([
    ['true', { isWorking: true }, true],
    ['false', { isWorking: false }, false],
    ['absent', {}, false],
  ])(
    'opens with the switch and the working card as the stored flag (%s) says',
    async (_, user, on) => {
      await startDriverApp({ location: HOME, user });
      expect(workSwitch().checked).toBe(on);
      expect(workingCard() !== null).toBe(on);
    },
  );

  it('takes the first user record when opened before it arrived, and none after a toggle', async () => {
    const app = await startDriverApp({ location: '/s9earnings', user: { isWorking: true } });
    setCurrentUserRecord(null);
    await app.goNamed('s8workHomePage');
    await app.flush();
    expect(workSwitch().checked).toBe(false);
    const user = new DocumentReference(`users/${DRIVER_UID}`);
    await act(() => app.services.documents.update(user, { display_name: 'Kiran R' }));
    await app.flush();
    expect(workSwitch().checked).toBe(true);
    await app.tap(workSwitch());
    await act(() => app.services.documents.update(user, { isWorking: true }));
    await app.flush();
    expect(workSwitch().checked).toBe(false);
  });

  it('writes only isWorking on each toggle, and the card follows the stored flag', async () => {
    const app = await startDriverApp({ location: HOME });
    const before = app.services.documents.peek(`users/${DRIVER_UID}`);
    await app.tap(workSwitch());
    expect(workSwitch().checked).toBe(true);
    expect(app.services.documents.peek(`users/${DRIVER_UID}`)).toEqual({
      ...before,
      isWorking: true,
    });
    expect(workingCard()).not.toBeNull();

    await app.tap(workSwitch());
    expect(workSwitch().checked).toBe(false);
    expect(app.services.documents.peek(`users/${DRIVER_UID}`)).toEqual({
      ...before,
      isWorking: false,
    });
    expect(workingCard()).toBeNull();
  });

  it('puts the switch back and says so when the update is refused', async () => {
    const printed = capturePrintedLines();
    const app = await startDriverApp({ location: HOME, user: { isWorking: false } });
    app.services.documents.refuseWrites = (ref) => ref.path === `users/${DRIVER_UID}`;
    await app.tap(workSwitch());
    expect(workSwitch().checked).toBe(false);
    expect(app.snackBar()).toBe(WORK_UPDATE_FAILED);
    expect(app.services.documents.peek(`users/${DRIVER_UID}`)?.isWorking).toBe(false);
    expect(printed()).toEqual([
      'Error updating isWorking: [documents/permission-denied] Writing users/driver-1 is refused',
    ]);
  });

  it('shows the position, the name with " Bike", an empty photo circle and the time of the build', async () => {
    await startDriverApp({ location: HOME, user: { photo_url: 'https://example.com/k.png' } });
    expect(screen.getByText('LatLng(lat: 14.6819, lng: 77.6006)')).toBeTruthy();
    expect(screen.getByText('Kiran')).toBeTruthy();
    expect(screen.getByText('Bike', { exact: false }).textContent).toBe(' Bike');
    expect(document.querySelector('.bk-work-photo img')?.getAttribute('src')).toBe(
      'https://example.com/k.png',
    );
    expect(screen.getByText(dateTimeText(new Date()))).toBeTruthy();
  });

  it('falls back to "name" and an empty circle for a driver without name or photo', async () => {
    await startDriverApp({ location: HOME, user: { display_name: '' } });
    expect(screen.getByText('name')).toBeTruthy();
    expect(document.querySelector('.bk-work-photo')).not.toBeNull();
    expect(document.querySelector('.bk-work-photo img')).toBeNull();
  });

  it('shows 0,0 when the position is refused', async () => {
    const printed = capturePrintedLines();
    await startDriverApp({ location: HOME, position: null });
    expect(screen.getByText('LatLng(lat: 0.0, lng: 0.0)')).toBeTruthy();
    expect(printed()).toEqual([
      'Error querying user location: Location permissions are permanently denied, we cannot request permissions.',
    ]);
  });

  it('reuses a position found earlier in the run without asking again', async () => {
    const app = await startDriverApp({ location: HOME });
    expect(app.positionQueries()).toBe(1);
    await app.tap(screen.getByRole('button', { name: 'View Your Profile' }));
    // A new opening of the page, in place of the profile.
    await app.goNamed('s8workHomePage');
    await app.flush();
    expect(screen.getByText('LatLng(lat: 14.6819, lng: 77.6006)')).toBeTruthy();
    expect(app.positionQueries()).toBe(1);
  });

  it.each([
    ['Earnings History', '/s9earnings'],
    ['View All Your Rides', '/s9RideHistory'],
    ['View Your Profile', '/s7RiderProfileToEdit'],
    ['Book A Ride For You', '/a2PickupWithoutMaps'],
    ['Menu', '/z1DrawerCopy'],
  ])('"%s" pushes %s; back returns with the switch as left', async (name, path) => {
    const app = await startDriverApp({ location: HOME });
    await app.tap(workSwitch());
    await app.tap(screen.getByRole('button', { name }));
    expect(app.location()).toBe(path);
    expect(appNavigator().canPop()).toBe(true);
    await act(async () => appNavigator().pop());
    await app.flush();
    expect(app.location()).toBe(HOME);
    expect(workSwitch().checked).toBe(true);
  });

  it.each([
    ['denied', true],
    ['notDetermined', true],
    ['authorized', false],
  ] as const)(
    'with notification permission %s shows the closed-app notice: %s',
    async (permission, shown) => {
      await resetForPermission(permission);
      const notice = screen.queryByRole('status');
      expect(notice !== null).toBe(shown);
      if (notice) expect(notice.textContent).toContain('only while this app is open');
    },
  );

  it('shows its texts in Telugu', async () => {
    await startDriverApp({ location: HOME, language: 'te' });
    expect(screen.getByRole('switch', { name: 'పని' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'సంపాదన చరిత్ర' })).toBeTruthy();
    expect(screen.getByText('బైక్', { exact: false })).toBeTruthy();
  });
});

/** Opens the page with the device's notification permission set. */
async function resetForPermission(permission: 'denied' | 'notDetermined' | 'authorized') {
  const app = await startDriverApp({ location: '/s9earnings' });
  app.services.messaging.permission = permission;
  await app.goNamed('s8workHomePage');
  await app.flush();
  return app;
}

describe('S8workHomePageWidget for a new driver', () => {
  const SELFIE = 'https://example.com/selfie.jpg';
  const registration = { 'riders/reg-1': { riderId: DRIVER_UID, photo_url: SELFIE } };
  const photo = () => document.querySelector('.bk-work-photo img')?.getAttribute('src') ?? null;

  it.each([
    ['the selfie of the registration without a user photo', {}, SELFIE],
    [
      'the user photo over the selfie',
      { photo_url: 'https://example.com/k.png' },
      'https://example.com/k.png',
    ],
  ])('shows %s', async (_, user, shown) => {
    await startDriverApp({ location: HOME, user, documents: registration });
    expect(photo()).toBe(shown);
  });

  it.each([
    ['en', 'Your registration is awaiting verification.'],
    ['te', 'మీ నమోదు ధృవీకరణ కోసం వేచి ఉంది.'],
  ])(
    'in %s says the driver awaits verification until verified, switch or not',
    async (language, text) => {
      const app = await startDriverApp({ location: HOME, user: { isVerified: false }, language });
      const waiting = () => document.querySelector('.bk-work-unverified')?.textContent ?? null;
      expect(waiting()).toContain(text);
      await app.tap(screen.getByRole('switch'));
      expect(waiting()).toContain(text);
      const user = new DocumentReference(`users/${DRIVER_UID}`);
      await act(() => app.services.documents.update(user, { isVerified: true }));
      await app.flush();
      expect(waiting()).toBeNull();
    },
  );

  it('says nothing of verification to a verified driver', async () => {
    await startDriverApp({ location: HOME });
    expect(document.querySelector('.bk-work-unverified')).toBeNull();
  });
});
