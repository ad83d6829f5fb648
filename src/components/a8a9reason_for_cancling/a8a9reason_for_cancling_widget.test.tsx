import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BKLocalizations } from '../../brisko/internationalization/internationalization';
import { SEARCH_START_DELAY_MS } from '../../custom_code/actions/booking_run';
import { Query } from '../../platform/services/documents_port';
import { CollectionReference } from '../../platform/services/values';
import { type BookingApp, startBookingApp } from '../../testing/booking_test_app';
import { MapStorage, PASSENGER_UID, stopTestApp } from '../../testing/test_app';
import { A8a9reasonForCanclingModel } from './a8a9reason_for_cancling_model';
import { CANCEL_FAILED_MESSAGE, cancelComments } from './a8a9reason_for_cancling_widget';

afterEach(() => {
  stopTestApp();
});

const OTHER_RIDES = {
  'allRides/older': { status: 'waiting', userid: PASSENGER_UID },
  'allRides/taken': { status: 'accepted', userid: PASSENGER_UID, riderId: 'd1' },
  'allRides/someone-else': { status: 'waiting', userid: 'passenger-2' },
};

const OTHER_RIDES_BY_ID = { older: 1, taken: 1, 'someone-else': 1 };

const ACCEPTANCE = {
  status: 'accepted',
  driverPhone: '+91 9000011111',
  riderId: 'd1',
  extraTip: 0,
};

function start(language?: string): Promise<BookingApp> {
  return startBookingApp({
    location: '/a7SearchingRider',
    documents: OTHER_RIDES,
    language,
    prepare: (state) => {
      state.requestedVehicle = 'bike';
      state.activeRide = true;
    },
  });
}

async function rides(app: BookingApp): Promise<Record<string, Record<string, unknown>>> {
  const docs = await app.services.documents.query(new Query(new CollectionReference('allRides')));
  return Object.fromEntries(docs.map((d) => [d.reference.id, d.data ?? {}]));
}

async function ownRide(app: BookingApp) {
  const all = await rides(app);
  const ids = Object.keys(all).filter((id) => !(id in OTHER_RIDES_BY_ID));
  return ids.map((id) => all[id]);
}

async function openSheet(app: BookingApp, cancelLabel = 'Cancle') {
  await app.tap(screen.getByRole('button', { name: cancelLabel }));
  expect(app.sheets()).toHaveLength(1);
}

function chosenChips(): string[] {
  return screen
    .queryAllByRole('button', { pressed: true })
    .map((chip) => chip.querySelector('span:last-child')?.textContent ?? '');
}

async function typeReason(app: BookingApp, text: string) {
  const field = screen.getByPlaceholderText('Please specify your reason') as HTMLInputElement;
  field.value = text;
  fireEvent.input(field);
  await app.advance(0);
}

describe('A8a9reasonForCanclingModel', () => {
  it('holds at most one chosen label, and nothing before its holder is made', () => {
    const model = new A8a9reasonForCanclingModel();
    model.choiceChipsValue = 'Changed plans';
    expect(model.choiceChipsValue).toBeNull();
  });
});

describe('cancelComments', () => {
  const english = new BKLocalizations({ languageCode: 'en' });
  const telugu = new BKLocalizations({ languageCode: 'te' });
  it.each([
    [
      english,
      'Taking too long',
      ' Driver is 20 min away ',
      'Taking too long: Driver is 20 min away',
    ],
    [english, 'Changed plans', '', 'Changed plans'],
    [english, null, 'Booked a cab', 'Booked a cab'],
    [english, null, '   ', ''],
    [telugu, telugu.getText('2w2nbglr'), '', 'Driver issues'],
  ])('keeps the reason in English with the typed text (%#)', (t, label, text, expected) => {
    expect(cancelComments(t, label, text)).toBe(expected);
  });
});

