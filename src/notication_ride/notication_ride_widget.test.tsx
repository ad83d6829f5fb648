import { act, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dateTimeFormat } from '../brisko/brisko_util';
import { appNavigator } from '../brisko/nav/nav';
import { ServiceError } from '../platform/services/service_error';
import { DocumentReference, GeoPoint, type WriteData } from '../platform/services/values';
import { setUrlLauncher } from '../platform/url_launcher/url_launcher';
import {
  DRIVER_PHONE,
  DRIVER_UID,
  startDriverApp,
  stopDriverApp,
} from '../testing/driver_test_app';
import { capturePrintedLines } from '../testing/printed_lines';
import { RIDE_TAKEN_MESSAGE, rideEarnings } from './notication_ride_widget';

const RIDE = 'allRides/ride-7';
const FULL =
  '/noticationRide?referenceForConformation=ride-7&pickup=14.68,77.6&drop=14.7,77.61' +
  '&duration=14+mins&distance=5.3+km&price=5321&documentID=ride-7';

let launched: string[];
beforeEach(() => {
  launched = [];
  setUrlLauncher({
    launch: async (url) => {
      launched.push(url);
      return true;
    },
  });
});
afterEach(stopDriverApp);

function ride(fields: WriteData = {}): Record<string, WriteData> {
  return {
    [RIDE]: {
      status: 'waiting',
      userid: 'passenger-1',
      userReqVehicle: 'bike',
      nearbyridesid: [DRIVER_UID],
      ...fields,
    },
  };
}

const fact = (name: string) =>
  screen.getByLabelText(name).querySelector('.bk-ride-fact-value')?.textContent;
const place = (name: string) => screen.getByLabelText(name).textContent;

