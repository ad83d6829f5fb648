import { act, fireEvent, screen } from '@testing-library/preact';
import { DRIVER_CELL_FIELD, driverCellOf } from '@vandrel/shared/driver_cells';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BriskoTheme } from '../../brisko/brisko_theme';
import { LatLng } from '../../brisko/lat_lng';
import { overlays } from '../../brisko/overlays';
import { GeoPoint, type WriteData } from '../../platform/services/values';
import { capturePrintedLines } from '../../testing/printed_lines';
import {
  DEVICE,
  FakeWebServices,
  failure,
  geocodeAnswer,
  holdDevicePosition,
  openRoad,
  type RoadOptions,
  setDevicePosition,
  setUpRoad,
  tearDownRoad,
} from '../../testing/road_harness';
import { advance, slideToConfirm } from '../../testing/test_app';

const COMPLETE = { phoneNumber: '+91 9876543210', gender: 'Male' };

beforeEach(async () => {
  await setUpRoad();
  setDevicePosition(DEVICE);
});
afterEach(tearDownRoad);

/** The home page for a passenger; `answer` is the opening's geocoding answer. */
async function openHome(
  options: Partial<RoadOptions> & {
    answer?: FakeWebServices['handlers']['revereseGeoCoding'];
  } = {},
) {
  const web = options.web ?? new FakeWebServices();
  web.handlers.revereseGeoCoding =
    options.answer ?? (() => geocodeAnswer('MG Road, Anantapur', 'Anantapur'));
  const road = await openRoad({ path: '/a2PickupWithoutMaps', user: COMPLETE, ...options, web });
  await advance(600);
  return road;
}

const pickupBox = () => screen.queryByTestId('pickup-box');
const loadingPicture = () => screen.queryByAltText('Finding your location');
const bikeSwitch = () => screen.getByRole('switch', { name: 'Bike' }) as HTMLInputElement;
const autoSwitch = () => screen.getByRole('switch', { name: 'Auto' }) as HTMLInputElement;
const sheetOpen = () => document.querySelector('.bk-profile-sheet') !== null;

/** A working, verified, free driver `km` north of the device, with the cell the backend writes. */
function driverAt(km: number, fields: WriteData = {}): WriteData {
  const at = new GeoPoint(DEVICE.latitude + km / 111.2, DEVICE.longitude);
  return {
    isRider: true,
    isVerified: true,
    isWorking: true,
    isDriving: false,
    riderVehicle: 'bike',
    riderCurrentLocation: at,
    [DRIVER_CELL_FIELD]: driverCellOf(at),
    ...fields,
  };
}

/** Each vehicle card's line of drivers in reach, or null without one. */
const ridersLines = () =>
  [...document.querySelectorAll('.bk-home-vehicle')].map(
    (card) =>
      [...card.querySelectorAll('span')]
        .map((span) => span.textContent ?? '')
        .find((text) => text.startsWith('Available Riders')) ?? null,
  );

describe('drivers in reach', () => {
  it.each([
    ['none', [], 'Available Riders : 0'],
    ['one', [0.5], 'Available Riders : 1'],
    ['three', [0.2, 1.2, 1.9], 'Available Riders : 3'],
  ])('counts the bike drivers within 2 km: %s, besides one beyond', async (_n, kms, line) => {
    const documents: Record<string, WriteData> = {
      'users/far': driverAt(2.2),
      'users/auto': driverAt(0.3, { riderVehicle: 'auto' }),
      'users/off': driverAt(0.3, { isWorking: false }),
      'users/busy': driverAt(0.3, { isDriving: true }),
      'users/unverified': driverAt(0.3, { isVerified: false }),
    };
    kms.forEach((km, i) => {
      documents[`users/near${i}`] = driverAt(km);
    });
    await openHome({ documents });
    expect(ridersLines()).toEqual([line, 'Available Riders : 1']);
  });

  it.each([
    ['without a device position', 'none'],
    ['while the drivers cannot be read', 'refused'],
  ])('leaves the line out %s', async (_name, fault) => {
    const printed = capturePrintedLines();
    const give = holdDevicePosition();
    const road = await openHome({ documents: { 'users/near': driverAt(0.5) } });
    // The search reads the users collection by a query, which the fault refuses.
    if (fault === 'refused') road.services.documents.refuseReads = (ref) => ref.path === 'users/_';
    give(fault === 'none' ? { latitude: 0, longitude: 0 } : DEVICE);
    await advance(600);
    expect(document.querySelectorAll('.bk-home-vehicle')).toHaveLength(2);
    expect(ridersLines()).toEqual([null, null]);
    if (fault === 'refused') {
      expect(printed().filter((line) => line.startsWith('Error counting'))).toHaveLength(2);
    }
  });
});