describe('A8a9reasonForCanclingWidget', () => {
  it('cancels every waiting ride of the passenger with the reason, clears the flag and goes to the start splash', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    await openSheet(app);
    expect(screen.getByText('Why are you canceling your ride?')).toBeTruthy();
    expect(chosenChips()).toEqual([]);

    await app.tap(screen.getByRole('button', { name: 'Taking too long' }));
    await app.tap(screen.getByRole('button', { name: 'Found another ride' }));
    expect(chosenChips()).toEqual(['Found another ride']);
    await typeReason(app, 'Booked a cab');
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));

    expect(app.location()).toBe('/a1Intro');
    expect(app.appState.activeRide).toBe(false);
    expect(app.storage.values.get('bk_activeRide')).toBe('false');
    const all = await rides(app);
    const [own] = await ownRide(app);
    expect(own).toMatchObject({
      status: 'cancelled',
      comments: 'Found another ride: Booked a cab',
    });
    expect(all.older).toMatchObject({
      status: 'cancelled',
      comments: 'Found another ride: Booked a cab',
    });
    expect(all.taken.status).toBe('accepted');
    expect(all['someone-else'].status).toBe('waiting');
  });

  it('within the first 3 s stops the booking before any ride is written or driver alerted', async () => {
    const app = await start();
    await app.advance(1000);
    await openSheet(app);
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));
    await app.advance(SEARCH_START_DELAY_MS);
    expect(await ownRide(app)).toEqual([]);
    const pushes = await app.services.documents.query(
      new Query(new CollectionReference('bk_user_push_notifications')),
    );
    expect(pushes).toEqual([]);
    expect((await rides(app)).older).toMatchObject({ status: 'cancelled', comments: '' });
  });

  it('a booking made again right after a cancel in the first 3 s is booked, not held by the cancelled one', async () => {
    const app = await start();
    await app.advance(1000);
    await openSheet(app);
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));
    // Booked again at once, as the ride summary does.
    app.appState.activeRide = true;
    await app.goNamed('a7SearchingRider');
    await app.advance(SEARCH_START_DELAY_MS);
    const own = await ownRide(app);
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ status: 'waiting', userid: PASSENGER_UID });
  });

  it('stops a booking whose ride is being written while the passenger cancels', async () => {
    const app = await start();
    const documents = app.services.documents;
    const set = documents.set.bind(documents);
    // The ride write takes 2 s.
    vi.spyOn(documents, 'set').mockImplementation(async (reference, data, options) => {
      if (reference.collectionPath === 'allRides') {
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
      return set(reference, data, options);
    });
    await openSheet(app);
    await app.advance(SEARCH_START_DELAY_MS + 500);
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));
    await app.advance(2000);
    const [own] = await ownRide(app);
    expect(own.status).toBe('cancelled');
    expect(own.nearbyRidersList).toBeUndefined();
  });

  it('closed without Submit leaves the flag and the search as they were', async () => {
    const app = await start();
    await openSheet(app);
    await app.tap(screen.getByRole('button', { name: 'Taking too long' }));
    await app.tap(document.querySelector('[data-testid="bottom-sheet-scrim"]')!);
    expect(app.sheets()).toHaveLength(0);
    expect(app.appState.activeRide).toBe(true);
    await app.advance(SEARCH_START_DELAY_MS);
    const [own] = await ownRide(app);
    expect(own.status).toBe('waiting');
    expect((await rides(app)).older.status).toBe('waiting');

    // Opened again, it starts with no reason chosen.
    await openSheet(app);
    expect(chosenChips()).toEqual([]);
  });

  it('keeps the reason in English when the page is in Telugu', async () => {
    const app = await start('te');
    const telugu = new BKLocalizations({ languageCode: 'te' });
    await app.advance(SEARCH_START_DELAY_MS);
    await openSheet(app, telugu.getText('0q4dso7a'));
    expect(screen.getByText(telugu.getText('tcrtqr3p'))).toBeTruthy();
    await app.tap(screen.getByRole('button', { name: telugu.getText('k5n54xsz') }));
    await app.tap(screen.getByRole('button', { name: telugu.getText('7w0styr2') }));
    const [own] = await ownRide(app);
    expect(own).toMatchObject({ status: 'cancelled', comments: 'Changed plans' });
  });

  it('says so and stays open when the rides cannot be cancelled', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    await openSheet(app);
    app.services.documents.refuseWrites = (ref) => ref.collectionPath === 'allRides';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));
    expect(app.snackBar()).toBe(CANCEL_FAILED_MESSAGE);
    expect(app.sheets()).toHaveLength(1);
    expect(app.appState.activeRide).toBe(true);
    expect(app.location()).toBe('/a7SearchingRider');
  });

  it('opens the waiting page when a driver took the ride in the moment of the cancel', async () => {
    const app = await start();
    await app.advance(SEARCH_START_DELAY_MS);
    await openSheet(app);
    const [path] = Object.keys(await rides(app))
      .filter((id) => !(id in OTHER_RIDES_BY_ID))
      .map((id) => `allRides/${id}`);
    const documents = app.services.documents;
    const transaction = documents.runTransaction.bind(documents);
    vi.spyOn(documents, 'runTransaction').mockImplementation(async (run) => {
      const ride = await documents.get(new CollectionReference('allRides').doc(path.split('/')[1]));
      documents.seed(path, { ...ride.data, ...ACCEPTANCE });
      await new Promise((resolve) => setTimeout(resolve, 500));
      return transaction(run);
    });
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));
    // Nothing moves before the answer.
    expect(app.location()).toBe('/a7SearchingRider');
    await app.advance(500);
    expect(app.location()).toBe('/a8userWaitingForRider?driverPhone=%2B91+9000011111');
    const [own] = await ownRide(app);
    expect(own.status).toBe('accepted');
    expect(app.appState.activeRide).toBe(true);
  });

  it('from the waiting page cancels the accepted ride with the reason and goes to the start splash', async () => {
    const storage = new MapStorage();
    storage.values.set('bk_activeRide', 'true');
    storage.values.set('bk_activeRideRef', JSON.stringify({ ref: 'allRides/mine' }));
    const app = await startBookingApp({
      location: '/a8userWaitingForRider?driverPhone=%2B91+9000011111',
      storage,
      documents: { ...OTHER_RIDES, 'allRides/mine': { userid: PASSENGER_UID, ...ACCEPTANCE } },
    });
    await openSheet(app);
    await app.tap(screen.getByRole('button', { name: 'Driver issues' }));
    await app.tap(screen.getByRole('button', { name: 'Submit:' }));
    expect(app.location()).toBe('/a1Intro');
    const all = await rides(app);
    expect(all.mine).toMatchObject({ status: 'cancelled', comments: 'Driver issues' });
    // Only the ride in progress: an older accepted ride is not this page's.
    expect(all.taken.status).toBe('accepted');
    expect(app.appState.activeRide).toBe(false);
    expect(app.storage.values.has('bk_activeRideRef')).toBe(false);
  });
});
