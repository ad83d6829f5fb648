import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../brisko/nav/nav';
import {
  createMemoryServices,
  memoryAccount,
} from '../../platform/services/memory/memory_services';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type WriteData,
} from '../../platform/services/values';
import { capturePrintedLines } from '../../testing/printed_lines';
import { startTestApp, stopTestApp, type TestApp } from '../../testing/test_app';

let app: TestApp;

const FULL_RIDE: WriteData = {
  riderId: 'd1',
  status: 'success',
  price: '5234',
  distance: '5.2 km',
  time_duration: '14 mins',
  userReqVehicle: 'bike',
  pickUpLocation: new GeoPoint(14.68, 77.6),
  dropOffLocation: new GeoPoint(14.6545, 77.5612),
  // Tuesday, 9 July 2024, at noon UTC.
  timeCreated: Timestamp.fromMillis(Date.UTC(2024, 6, 9, 12)),
};

/** Signed in as the driver "d1" with the given rides, on the page pushed over the work home. */
async function start(
  rides: Record<string, WriteData>,
  options: { language?: string; uid?: string } = {},
): Promise<TestApp> {
  const uid = options.uid ?? 'd1';
  const services = createMemoryServices({ restored: memoryAccount(uid) });
  services.functions.handlers.set('addFcmToken', () => ({}));
  services.documents.seed(`users/${uid}`, { uid, isRider: true });
  for (const [id, ride] of Object.entries(rides)) services.documents.seed(`allRides/${id}`, ride);
  app = await startTestApp({ services, location: '/a00VandrelAppPolicyCopy', ...options });
  await act(async () => void appNavigator().pushNamed('s9RideHistory'));
  await app.flush();
  return app;
}

const cards = () => [...document.querySelectorAll<HTMLElement>('.bk-page-top .bk-ride-card')];
const card = (id: string) => {
  const found = cards().find((c) => c.querySelector('.bk-ride-id')?.textContent === id);
  if (!found) throw new Error(`no card of ${id}`);
  return found;
};
const lines = (element: HTMLElement) =>
  [...element.querySelectorAll('p')].map((p) => p.textContent ?? '');

afterEach(() => stopTestApp());