describe('opening', () => {
  it('shows the loading picture until the device position has its address, then the two boxes', async () => {
    const web = new FakeWebServices();
    let answer: (value: ReturnType<typeof geocodeAnswer>) => void = () => {};
    web.handlers.revereseGeoCoding = () => new Promise((resolve) => (answer = resolve));
    await openRoad({ path: '/a2PickupWithoutMaps', user: COMPLETE, web });
    await advance(5000);
    expect(loadingPicture()).not.toBeNull();
    expect(pickupBox()).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    answer(geocodeAnswer('Clock Tower, Anantapur'));
    await advance(0);
    expect(loadingPicture()).toBeNull();
    expect(pickupBox()?.textContent).toBe('Clock Tower, Anantapur');
    expect(screen.getByText('Drop Location (Optional)')).toBeTruthy();
    expect(bikeSwitch().checked).toBe(false);
    expect(autoSwitch().checked).toBe(false);
  });

  it.each([
    ['the device position', DEVICE, '14.6819, 77.6006'],
    ['0, 0 when there is no position', null, '0.0, 0.0'],
  ])(
    'asks the geocoder for %s, written with a blank after the comma',
    async (_, position, text) => {
      const printed = capturePrintedLines();
      setDevicePosition(position);
      const road = await openHome();
      expect(road.web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([text]);
      expect(pickupBox()?.textContent).toBe('MG Road, Anantapur');
      expect(printed()).toEqual(
        position === null
          ? [
              'Error querying user location: Location permissions are permanently denied, we cannot request permissions.',
            ]
          : [],
      );
    },
  );

  it('goes straight to the searching page while a ride is active, without geocoding', async () => {
    const road = await openHome({ stored: { bk_activeRide: 'true' } });
    expect(road.stack()).toEqual(['a7SearchingRider']);
    expect(road.web.named('revereseGeoCoding')).toEqual([]);
  });

  it('tests the active ride only once the position query has finished', async () => {
    const give = holdDevicePosition();
    const road = await openRoad({
      path: '/a2PickupWithoutMaps',
      user: COMPLETE,
      stored: { bk_activeRide: 'true' },
    });
    await advance(5000);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps']);
    give({ latitude: 14.68, longitude: 77.6 });
    await advance(0);
    expect(road.stack()).toEqual(['a7SearchingRider']);
  });

  it('shows "Oops! something went wrong" on a failed geocoding and stays loading', async () => {
    const road = await openHome({ answer: () => failure(503) });
    expect(road.snackTexts()).toEqual(['Oops! something went wrong']);
    expect(loadingPicture()).not.toBeNull();
    expect(pickupBox()).toBeNull();
    await advance(4000);
    expect(road.snackTexts()).toEqual([]);
  });

  it('ends the loading look also for an answer without addresses, with the placeholder text', async () => {
    await openHome({ answer: () => geocodeAnswer() });
    expect(loadingPicture()).toBeNull();
    expect(pickupBox()?.textContent).toBe('Ananthapur...');
  });
});

describe('vehicle switches', () => {
  it('allow one vehicle at a time; the other works again once the first is off', async () => {
    await openHome();
    fireEvent.click(bikeSwitch());
    expect(bikeSwitch().checked).toBe(true);
    expect(autoSwitch().disabled).toBe(true);
    fireEvent.click(bikeSwitch());
    expect(bikeSwitch().checked).toBe(false);
    expect(autoSwitch().disabled).toBe(false);
    fireEvent.click(autoSwitch());
    expect(autoSwitch().checked).toBe(true);
    expect(bikeSwitch().disabled).toBe(true);
  });
});

describe('the slide to book', () => {
  it.each([
    ['no phone number', { gender: 'Female' }, ''],
    ['no gender', { phoneNumber: '+91 9876543210' }, ''],
    ['no user document', null, '+919876543210'],
  ])('with %s opens the profile sheet and books nothing', async (_, user, accountPhone) => {
    const printed = capturePrintedLines();
    const road = await openHome({ user, accountPhone });
    fireEvent.click(bikeSwitch());
    await slideToConfirm();
    expect(sheetOpen()).toBe(true);
    act(() => overlays().sheets[0].handle.close());
    await advance(2000);
    expect(sheetOpen()).toBe(false);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps']);
    expect(road.appState.requestedVehicle).toBe('');
    expect(road.storage.values.has('bk_pickup')).toBe(false);
    expect(printed()).toEqual(
      user === null
        ? [
            'Error reading document users/passenger-1: Error: The document users/passenger-1 does not exist',
          ]
        : [],
    );
  });

  it('without a vehicle says "Select A vehicle to Proceed..." and stores nothing', async () => {
    const road = await openHome();
    await slideToConfirm();
    expect(road.snackTexts()).toEqual(['Select A vehicle to Proceed...']);
    expect(sheetOpen()).toBe(false);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps']);
    expect([...road.storage.values.keys()]).toEqual([]);
  });

  it('with the auto on stores the pickup, its address and "auto", and goes to the searching page', async () => {
    const road = await openHome();
    fireEvent.click(autoSwitch());
    await slideToConfirm();
    expect(road.stack()).toEqual(['a7SearchingRider']);
    expect(road.appState.pickup).toEqual(DEVICE);
    expect(road.appState.pickupString).toBe('MG Road, Anantapur');
    expect(road.appState.requestedVehicle).toBe('auto');
    expect(road.storage.values.get('bk_requestedVehicle')).toBe('auto');
    expect(road.storage.values.get('bk_pickup')).toBe('14.6819,77.6006');
    expect(road.appState.activeRide).toBe(false);
  });

  it('without a pickup address stores the position only and stays', async () => {
    const road = await openHome({ answer: () => geocodeAnswer() });
    fireEvent.click(bikeSwitch());
    await slideToConfirm();
    expect(road.stack()).toEqual(['a2PickupWithoutMaps']);
    expect(road.storage.values.get('bk_pickup')).toBe('14.6819,77.6006');
    expect(road.appState.requestedVehicle).toBe('');
  });
});

describe('the pickup and drop boxes', () => {
  it('the pickup box opens the pickup picker with the position and address', async () => {
    const road = await openHome();
    fireEvent.click(pickupBox()!);
    await advance(0);
    const top = road.router.top.state;
    expect(top.name).toBe('a3PickupWithMaps');
    expect(top.queryParameters).toEqual({
      pickupLatlng: '14.6819,77.6006',
      pickupString: 'MG Road, Anantapur',
    });
  });

  it('the pickup box leaves out an absent address', async () => {
    const road = await openHome({ answer: () => geocodeAnswer() });
    fireEvent.click(pickupBox()!);
    await advance(0);
    expect(road.router.top.state.queryParameters).toEqual({ pickupLatlng: '14.6819,77.6006' });
  });

  it('the drop box stores the pickup and opens the drop picker', async () => {
    const road = await openHome();
    fireEvent.click(screen.getByTestId('drop-box'));
    await advance(0);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps', 'a5DropWithMaps']);
    expect(road.appState.pickupString).toBe('MG Road, Anantapur');
    expect(road.storage.values.get('bk_pickup')).toBe('14.6819,77.6006');
    expect(road.web.named('revereseGeoCoding')).toHaveLength(1);
  });

  it('without an address the drop box geocodes the device position again, waits 500 ms and opens', async () => {
    const answers = [geocodeAnswer(), geocodeAnswer('Gooty Road, Anantapur')];
    const road = await openHome({ answer: () => answers.shift()! });
    setDevicePosition(new LatLng(14.7, 77.61));
    fireEvent.click(screen.getByTestId('drop-box'));
    await advance(499);
    expect(road.web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6819, 77.6006',
      '14.7, 77.61',
    ]);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps']);
    await advance(1);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps', 'a5DropWithMaps']);
    expect(road.appState.pickup).toEqual(new LatLng(14.7, 77.61));
    expect(road.appState.pickupString).toBe('Gooty Road, Anantapur');
  });

  it('says "smenthing went Wrong" when that geocoding fails, and stores nothing', async () => {
    const answers = [geocodeAnswer(), failure(-1)];
    const road = await openHome({ answer: () => answers.shift()! });
    fireEvent.click(screen.getByTestId('drop-box'));
    await advance(600);
    expect(road.snackTexts()).toEqual(['smenthing went Wrong']);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps']);
    expect(road.storage.values.has('bk_pickup')).toBe(false);
  });

  it('a second tap while the drop entry runs opens the drop picker once', async () => {
    const answers = [geocodeAnswer(), geocodeAnswer('Gooty Road, Anantapur')];
    const road = await openHome({ answer: () => answers.shift() ?? geocodeAnswer('again') });
    fireEvent.click(screen.getByTestId('drop-box'));
    fireEvent.click(screen.getByTestId('drop-box'));
    await advance(600);
    expect(road.stack()).toEqual(['a2PickupWithoutMaps', 'a5DropWithMaps']);
  });
});