describe('NoticationRideWidget', () => {
  it.each([
    ['bike', '60 rs'],
    ['auto', '95 rs'],
  ])(
    'shows a %s ride from its alert, with the fare in rupees as earnings',
    async (vehicle, fare) => {
      await startDriverApp({ location: FULL, documents: ride({ userReqVehicle: vehicle }) });
      expect(screen.getByRole('heading', { name: 'ride-7' })).toBeTruthy();
      expect(place('Pickup Location')).toContain('LatLng(lat: 14.68, lng: 77.6)');
      expect(place('Drop Location')).toContain('LatLng(lat: 14.7, lng: 77.61)');
      expect(fact('Duration')).toBe('14 mins');
      expect(fact('Distance')).toBe('5.3 km');
      expect(fact('Earnings')).toBe(fare);
      expect(fact('Payment')).toBe('Cash');
      expect(screen.getByText(dateTimeFormat('MMMEd', new Date(), 'en'))).toBeTruthy();
    },
  );

  it('shows what the alert left out from the ride document, and opens its maps there', async () => {
    const app = await startDriverApp({
      location: '/noticationRide?referenceForConformation=ride-7&price=&duration=',
      documents: ride({
        pickUpLocation: new GeoPoint(14.68, 77.6),
        dropOffLocation: new GeoPoint(14.7, 77.61),
        time_duration: '14 mins',
        distance: '5.3 km',
      }),
    });
    expect(screen.getByRole('heading', { name: 'ride-7' })).toBeTruthy();
    expect(place('Pickup Location')).toContain('LatLng(lat: 14.68, lng: 77.6)');
    expect(place('Drop Location')).toContain('LatLng(lat: 14.7, lng: 77.61)');
    expect(fact('Duration')).toBe('14 mins');
    expect(fact('Distance')).toBe('5.3 km');
    expect(fact('Earnings')).toBe('Not given');
    for (const name of ['Pickup Location', 'Drop Location']) {
      await app.tap(screen.getByLabelText(name).querySelector('.bk-ride-map button')!);
    }
    expect(launched).toEqual([
      'https://www.google.com/maps/search/?api=1&query=14.68%2C77.6',
      'https://www.google.com/maps/search/?api=1&query=14.7%2C77.61',
    ]);
  });

  it.each([
    ['en', 'Not given'],
    ['te', 'ఇవ్వలేదు'],
  ])(
    'in %s, a ride without a drop or route shows no made-up values, and its drop map opens at 0,0',
    async (language, missing) => {
      const app = await startDriverApp({
        location: '/noticationRide?referenceForConformation=ride-7',
        documents: ride({ pickUpLocation: new GeoPoint(14.68, 77.6) }),
        language,
      });
      expect(screen.getByRole('heading', { name: 'ride-7' })).toBeTruthy();
      const panel = document.querySelector('.bk-ride-panel')!.textContent!;
      for (const madeUp of ['latLang', '25 Min', '12.5km', '100 rs']) {
        expect(panel).not.toContain(madeUp);
      }
      expect(panel.split(missing)).toHaveLength(5);
      const drop = document.querySelectorAll('.bk-ride-place')[1];
      await app.tap(drop.querySelector('.bk-ride-map button')!);
      expect(launched).toEqual(['https://www.google.com/maps/search/?api=1&query=0%2C0']);
    },
  );

  it.each([
    ['a distance and a vehicle', '5321', 'bike', '60 rs'],
    ['no distance', '', 'bike', '100 rs'],
    ['a vehicle without a fare', '5321', 'car', '100 rs'],
    ['an unreadable distance', 'far', 'auto', '150 rs'],
  ])('earns from %s', (_, price, vehicle, expected) => {
    expect(rideEarnings(price, vehicle)).toBe(expected);
  });

  it('says the earnings of a ride whose vehicle has no fare are not given', async () => {
    await startDriverApp({ location: FULL, documents: ride({ userReqVehicle: 'car' }) });
    expect(fact('Earnings')).toBe('Not given');
  });

  it.each([
    ['with', { userCorrentLocation: new GeoPoint(14.69, 77.59) }, new GeoPoint(14.69, 77.59)],
    ['without', {}, undefined],
  ])(
    'accepts a waiting ride %s a stored position, writing the five fields only',
    async (_, user, location) => {
      const app = await startDriverApp({ location: FULL, user, documents: ride() });
      const before = app.services.documents.peek(RIDE)!;
      await app.slide();
      const after = app.services.documents.peek(RIDE)!;
      const expected: Record<string, unknown> = {
        ...before,
        status: 'accepted',
        extraTip: 0,
        driverPhone: DRIVER_PHONE,
        riderId: DRIVER_UID,
      };
      if (location) expected.riderlocation = location;
      expect(after).toEqual(expected);
      expect(app.snackBar()).toBeNull();
      expect(app.location()).toBe(FULL);
    },
  );

  it.each([
    ['accepted by another driver', { status: 'accepted', riderId: 'driver-2' }],
    ['cancelled', { status: 'cancelled' }],
    ['success', { status: 'success' }],
    ['failed', { status: 'failed' }],
    ['without a status', { status: null }],
  ])('says "Ride Is Taken" for a ride %s, writes nothing and goes back', async (_, fields) => {
    const app = await startDriverApp({ location: '/s8workHomePage', documents: ride(fields) });
    const before = app.services.documents.peek(RIDE);
    act(() => {
      void appNavigator().pushNamed('noticationRide', {
        queryParameters: { referenceForConformation: 'ride-7' },
      });
    });
    await app.flush();
    await app.slide();
    expect(app.snackBar()).toBe(RIDE_TAKEN_MESSAGE);
    expect(app.location()).toBe('/s8workHomePage');
    expect(app.services.documents.peek(RIDE)).toEqual(before);
  });

  it('shows an alert without a ride reference, and its slide finds nothing to take', async () => {
    const app = await startDriverApp({ location: '/noticationRide?documentID=ride-7&price=5321' });
    expect(screen.getByRole('heading', { name: 'ride-7' })).toBeTruthy();
    expect(fact('Earnings')).toBe('100 rs');
    await app.slide();
    expect(app.snackBar()).toBe(RIDE_TAKEN_MESSAGE);
    expect(app.location()).toBe('/');
  });

  it('goes to "/" when the taken ride was the only page', async () => {
    const app = await startDriverApp({ location: FULL, documents: ride({ status: 'accepted' }) });
    await app.slide();
    expect(app.snackBar()).toBe(RIDE_TAKEN_MESSAGE);
    expect(app.location()).toBe('/');
  });

  it('after its own acceptance says the ride is the driver’s, and a second slide never calls it taken', async () => {
    const app = await startDriverApp({ location: FULL, documents: ride() });
    expect(screen.queryByRole('status')).toBeNull();
    await app.slide();
    expect(app.services.documents.peek(RIDE)?.status).toBe('accepted');
    expect(screen.getByRole('status').textContent).toContain(
      'You have accepted this ride. It is yours.',
    );
    await app.advance(1300);
    await app.slide();
    expect(app.snackBar()).toBe('You have accepted this ride. It is yours.');
    expect(app.location()).toBe(FULL);
  });

  it.each([
    ['accepted', 'accepted'],
    ['finished', 'success'],
  ])('opened on a ride it has %s, says the ride is the driver’s and stays', async (_, status) => {
    const app = await startDriverApp({
      location: FULL,
      documents: ride({ status, riderId: DRIVER_UID }),
    });
    expect(screen.getByRole('status').textContent).toContain(
      'You have accepted this ride. It is yours.',
    );
    const before = app.services.documents.peek(RIDE);
    await app.slide();
    expect(app.snackBar()).toBe('You have accepted this ride. It is yours.');
    expect(app.location()).toBe(FULL);
    expect(app.services.documents.peek(RIDE)).toEqual(before);
  });

  it('loses the race to a driver whose acceptance lands between the page and the write', async () => {
    const app = await startDriverApp({ location: FULL, documents: ride() });
    const documents = app.services.documents;
    const run = documents.runTransaction.bind(documents);
    vi.spyOn(documents, 'runTransaction').mockImplementation((body) => {
      documents.seed(RIDE, { ...documents.peek(RIDE)!, status: 'accepted', riderId: 'driver-2' });
      return run(body);
    });
    await app.slide();
    expect(app.snackBar()).toBe(RIDE_TAKEN_MESSAGE);
    expect(documents.peek(RIDE)?.riderId).toBe('driver-2');
  });

  it.each([
    ['refused', 'permission-denied'],
    ['kept meeting changes', 'aborted'],
  ])('takes a write the store %s as "Ride Is Taken"', async (_, code) => {
    const app = await startDriverApp({ location: FULL, documents: ride() });
    vi.spyOn(app.services.documents, 'runTransaction').mockRejectedValue(
      new ServiceError('documents', code, 'No'),
    );
    await app.slide();
    expect(app.snackBar()).toBe(RIDE_TAKEN_MESSAGE);
  });

  it('on any other failure stays, shows nothing and lets the driver slide again', async () => {
    const app = await startDriverApp({ location: FULL, documents: ride() });
    const failing = vi
      .spyOn(app.services.documents, 'runTransaction')
      .mockRejectedValueOnce(new ServiceError('documents', 'unavailable', 'Offline'));
    await app.slide();
    expect(app.snackBar()).toBeNull();
    expect(app.location()).toBe(FULL);
    expect(app.services.documents.peek(RIDE)?.status).toBe('waiting');
    failing.mockRestore();
    await app.advance(1300);
    await app.slide();
    expect(app.services.documents.peek(RIDE)?.status).toBe('accepted');
  });

  it('shows the spinner while the ride cannot be read, and after it is deleted', async () => {
    const printed = capturePrintedLines();
    const app = await startDriverApp({ location: FULL });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Pickup Location')).toBeNull();
    app.services.documents.seed(RIDE, ride()[RIDE]);
    await app.flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => app.services.documents.delete(new DocumentReference(RIDE)));
    await app.flush();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(printed()).toEqual(
      Array(2).fill(
        'Error reading document allRides/ride-7: Error: The document allRides/ride-7 does not exist',
      ),
    );
  });

  it('shows its labels in Telugu', async () => {
    await startDriverApp({ location: FULL, documents: ride(), language: 'te' });
    expect(screen.getByLabelText('పికప్ స్థానం')).toBeTruthy();
    expect(fact('సంపాదన')).toBe('60 rs');
    expect(fact('చెల్లింపు')).toBe('నగదు');
  });
});
