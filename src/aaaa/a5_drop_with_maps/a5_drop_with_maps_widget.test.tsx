import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../../brisko/lat_lng';
import { overlays } from '../../brisko/overlays';
import {
  DEVICE,
  detailsAnswer,
  FakeWebServices,
  failure,
  geocodeAnswer,
  ok,
  openRoad,
  placesAnswer,
  type RoadOptions,
  routeAnswer,
  setDevicePosition,
  setUpRoad,
  tearDownRoad,
} from '../../testing/road_harness';
import { advance } from '../../testing/test_app';

beforeEach(async () => {
  await setUpRoad();
  setDevicePosition(DEVICE);
});
afterEach(tearDownRoad);

const COMPLETE = { phoneNumber: '+91 9876543210', gender: 'Female' };
const PICKUP = { bk_pickup: '14.6819,77.6006' };

async function openDrop(options: Partial<RoadOptions> = {}) {
  const web = options.web ?? new FakeWebServices();
  web.handlers.revereseGeoCoding = () => geocodeAnswer('Sai Nagar, Anantapur', 'Anantapur');
  web.handlers.placesApi = () => placesAnswer(['RTC Bus Stand, Anantapur', 'place-rtc']);
  const road = await openRoad({
    path: '/TransportService_3RDCopy',
    user: COMPLETE,
    stored: PICKUP,
    ...options,
    web,
  });
  await advance(0);
  return road;
}

const letsGo = () => screen.getByRole('button', { name: 'Lets Go' });
const search = () =>
  screen.getByRole('combobox', { name: 'Search drop location' }) as HTMLInputElement;

/** Types "bus", waits out the debounce and taps the first suggestion. */
async function chooseFirstSuggestion() {
  act(() => search().focus());
  fireEvent.input(search(), { target: { value: 'bus' } });
  await advance(2000);
  fireEvent.click(screen.getAllByRole('option')[0]);
  await advance(0);
}

async function pressLetsGo() {
  fireEvent.click(letsGo());
  await advance(0);
}

describe('opening', () => {
  it('shows the map at its fixed start with zoom buttons, also when a drop is stored', async () => {
    const road = await openDrop({ stored: { ...PICKUP, bk_drop: '14.7,77.7' } });
    const map = road.maps.last;
    expect(map.options.center).toEqual({ latitude: 14.685616, longitude: 77.601051 });
    expect(map.options.zoom).toBe(16);
    expect(map.options.zoomButtons).toBe(true);
    expect(screen.queryByRole('button', { name: 'My position' })).toBeNull();
    expect(search().placeholder).toBe('search Your Drop Address..');
  });
});