describe('S9RideHistoryWidget', () => {
  it('shows one card per ride of the driver, as stored', async () => {
    await start({ r1: FULL_RIDE, r2: { ...FULL_RIDE, riderId: 'someone-else' } });
    expect(cards()).toHaveLength(1);
    expect(lines(card('r1'))).toEqual([
      'r1',
      'Tue, Jul 9',
      'Completed',
      '5234',
      'Pickup:    LatLng(lat: 14.68, lng: 77.6)',
      'Drop-off: LatLng(lat: 14.6545, lng: 77.5612)',
      'Distance',
      '5.2 km',
      'Duration',
      '14 mins',
      'Vehicle',
      'bike',
    ]);
  });

  it('shows the fixed fallbacks and no state of a ride without time, status, positions, vehicle or amounts', async () => {
    await start({ bare: { riderId: 'd1' } });
    expect(lines(card('bare'))).toEqual([
      'bare',
      'jan12',
      '',
      '',
      'Pickup:    pickup',
      'Drop-off: droplocation',
      'Distance',
      '',
      'Duration',
      '',
      'Vehicle',
      'Vehicle',
    ]);
  });

  it.each([
    ['success', 'Completed', 'rgb(76, 175, 80)'],
    ['cancelled', 'Cancelled', 'rgb(244, 67, 54)'],
    ['failed', 'Failed', 'rgb(244, 67, 54)'],
    ['waiting', 'Waiting', 'rgb(244, 67, 54)'],
    ['accepted', 'Accepted', 'rgb(244, 67, 54)'],
    ['lost', '', 'rgb(244, 67, 54)'],
    [undefined, '', 'rgb(244, 67, 54)'],
  ])('labels a ride of status %s "%s" in %s', async (status, label, colour) => {
    const ride: WriteData = { riderId: 'd1' };
    if (status) ride.status = status;
    await start({ r1: ride });
    const shown = card('r1').querySelector<HTMLElement>('.bk-ride-status')!;
    expect(shown.textContent).toBe(label);
    expect(shown.style.color).toBe(colour);
  });

  it.each([
    ['hi', ['पूर्ण', 'रद्द', 'असफल', 'प्रतीक्षा में', 'स्वीकृत']],
    ['kn', ['ಪೂರ್ಣಗೊಂಡಿದೆ', 'ರದ್ದಾಗಿದೆ', 'ವಿಫಲವಾಗಿದೆ', 'ಕಾಯುತ್ತಿದೆ', 'ಸ್ವೀಕರಿಸಲಾಗಿದೆ']],
    ['ta', ['நிறைவடைந்தது', 'ரத்து செய்யப்பட்டது', 'தோல்வியுற்றது', 'காத்திருக்கிறது', 'ஏற்கப்பட்டது']],
    ['te', ['పూర్తయింది', 'రద్దయింది', 'విఫలమైంది', 'వేచి ఉంది', 'అంగీకరించబడింది']],
  ])('labels each state in "%s"', async (language, labels) => {
    const states = ['success', 'cancelled', 'failed', 'waiting', 'accepted'];
    const rides = Object.fromEntries(
      states.map((status, i) => [
        `r${i}`,
        { riderId: 'd1', status, timeCreated: Timestamp.fromMillis(10_000 - i) },
      ]),
    );
    await start(rides, { language });
    expect(cards().map((c) => c.querySelector('.bk-ride-status')?.textContent)).toEqual(labels);
  });

  it('shows a passenger the rides they booked, and a driver those they drove, newest first', async () => {
    const rides = {
      booked: { ...FULL_RIDE, userid: 'p1', riderId: 'd2' },
      older: { ...FULL_RIDE, userid: 'p1', timeCreated: Timestamp.fromMillis(1000) },
      driven: { ...FULL_RIDE, userid: 'p2', riderId: 'd1' },
    };
    await start(rides, { uid: 'p1' });
    expect(cards().map((c) => c.querySelector('.bk-ride-id')?.textContent)).toEqual([
      'booked',
      'older',
    ]);
    stopTestApp();
    await start(rides, { uid: 'd1' });
    expect(cards().map((c) => c.querySelector('.bk-ride-id')?.textContent)).toEqual([
      'driven',
      'older',
    ]);
  });

  it('shows the labels and the date in the current language', async () => {
    await start({ r1: FULL_RIDE }, { language: 'te' });
    const shown = lines(card('r1'));
    expect(shown[2]).toBe('పూర్తయింది');
    expect(shown[4]).toBe('పికప్:    LatLng(lat: 14.68, lng: 77.6)');
    expect(shown[1]).not.toBe('Tue, Jul 9');
    expect(shown[1]).toContain('9');
    expect(screen.getByText('రైడ్ చరిత్ర')).toBeTruthy();
  });

  it('follows the rides live: a change, a new ride and a removal show at once', async () => {
    await start({ r1: { ...FULL_RIDE, status: 'accepted' } });
    expect(card('r1').querySelector<HTMLElement>('.bk-ride-status')!.style.color).toBe(
      'rgb(244, 67, 54)',
    );
    app.services.documents.seed('allRides/r1', { ...FULL_RIDE, status: 'success', price: '99' });
    app.services.documents.seed('allRides/r2', { riderId: 'd1' });
    await app.flush();
    expect(card('r1').querySelector<HTMLElement>('.bk-ride-status')!.style.color).toBe(
      'rgb(76, 175, 80)',
    );
    expect(lines(card('r1'))[3]).toBe('99');
    expect(cards()).toHaveLength(2);
    await act(() => app.services.documents.delete(new DocumentReference('allRides/r2')));
    await app.flush();
    expect(cards().map((c) => c.querySelector('.bk-ride-id')?.textContent)).toEqual(['r1']);
  });

  it('shows a price stored as a number, and leaves out a ride it cannot read', async () => {
    const printed = capturePrintedLines();
    await start({ r1: { ...FULL_RIDE, price: 120 }, r2: { riderId: 'd1', status: 7 } });
    expect(lines(card('r1'))[3]).toBe('120');
    expect(cards()).toHaveLength(1);
    expect(printed()).toEqual([
      'Error serializing doc allRides/r2:\nTypeError: The field "status" holds 7, which is not a string',
    ]);
  });

  it('shows the header, the tiles, no card and "Go Back" to a user without rides; back pops', async () => {
    await start({ r1: FULL_RIDE }, { uid: 'p1' });
    const top = document.querySelector<HTMLElement>('.bk-page-top')!;
    expect(within(top).getByText('Ride History')).toBeTruthy();
    expect(within(top).getByText('View all your ride details')).toBeTruthy();
    expect(within(top).getByText('Ai Help')).toBeTruthy();
    expect(within(top).getByText('Language')).toBeTruthy();
    expect(cards()).toEqual([]);
    fireEvent.click(within(top).getByRole('button', { name: 'Go Back' }));
    await app.flush();
    expect(app.location()).toBe('/a00VandrelAppPolicyCopy');
  });

  it('waits for its first list with the spinner alone, and keeps it when the query fails', async () => {
    const services = createMemoryServices({ restored: memoryAccount('d1') });
    services.functions.handlers.set('addFcmToken', () => ({}));
    services.documents.seed('users/d1', { uid: 'd1', isRider: true });
    services.documents.refuseReads = (ref) => ref.path.startsWith('allRides/');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    app = await startTestApp({ services, location: '/s9RideHistory' });
    await app.advance(1000);
    const top = document.querySelector<HTMLElement>('.bk-page-top')!;
    expect(within(top).getByRole('progressbar')).toBeTruthy();
    expect(within(top).queryByText('Ride History')).toBeNull();
    const printed = log.mock.calls.map(([line]) => String(line));
    expect(printed.some((line) => /^Error querying .*allRides/.test(line))).toBe(true);
  });

  it('opens the voice-ride page from "Ai Help" and the language sheet from "Language"', async () => {
    await start({});
    const top = document.querySelector<HTMLElement>('.bk-page-top')!;
    fireEvent.click(within(top).getByRole('button', { name: 'Ai Help' }));
    await app.flush();
    expect(app.location()).toBe('/a9AiRide');
    await act(async () => appNavigator().pop());
    expect(document.querySelector('.bk-select-language')).toBeNull();
    fireEvent.click(within(top).getByRole('button', { name: 'Language' }));
    await app.flush();
    expect(document.querySelector('.bk-select-language')).not.toBeNull();
  });
});
