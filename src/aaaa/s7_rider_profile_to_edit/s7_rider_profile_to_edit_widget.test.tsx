import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../brisko/nav/nav';
import { setFilePicker } from '../../platform/media/file_picker';
import type { WriteData } from '../../platform/services/values';
import {
  DRIVER_PHONE,
  DRIVER_UID,
  type DriverAppOptions,
  startDriverApp,
  stopDriverApp,
} from '../../testing/driver_test_app';
import { capturePrintedLines } from '../../testing/printed_lines';
import { SAMPLE_HEADER_NAME, SAMPLE_PROFILE_NAME } from './s7_rider_profile_to_edit_widget';

const PROFILE = '/s7RiderProfileToEdit';
const USER = `users/${DRIVER_UID}`;

/** What the picker hands over next: a file, or null for a dismissed picker; `gate` holds it back. */
let nextPick: { name: string; gate?: Promise<void> } | null;
let picks: number;

beforeEach(() => {
  picks = 0;
  nextPick = { name: 'me.png' };
  setFilePicker({
    pick: async () => {
      picks += 1;
      const pick = nextPick;
      if (!pick) return null;
      await pick.gate;
      return new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], pick.name, { type: 'image/png' });
    },
  });
});
afterEach(() => {
  stopDriverApp();
});

function start(rider: WriteData | null, options: Partial<DriverAppOptions> = {}) {
  return startDriverApp({
    location: PROFILE,
    documents: rider ? { 'riders/reg-1': { riderId: DRIVER_UID, ...rider } } : {},
    ...options,
  });
}

const row = (label: string) =>
  screen.getByText(label).parentElement?.querySelector('.bk-profile-value')?.textContent;
const editButton = () => screen.getByRole('button', { name: 'Change photo' });

/** Taps the edit button and chooses a source in the sheet. */
async function changePhoto(app: Awaited<ReturnType<typeof start>>, source: 'Gallery' | 'Camera') {
  await app.tap(editButton());
  await app.tap(screen.getByRole('button', { name: source }));
  await app.flush();
}

