import { type JsonValue, query } from 'jsonpath-rfc9535';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LocationPermission, setLocationService } from '../platform/location/location';
import {
  dateTimeFormat,
  divide,
  getCurrentUserLocation,
  maybeHandleOverflow,
  queryCurrentUserLocation,
  randomInteger,
  valueOrDefault,
} from './brisko_util';
import { getJsonField } from './json_path';
import { LatLng } from './lat_lng';

describe('getJsonField', () => {
  const body = (n: number) => ({
    results: Array.from({ length: n }, (_, i) => ({ formatted_address: `Place ${i}` })),
  });
  const path = '$.results[:].formatted_address';

  it.each([
    [0, null],
    [1, 'Place 0'],
    [3, ['Place 0', 'Place 1', 'Place 2']],
  ])('with %i results gives %o', (n, expected) => {
    expect(getJsonField(body(n), path)).toEqual(expected);
  });

  it('wraps a single value in a list when asked', () => {
    expect(getJsonField(body(1), path, true)).toEqual(['Place 0']);
    expect(getJsonField({ a: [1, 2] }, '$.a', true)).toEqual([1, 2]);
  });

  it('throws on a path that is not JSONPath', () => {
    expect(() => getJsonField({}, '$[')).toThrow();
  });

  // The reader takes the standard's child segments; each answer is the one the standard gives.
  const document = {
    rows: [
      { elements: [{ distance: { text: '2.1 km', value: 2100 } }, { distance: { text: '3 km' } }] },
      { elements: [{ distance: { text: '7 km', value: 7000 } }] },
    ],
    predictions: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
    result: { geometry: { location: { lat: 14.68, lng: 77.6 } }, 'odd key': 0, ok: null },
  };
  it.each([
    '$',
    '$.rows[:].elements[:].distance.text',
    '$.rows[:].elements[:].distance.value',
    '$.predictions[:]',
    '$.result.geometry.location.lat',
    "$.result['odd key']",
    '$.result["geometry"].location.*',
    '$.result.ok',
    '$.predictions[0]',
    '$.predictions[-1].id',
    '$.predictions[9]',
    '$.predictions[1:3]',
    '$.predictions[::2].id',
    '$.predictions[::-1].id',
    '$.predictions[-2:]',
    '$.predictions[3:1:-1]',
    '$.predictions[0:4:0]',
    '$.predictions[0,2].id',
    '$.predictions[*].id',
    '$.result.*',
    '$.rows.length',
    '$.result[0]',
    '$.predictions.id',
    '$.missing.deeper',
  ])('reads %s as the standard does', (path) => {
    const found = query(document as unknown as JsonValue, path);
    const expected = found.length === 0 ? null : found.length === 1 ? found[0] : found;
    expect(getJsonField(document, path)).toEqual(expected);
  });

  it.each(['', 'rows', '$rows', '$..id', '$.predictions[?@.id]', '$[01]', '$[-0]', '$.a[', '$.1a'])(
    'throws on %o',
    (path) => {
      expect(() => getJsonField(document, path)).toThrow();
    },
  );
});