describe('Lets Go', () => {
  it('stores the drop, its address and the route, then opens the ride summary with seven parameters', async () => {
    const road = await openDrop({ stored: { ...PICKUP } });
    road.appState.pickupString = 'MG Road, Anantapur';
    road.web.handlers.getDistanceMatricApiCall = () => routeAnswer(12345, '12.3 km', '25 mins');
    await pressLetsGo();
    expect(road.web.calls.map((c) => [c.callName, c.params.latlng ?? c.params])).toEqual([
      ['revereseGeoCoding', '14.685616, 77.601051'],
      [
        'getDistanceMatricApiCall',
        expect.objectContaining({
          destinations: '14.685616, 77.601051',
          origins: '14.6819, 77.6006',
        }),
      ],
    ]);
    expect(road.appState.drop).toEqual(new LatLng(14.685616, 77.601051));
    expect(road.storage.values.get('bk_drop')).toBe('14.685616,77.601051');
    expect(road.appState.dropString).toBe('Sai Nagar, Anantapur');
    expect(road.appState.distance).toBe('12.3 km');
    expect(road.appState.duration).toBe('25 mins');
    expect(road.appState.price).toBe('12345');
    const top = road.router.top.state;
    expect(top.name).toBe('a6ConfimVehicle');
    expect(top.queryParameters).toEqual({
      pickupString: 'MG Road, Anantapur',
      dropString: 'Sai Nagar, Anantapur',
      distance: '12.3 km',
      time: '25 mins',
      pickupLatlng: '14.6819,77.6006',
      dropLatlng: '14.685616,77.601051',
      price: '12345',
    });
  });

  it.each([
    ['no phone number', { gender: 'Male' }],
    ['no gender', { phoneNumber: '+91 9876543210' }],
  ])('with %s opens the profile sheet; nothing is called or stored', async (_, user) => {
    const road = await openDrop({ user });
    const button = letsGo();
    fireEvent.click(button);
    await advance(0);
    expect(document.querySelector('.bk-profile-sheet')).not.toBeNull();
    // Presses while the sheet is open are ignored.
    fireEvent.click(button);
    await advance(0);
    expect(overlays().sheets).toHaveLength(1);
    act(() => overlays().sheets[0].handle.close());
    await advance(0);
    expect(road.web.calls).toEqual([]);
    expect(road.storage.values.has('bk_drop')).toBe(false);
    expect(road.stack()).toEqual(['a5DropWithMaps']);
  });

  it('runs once for two quick presses', async () => {
    const road = await openDrop();
    const button = letsGo();
    fireEvent.click(button);
    fireEvent.click(button);
    await advance(0);
    expect(road.web.named('revereseGeoCoding')).toHaveLength(1);
    expect(road.stack()).toEqual(['a5DropWithMaps', 'a6ConfimVehicle']);
  });

  it.each([
    ['the geocoding', 'revereseGeoCoding' as const, false],
    ['the distance matrix', 'getDistanceMatricApiCall' as const, true],
  ])('says "Oops Something went wrong" when %s fails', async (_, call, dropStored) => {
    const road = await openDrop();
    road.web.handlers[call] = () => failure(500);
    await pressLetsGo();
    expect(road.snackTexts()).toEqual(['Oops Something went wrong']);
    expect(road.storage.values.has('bk_drop')).toBe(dropStored);
    expect(road.appState.price).toBe('');
    expect(road.stack()).toEqual(['a5DropWithMaps']);
  });

  it('with an answer without a route stores the drop and its address only, silently', async () => {
    const road = await openDrop();
    road.web.handlers.getDistanceMatricApiCall = () =>
      ok({ rows: [{ elements: [{ status: 'ZERO_RESULTS' }] }], status: 'OK' });
    await pressLetsGo();
    expect(road.snackTexts()).toEqual([]);
    expect(road.appState.dropString).toBe('Sai Nagar, Anantapur');
    expect(road.storage.values.get('bk_drop')).toBe('14.685616,77.601051');
    expect([road.appState.distance, road.appState.duration, road.appState.price]).toEqual([
      '',
      '',
      '',
    ]);
    expect(road.stack()).toEqual(['a5DropWithMaps']);
    expect(letsGo().getAttribute('aria-busy')).toBe('false');
  });

  it('with an address-less geocoding stores the drop position only', async () => {
    const road = await openDrop();
    road.web.handlers.revereseGeoCoding = () => geocodeAnswer();
    await pressLetsGo();
    expect(road.storage.values.get('bk_drop')).toBe('14.685616,77.601051');
    expect(road.appState.dropString).toBe('');
    expect(road.web.named('getDistanceMatricApiCall')).toEqual([]);
  });

  it('after choosing a suggestion stores the address of the place position, not the suggestion', async () => {
    const road = await openDrop();
    road.web.handlers.latlngReferenceApiCall = () => detailsAnswer(14.6601, 77.5892);
    await chooseFirstSuggestion();
    expect(road.maps.last.center).toEqual({ latitude: 14.6601, longitude: 77.5892 });
    await pressLetsGo();
    expect(road.web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6601, 77.5892',
    ]);
    expect(road.appState.dropString).toBe('Sai Nagar, Anantapur');
    expect(road.router.top.state.queryParameters.dropLatlng).toBe('14.6601,77.5892');
  });
});

describe('search messages', () => {
  it('says "placesApiFailed" and "reverse Geo Coding Api Failed" for its failed calls', async () => {
    const road = await openDrop();
    road.web.handlers.latlngReferenceApiCall = () => failure(500);
    await chooseFirstSuggestion();
    expect(road.snackTexts()).toEqual(['reverse Geo Coding Api Failed']);
    await advance(4000);
    road.web.handlers.placesApi = () => failure(-1);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await advance(0);
    expect(road.snackTexts()).toEqual(['placesApiFailed']);
  });

  it('moves the camera without waiting for it to arrive', async () => {
    const road = await openDrop();
    road.maps.holdMoves = true;
    road.web.handlers.latlngReferenceApiCall = () => detailsAnswer(14.6601, 77.5892);
    await chooseFirstSuggestion();
    expect(road.maps.last.moves).toHaveLength(1);
    expect(road.maps.last.center).toEqual({ latitude: 14.685616, longitude: 77.601051 });
    road.maps.releaseMoves();
    await advance(0);
    expect(road.maps.last.center).toEqual({ latitude: 14.6601, longitude: 77.5892 });
  });

  it('takes the chosen place when Lets Go is pressed before the camera comes to rest', async () => {
    const road = await openDrop();
    road.maps.holdMoves = true;
    road.web.handlers.latlngReferenceApiCall = () => detailsAnswer(14.6601, 77.5892);
    await chooseFirstSuggestion();
    await pressLetsGo();
    expect(road.web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6601, 77.5892',
    ]);
    expect(road.router.top.state.queryParameters.dropLatlng).toBe('14.6601,77.5892');
  });
});
