import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng } from '../../brisko/lat_lng';
import { capturePrintedLines } from '../../testing/printed_lines';
import {
  DEVICE,
  detailsAnswer,
  FakeWebServices,
  failure,
  geocodeAnswer,
  holdDevicePosition,
  openRoad,
  placesAnswer,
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

const PLACES: [string, string][] = [
  ['Gooty Road, Anantapur', 'place-gooty'],
  ['Clock Tower, Anantapur', 'place-clock'],
  ['RTC Bus Stand, Anantapur', 'place-rtc'],
];

const HOME_PATH = '/a3PickupWithMaps?pickupLatlng=14.6819,77.6006&pickupString=MG%20Road';

async function openPicker(path = HOME_PATH, web = new FakeWebServices()) {
  web.handlers.placesApi = () => placesAnswer(...PLACES);
  const road = await openRoad({
    path,
    user: { phoneNumber: '+91 9876543210', gender: 'Male' },
    web,
  });
  await advance(0);
  return road;
}

const search = () =>
  screen.getByRole('combobox', { name: 'Search pickup location' }) as HTMLInputElement;
const confirmBox = () => screen.getByRole('button', { name: 'Select Your Drop Location' });
const suggestions = () => screen.queryAllByRole('option').map((o) => o.textContent);

function typeInto(field: HTMLInputElement, text: string) {
  fireEvent.input(field, { target: { value: text } });
}

/** Focuses the field, types, waits out the debounce and taps the suggestion. */
async function choose(text: string, typed = 'anantapur') {
  act(() => search().focus());
  typeInto(search(), typed);
  await advance(2000);
  const option = screen.queryAllByRole('option').find((o) => o.textContent === text);
  if (!option) throw new Error(`no suggestion "${text}"`);
  fireEvent.click(option);
  await advance(0);
}

describe('opening', () => {
  it('shows the spinner until the device position is known, then the map there at zoom 18', async () => {
    const give = holdDevicePosition();
    const road = await openPicker();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(road.maps.maps).toEqual([]);
    give({ latitude: 14.7, longitude: 77.61 });
    await advance(0);
    const map = road.maps.last;
    expect(map.options.center).toEqual({ latitude: 14.7, longitude: 77.61 });
    expect(map.options.zoom).toBe(18);
    expect(map.options.zoomButtons).toBe(false);
    expect(map.options.markers).toEqual([]);
    expect(search().placeholder).toBe('search Your Pichup');
  });

  it('uses the position that an earlier page found, without asking again', async () => {
    const printed = capturePrintedLines();
    const road = await openRoad({ path: '/a2PickupWithoutMaps', user: null });
    await advance(600);
    holdDevicePosition();
    fireEvent.click(screen.getByTestId('pickup-box'));
    await advance(0);
    expect(road.maps.last.options.center).toEqual({ latitude: 14.6819, longitude: 77.6006 });
    expect(printed()).toEqual([
      'Error reading document users/passenger-1: Error: The document users/passenger-1 does not exist',
    ]);
  });
});

describe('place search', () => {
  it('searches once, 2000 ms after the last edit, with the text at that time', async () => {
    const road = await openPicker();
    typeInto(search(), 'go');
    await advance(1500);
    typeInto(search(), 'goo');
    await advance(1999);
    expect(road.web.named('placesApi')).toEqual([]);
    await advance(1);
    expect(road.web.named('placesApi').map((c) => c.params.input)).toEqual(['goo']);
    await advance(10000);
    expect(road.web.named('placesApi')).toHaveLength(1);
  });

  it('shares its debounce with the drop picker: an edit there cancels the pickup search', async () => {
    const road = await openPicker();
    typeInto(search(), 'clock');
    await advance(1000);
    act(() => void road.router.pushNamed('a5DropWithMaps'));
    await advance(0);
    const drop = screen.getByRole('combobox', { name: 'Search drop location' });
    typeInto(drop as HTMLInputElement, 'bus');
    await advance(1999);
    expect(road.web.named('placesApi')).toEqual([]);
    await advance(1);
    expect(road.web.named('placesApi').map((c) => c.params.input)).toEqual(['bus']);
  });

  it('shows the kept suggestions that contain the text, in any case, and none for an empty text', async () => {
    await openPicker();
    act(() => search().focus());
    typeInto(search(), 'ANANTAPUR');
    await advance(2000);
    expect(suggestions()).toEqual(PLACES.map(([d]) => d));
    typeInto(search(), 'ROAD');
    expect(suggestions()).toEqual(['Gooty Road, Anantapur']);
    typeInto(search(), '');
    expect(suggestions()).toEqual([]);
  });

  it('says "api failed" on a failed search and keeps the earlier suggestions', async () => {
    const road = await openPicker();
    act(() => search().focus());
    typeInto(search(), 'anantapur');
    await advance(2000);
    road.web.handlers.placesApi = () => failure(500);
    typeInto(search(), 'anantapu');
    await advance(2000);
    expect(road.snackTexts()).toEqual(['api failed']);
    expect(suggestions()).toEqual(PLACES.map(([d]) => d));
  });

  it('the clear icon empties the field and searches at once with the empty text', async () => {
    const road = await openPicker();
    act(() => search().focus());
    typeInto(search(), 'clock');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await advance(0);
    expect(search().value).toBe('');
    expect(road.web.named('placesApi').map((c) => c.params.input)).toEqual(['']);
    expect(suggestions()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The edit before the clear still runs its own search later.
    await advance(2000);
    expect(road.web.named('placesApi').map((c) => c.params.input)).toEqual(['', '']);
  });
});

describe('choosing a suggestion', () => {
  it('looks the place up, moves the camera there and closes the keyboard', async () => {
    const road = await openPicker();
    road.web.handlers.latlngReferenceApiCall = (p) =>
      p.placeid === 'place-clock' ? detailsAnswer(14.6789, 77.5951) : failure(404);
    await choose('Clock Tower, Anantapur');
    expect(document.activeElement).not.toBe(search());
    expect(road.web.named('latlngReferenceApiCall').map((c) => c.params.placeid)).toEqual([
      'place-clock',
    ]);
    expect(road.maps.last.moves).toEqual([
      { kind: 'newLatLng', target: { latitude: 14.6789, longitude: 77.5951 } },
    ]);
  });

  it('then confirms the geocoded address of the place, not the suggestion text', async () => {
    const road = await openPicker();
    road.web.handlers.latlngReferenceApiCall = () => detailsAnswer(14.6789, 77.5951);
    road.web.handlers.revereseGeoCoding = () => geocodeAnswer('Clock Tower Circle, Anantapur');
    await choose('Clock Tower, Anantapur');
    fireEvent.click(confirmBox());
    await advance(0);
    expect(road.web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6789, 77.5951',
    ]);
    expect(road.appState.pickupString).toBe('Clock Tower Circle, Anantapur');
    expect(road.appState.pickup).toEqual(new LatLng(14.6789, 77.5951));
    expect(road.stack()).toEqual(['a3PickupWithMaps', 'a5DropWithMaps']);
  });

  it('moves the map back to the chosen place when the field is focused again', async () => {
    const road = await openPicker();
    road.web.handlers.latlngReferenceApiCall = () => detailsAnswer(14.6789, 77.5951);
    await choose('Clock Tower, Anantapur');
    act(() => road.maps.last.dragTo(14.69, 77.61));
    act(() => search().focus());
    await advance(0);
    expect(road.maps.last.center).toEqual({ latitude: 14.6789, longitude: 77.5951 });
    expect(road.web.named('latlngReferenceApiCall')).toHaveLength(2);
  });

  it('says "reverse Geo Api Failed" when the place cannot be looked up, and the map stays', async () => {
    const road = await openPicker();
    road.web.handlers.latlngReferenceApiCall = () => failure(500);
    await choose('Gooty Road, Anantapur');
    expect(road.snackTexts()).toEqual(['reverse Geo Api Failed']);
    expect(road.maps.last.moves).toEqual([]);
  });
});

describe('confirm', () => {
  it('on the unmoved map stores the received pickup without any call and opens the drop picker', async () => {
    const road = await openPicker();
    fireEvent.click(confirmBox());
    await advance(0);
    expect(road.web.calls).toEqual([]);
    expect(road.appState.pickup).toEqual(DEVICE);
    expect(road.storage.values.get('bk_pickup')).toBe('14.6819,77.6006');
    expect(road.appState.pickupString).toBe('MG Road');
    expect(road.stack()).toEqual(['a3PickupWithMaps', 'a5DropWithMaps']);
  });

  it('keeps the received address when the field was only visited before any choice', async () => {
    const road = await openPicker();
    act(() => search().focus());
    act(() => search().blur());
    fireEvent.click(confirmBox());
    await advance(0);
    expect(road.appState.pickupString).toBe('MG Road');
    expect(road.stack()).toEqual(['a3PickupWithMaps', 'a5DropWithMaps']);
  });

  it.each([
    ['a moved map', HOME_PATH, [14.7, 77.62], '14.7, 77.62'],
    ['no received position', '/a3PickupWithMaps', null, '14.6819, 77.6006'],
  ])('with %s geocodes the centre and stores its first address', async (_, path, drag, text) => {
    const road = await openPicker(path);
    road.web.handlers.revereseGeoCoding = () => geocodeAnswer('Housing Board Colony', 'Anantapur');
    if (drag) act(() => road.maps.last.dragTo(drag[0], drag[1]));
    fireEvent.click(confirmBox());
    await advance(0);
    expect(road.web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([text]);
    expect(road.appState.pickupString).toBe('Housing Board Colony');
    expect(road.stack()).toEqual(['a3PickupWithMaps', 'a5DropWithMaps']);
  });

  it('says "smething went wrong" when the geocoding fails, and stores nothing', async () => {
    const road = await openPicker();
    road.web.handlers.revereseGeoCoding = () => failure(-1);
    act(() => road.maps.last.dragTo(14.7, 77.62));
    fireEvent.click(confirmBox());
    await advance(0);
    expect(road.snackTexts()).toEqual(['smething went wrong']);
    expect(road.storage.values.has('bk_pickup')).toBe(false);
    expect(road.appState.pickupString).toBe('');
    expect(road.stack()).toEqual(['a3PickupWithMaps']);
  });

  it('takes no second press while its geocoding runs', async () => {
    const road = await openPicker();
    let answer: (r: ReturnType<typeof geocodeAnswer>) => void = () => {};
    road.web.handlers.revereseGeoCoding = () => new Promise((resolve) => (answer = resolve));
    act(() => road.maps.last.dragTo(14.7, 77.62));
    fireEvent.click(confirmBox());
    fireEvent.click(confirmBox());
    await advance(0);
    expect(confirmBox().getAttribute('aria-busy')).toBe('true');
    answer(geocodeAnswer('Somewhere'));
    await advance(0);
    expect(road.web.named('revereseGeoCoding')).toHaveLength(1);
    expect(road.stack()).toEqual(['a3PickupWithMaps', 'a5DropWithMaps']);
    // Back on the picker, the box works again.
    act(() => road.router.pop());
    expect(confirmBox().getAttribute('aria-busy')).toBe('false');
    fireEvent.click(confirmBox());
    answer(geocodeAnswer('Somewhere else'));
    await advance(0);
    expect(road.web.named('revereseGeoCoding')).toHaveLength(2);
    expect(road.stack()).toEqual(['a3PickupWithMaps', 'a5DropWithMaps']);
  });

  it('with an answer without addresses stores nothing and stays', async () => {
    const road = await openPicker();
    road.web.handlers.revereseGeoCoding = () => geocodeAnswer();
    act(() => road.maps.last.dragTo(14.7, 77.62));
    fireEvent.click(confirmBox());
    await advance(0);
    expect(road.storage.values.has('bk_pickup')).toBe(false);
    expect(road.snackTexts()).toEqual([]);
    expect(road.stack()).toEqual(['a3PickupWithMaps']);
  });
});