describe('device position', () => {
  const DEFAULT = new LatLng(0, 0);
  let permission: LocationPermission;
  let afterRequest: LocationPermission;
  let position = { latitude: 14.6, longitude: 77.6 };
  let enabled = true;
  const calls = { position: 0, request: 0 };
  const logs: string[] = [];

  beforeEach(() => {
    permission = 'whileInUse';
    afterRequest = 'whileInUse';
    position = { latitude: 14.6, longitude: 77.6 };
    enabled = true;
    calls.position = 0;
    calls.request = 0;
    logs.length = 0;
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    setLocationService({
      isLocationServiceEnabled: async () => enabled,
      checkPermission: async () => permission,
      requestPermission: async () => {
        calls.request++;
        return afterRequest;
      },
      getCurrentPosition: async () => {
        calls.position++;
        return position;
      },
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => void, string]>([
    ['services off', () => (enabled = false), 'Location services are disabled.'],
    [
      'denied twice',
      () => {
        permission = 'denied';
        afterRequest = 'denied';
      },
      'Location permissions are denied',
    ],
    [
      'denied for good',
      () => (permission = 'deniedForever'),
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ])(
    'fails with the message for %s, and the safe form prints it and gives the default',
    async (_, arrange, message) => {
      arrange();
      await expect(queryCurrentUserLocation()).rejects.toThrow(message);
      const fallback = new LatLng(1, 2);
      await expect(getCurrentUserLocation(fallback)).resolves.toBe(fallback);
      expect(logs).toEqual([`Error querying user location: ${message}`]);
    },
  );

  it('asks once when denied and reads the position once granted', async () => {
    permission = 'denied';
    await expect(getCurrentUserLocation(DEFAULT)).resolves.toEqual(new LatLng(14.6, 77.6));
    expect(calls.request).toBe(1);
  });

  it('treats a latitude of exactly 0 as no position and remembers nothing', async () => {
    position = { latitude: 0, longitude: 77.6 };
    await expect(getCurrentUserLocation(DEFAULT)).resolves.toBe(DEFAULT);
    position = { latitude: 14.6, longitude: 77.6 };
    await getCurrentUserLocation(DEFAULT, { cached: true });
    expect(calls.position).toBe(2);
  });

  it('answers from the remembered position when cached is set', async () => {
    await getCurrentUserLocation(DEFAULT);
    position = { latitude: 15, longitude: 78 };
    await expect(getCurrentUserLocation(DEFAULT, { cached: true })).resolves.toEqual(
      new LatLng(14.6, 77.6),
    );
    await expect(getCurrentUserLocation(DEFAULT)).resolves.toEqual(new LatLng(15, 78));
    expect(calls.position).toBe(2);
  });
});

describe('small helpers', () => {
  it('valueOrDefault replaces none and the empty text only', () => {
    expect(valueOrDefault('', 'Bike')).toBe('Bike');
    expect(valueOrDefault(null, 'Bike')).toBe('Bike');
    expect(valueOrDefault('Splendor', 'Bike')).toBe('Splendor');
  });

  it('maybeHandleOverflow cuts long texts and keeps short ones', () => {
    expect(maybeHandleOverflow('30', 5, '…')).toBe('30');
    expect(maybeHandleOverflow('52.345', 5, '…')).toBe('52.34…');
    expect(maybeHandleOverflow('12345', 5, '…')).toBe('12345');
  });

  it('divide puts the separator between neighbours only', () => {
    const sep = () => '|';
    expect(divide([], sep)).toEqual([]);
    expect(divide(['a'], sep)).toEqual(['a']);
    expect(divide(['a', 'b', 'c'], sep)).toEqual(['a', '|', 'b', '|', 'c']);
  });

  it('randomInteger stays within 1111 and 9999', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    spy.mockImplementationOnce((a) => {
      (a as Uint32Array)[0] = 0;
      return a;
    });
    expect(randomInteger()).toBe(1111);
    spy.mockImplementationOnce((a) => {
      (a as Uint32Array)[0] = 2 ** 32 - 1;
      return a;
    });
    expect(randomInteger()).toBe(9999);
    spy.mockRestore();
    for (let i = 0; i < 200; i++) {
      const n = randomInteger();
      expect(n).toBeGreaterThanOrEqual(1111);
      expect(n).toBeLessThanOrEqual(9999);
    }
  });

  it('dateTimeFormat gives "" for none and a localised date otherwise', () => {
    expect(dateTimeFormat('yMMMd', null)).toBe('');
    const date = new Date(2024, 10, 3);
    expect(dateTimeFormat('yMMMd', date, 'en')).toBe('Nov 3, 2024');
    expect(dateTimeFormat('MMMEd', date, 'en')).toBe('Sun, Nov 3');
    expect(dateTimeFormat('yMMMd', date, 'hi')).not.toBe(dateTimeFormat('yMMMd', date, 'en'));
  });
});