describe('the other entries', () => {
  it('the logo opens the side menu, the voice ride its page, the language entry its sheet', async () => {
    const road = await openHome();
    expect(screen.getByAltText('Vandrel').getAttribute('src')).toBe(
      '/assets/images/Untitled_design.svg',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(road.router.top.state.name).toBe('z1DrawerCopy');
    act(() => road.router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Ai Ride' }));
    expect(road.router.top.state.name).toBe('a9AiRide');
    act(() => road.router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    await advance(0);
    expect(document.querySelector('.bk-select-language')).not.toBeNull();
  });

  it.each([
    ['light', 'false', '/assets/images/Untitled_design.svg'],
    ['dark', 'true', '/assets/images/Untitled_design_(1).svg'],
  ])('shows the logo of the %s theme', async (_, dark, src) => {
    localStorage.setItem('vandrel.__theme_mode__', dark);
    await BriskoTheme.initialize();
    await openHome();
    expect(screen.getByAltText('Vandrel').getAttribute('src')).toBe(src);
  });

  it('shows the texts of the current language', async () => {
    await openHome({ language: 'te' });
    expect(screen.getByText('డ్రాప్ స్థానం (ఐచ్ఛికం)')).toBeTruthy();
    expect(screen.getByText('3 కి.మీ వరకు స్థిర ఛార్జీ ₹30')).toBeTruthy();
    expect(screen.getByText('ఆ తర్వాత 1 కి.మీ = ₹15')).toBeTruthy();
  });
});
