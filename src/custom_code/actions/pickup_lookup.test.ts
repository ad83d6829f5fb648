import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../brisko/lat_lng';
import { FakeWebServices, setDevicePosition } from '../../testing/road_harness';
import { PICKUP_LOOKUP_LIFE_MS, startPickupLookup, takePickupLookup } from './pickup_lookup';

let web: FakeWebServices;

beforeEach(() => {
  vi.useFakeTimers();
  setDevicePosition(new LatLng(14.6819, 77.6006));
  web = new FakeWebServices();
  web.install();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a pickup lookup started ahead of the home', () => {
  it.each([
    ['just inside its life', PICKUP_LOOKUP_LIFE_MS - 1, true],
    ['at the end of its life', PICKUP_LOOKUP_LIFE_MS, false],
  ])('is taken %s', async (_when, wait, taken) => {
    const answered = startPickupLookup();
    vi.advanceTimersByTime(wait);
    const lookup = takePickupLookup();
    expect(lookup !== null).toBe(taken);
    expect(await answered).toBe(true);
    // Taken once at most.
    expect(takePickupLookup()).toBeNull();
  });

  it('gives the position and the answer of one geocoding call, asked once however often it starts', async () => {
    await Promise.all([startPickupLookup(), startPickupLookup()]);
    const found = await takePickupLookup();
    expect(found?.position).toEqual(new LatLng(14.6819, 77.6006));
    expect((await found?.response)?.succeeded).toBe(true);
    expect(web.named('revereseGeoCoding').map((c) => c.params.latlng)).toEqual([
      '14.6819, 77.6006',
    ]);
  });

  it('finds nothing without a position, and asks for no address', async () => {
    setDevicePosition(new LatLng(0, 0));
    expect(await startPickupLookup()).toBe(false);
    expect(await takePickupLookup()).toBeNull();
    expect(web.named('revereseGeoCoding')).toEqual([]);
  });
});