describe('S7RiderProfileToEditWidget', () => {
  it('shows the fixed samples and no contact rows for a driver without a registration', async () => {
    await start(null);
    expect(screen.getByText('Kiran')).toBeTruthy();
    expect(screen.getByText(SAMPLE_PROFILE_NAME)).toBeTruthy();
    expect(screen.getByText(DRIVER_PHONE)).toBeTruthy();
    expect(row('Type:')).toBe('Bike');
    expect(row('Registration:')).toBe('Apo2 BG 2334');
    expect(row('Model:')).toBe('Honda Activa 6G');
    // Nothing entered, nothing shown: no sample e-mail address or street.
    expect(screen.queryByText('rider@example.com')).toBeNull();
    expect(screen.queryByText('123 Main St, Bangalore')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Contact Information' })).toBeNull();
    for (const doc of ["Driver's License", 'ID Proof', 'Insurance']) {
      expect(screen.getByRole('img', { name: `${doc}: verified` })).toBeTruthy();
    }
  });

  it('shows the registration as stored, the bike picture whatever the vehicle', async () => {
    await start({
      display_name: 'Kiran Rao',
      vehicle: 'auto',
      vehicleRegistration: 'AP02 XY 9876',
      vehicleModel: 'Bajaj RE',
    });
    expect(screen.getByText('Kiran Rao')).toBeTruthy();
    expect(row('Type:')).toBe('auto');
    expect(row('Registration:')).toBe('AP02 XY 9876');
    expect(row('Model:')).toBe('Bajaj RE');
    expect(document.querySelector('.bk-profile-vehicle')?.getAttribute('src')).toBe(
      '/assets/images/bike_kiirdon.svg',
    );
  });

  it.each([
    [
      'the e-mail address and the whole address entered',
      {
        email: 'kiran@mail.in',
        riderAdress: '4-12 Gandhi Nagar',
        riderCity: 'Anantapur',
        riderState: 'Andhra Pradesh',
        riderPincode: 515001,
      },
      {
        'Email:': 'kiran@mail.in',
        'Address:': '4-12 Gandhi Nagar, Anantapur, Andhra Pradesh 515001',
      },
    ],
    [
      'only the parts of the address entered, no e-mail row without one',
      { email: ' ', riderCity: 'Anantapur', riderPincode: 0 },
      { 'Address:': 'Anantapur' },
    ],
  ])('shows the contact rows of the registration: %s', async (_name, fields, rows) => {
    await start(fields);
    const card = screen.getByRole('region', { name: 'Contact Information' });
    const shown = Object.fromEntries(
      [...card.querySelectorAll('.bk-profile-row')].map((r) => [
        r.firstElementChild?.textContent,
        r.querySelector('.bk-profile-value')?.textContent,
      ]),
    );
    expect(shown).toEqual(rows);
  });

  it('falls back per field: an empty registration name and model, an empty user name', async () => {
    await start(
      { display_name: '', vehicle: 'car', vehicleModel: '' },
      { user: { display_name: '' } },
    );
    expect(screen.getByText(SAMPLE_HEADER_NAME)).toBeTruthy();
    expect(screen.getByText(SAMPLE_PROFILE_NAME)).toBeTruthy();
    expect(row('Type:')).toBe('car');
    expect(row('Model:')).toBe('Honda Activa 6G');
  });

  it('shows the spinner while the registration query is refused', async () => {
    const printed = capturePrintedLines();
    const app = await startDriverApp({ location: '/s8workHomePage' });
    app.services.documents.refuseReads = (ref) => ref.path.startsWith('riders/');
    await app.goNamed('s7RiderProfileToEdit');
    await app.flush();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Vehicle Details')).toBeNull();
    expect(printed()).toEqual([
      'Error querying CollectionReference(riders): [documents/permission-denied] Query refused',
    ]);
  });

  it.each(['Gallery', 'Camera'] as const)(
    'uploads a photo from the %s and writes only photo_url',
    async (source) => {
      const app = await start(null);
      const before = app.services.documents.peek(USER)!;
      await changePhoto(app, source);
      const after = app.services.documents.peek(USER)!;
      expect(after).toEqual({ ...before, photo_url: expect.stringMatching(/\.png$/) });
      expect(String(after.photo_url)).toContain(`users/${DRIVER_UID}/uploads/`);
      await app.flush();
      expect(document.querySelector('.bk-profile-photo img')?.getAttribute('src')).toBe(
        after.photo_url,
      );
    },
  );

  it('writes the second address after a second change in one visit', async () => {
    const app = await start(null);
    await changePhoto(app, 'Gallery');
    const first = app.services.documents.peek(USER)?.photo_url;
    await app.advance(1);
    nextPick = { name: 'me-again.jpg' };
    await changePhoto(app, 'Gallery');
    const second = app.services.documents.peek(USER)?.photo_url;
    expect(String(second)).toMatch(/\.jpg$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['the source sheet is dismissed', 'sheet'],
    ['the picker is dismissed', 'picker'],
    ['the file type is refused', 'format'],
  ])('writes nothing when %s', async (_, how) => {
    const app = await start(null, { user: { photo_url: 'memory://files/old.png' } });
    await app.tap(editButton());
    if (how === 'sheet') {
      await app.tap(document.querySelector('[data-testid="bottom-sheet-scrim"]')!);
    } else {
      if (how === 'picker') nextPick = null;
      else nextPick = { name: 'me.webp' };
      await app.tap(screen.getByRole('button', { name: 'Gallery' }));
    }
    await app.flush();
    expect(app.services.documents.peek(USER)?.photo_url).toBe('memory://files/old.png');
    if (how === 'format') expect(app.snackBar()).toBe('Invalid file format: image/webp');
    expect(editButton().getAttribute('aria-busy')).toBe('false');
  });

  it('ignores a second tap on the edit button while a change runs', async () => {
    let release = () => {};
    nextPick = { name: 'me.png', gate: new Promise<void>((resolve) => (release = resolve)) };
    const app = await start(null);
    await app.tap(editButton());
    await app.tap(screen.getByRole('button', { name: 'Gallery' }));
    expect(editButton().getAttribute('aria-busy')).toBe('true');
    await app.tap(editButton());
    expect(document.querySelectorAll('.bk-sheet')).toHaveLength(0);
    await act(async () => release());
    await app.flush();
    expect(picks).toBe(1);
    expect(app.services.documents.peek(USER)?.photo_url).toBeTruthy();
  });

  it('goes back to the page it came from with "Go Back"', async () => {
    const app = await startDriverApp({ location: '/s8workHomePage' });
    await app.tap(screen.getByRole('button', { name: 'View Your Profile' }));
    await app.flush();
    await app.tap(screen.getByRole('button', { name: 'Go Back' }));
    expect(app.location()).toBe('/s8workHomePage');
    expect(appNavigator().canPop()).toBe(false);
  });

  it('shows its labels in Telugu', async () => {
    await start(null, { language: 'te' });
    expect(screen.getByText('వాహన వివరాలు', { exact: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'వెనక్కి వెళ్ళండి' })).toBeTruthy();
  });
});
