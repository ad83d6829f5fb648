import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CHAT_COMPLETION_BODY,
  GetDistanceMatricApiCallCall,
  GetResponceOpenAiCall,
  LatlngReferenceApiCallCall,
  PlacesApiCall,
  RevereseGeoCodingCall,
  serviceUrl,
} from './api_calls';
import chatCompletion from './fixtures/chat_completion.json';
import distanceMatrix from './fixtures/distance_matrix.json';
import distanceMatrixMulti from './fixtures/distance_matrix_multi.json';
import errors from './fixtures/errors.json';
import geocodeReverse from './fixtures/geocode_reverse.json';
import placeAutocomplete from './fixtures/place_autocomplete.json';
import placeDetails from './fixtures/place_details.json';
import { fixed, type RecordingServer, startRecordingServer } from './recording_server';

const testSettings = vi.hoisted(() => ({
  mapsBaseUrl: '',
  mapsPlacesKey: 'places-key',
  mapsGeocodingKey: 'geocoding-key',
  mapsDistanceMatrixKey: 'matrix-key',
  chatCompletionBaseUrl: '',
}));
vi.mock('../../settings', () => ({ settings: testSettings }));

const copy = <T>(value: T): T => structuredClone(value);

describe('distance matrix readers', () => {
  it('read the one element of a one-to-one answer', () => {
    expect(GetDistanceMatricApiCallCall.distance(distanceMatrix)).toBe('7.9 km');
    expect(GetDistanceMatricApiCallCall.duration(distanceMatrix)).toBe('19 mins');
    expect(GetDistanceMatricApiCallCall.price(distanceMatrix)).toBe(7912);
  });

  it('fail on an answer with several origins and destinations', () => {
    expect(() => GetDistanceMatricApiCallCall.distance(distanceMatrixMulti)).toThrow();
    expect(() => GetDistanceMatricApiCallCall.duration(distanceMatrixMulti)).toThrow();
    expect(() => GetDistanceMatricApiCallCall.price(distanceMatrixMulti)).toThrow();
  });

  it('give none for an element without a route, an error answer and no body', () => {
    const noRoute = copy(distanceMatrix) as Record<string, unknown>;
    noRoute.rows = [{ elements: [{ status: 'ZERO_RESULTS' }] }];
    for (const body of [noRoute, errors.distanceMatrix, '', null, '<html>']) {
      expect(GetDistanceMatricApiCallCall.distance(body)).toBeNull();
      expect(GetDistanceMatricApiCallCall.duration(body)).toBeNull();
      expect(GetDistanceMatricApiCallCall.price(body)).toBeNull();
    }
  });

  it.each([
    [1234.0, 1234],
    [0, 0],
  ])('read the whole distance %d as %d', (value, expected) => {
    const body = copy(distanceMatrix);
    body.rows[0].elements[0].distance.value = value;
    expect(GetDistanceMatricApiCallCall.price(body)).toBe(expected);
  });

  it.each([[12.5], ['7912']])('fail on the distance value %j', (value) => {
    const body = copy(distanceMatrix) as unknown as {
      rows: { elements: { distance: { value: unknown } }[] }[];
    };
    body.rows[0].elements[0].distance.value = value;
    expect(() => GetDistanceMatricApiCallCall.price(body)).toThrow();
  });
});

describe('place search readers', () => {
  it('read descriptions and place ids in answer order', () => {
    expect(PlacesApiCall.autoCompleateList(placeAutocomplete)).toEqual([
      'Clock Tower, Subash Road, Old Town, Anantapur, Andhra Pradesh, India',
      'Clock Tower Bus Stop, Old Town, Anantapur, Andhra Pradesh, India',
      'Kalyandurg, Andhra Pradesh, India',
    ]);
    expect(PlacesApiCall.placeIdAutoCompleateList(placeAutocomplete)).toEqual([
      'ChIJq6qqqtpLsTsRk0ZfD0A9Eo4',
      'ChIJ9cM2pdtLsTsR1v5l9OAnS8Q',
      'ChIJ3wQpR0n1sDsRbF8pF5mXb2c',
    ]);
  });

  it('keep each description with its own place id when one prediction lacks its id', () => {
    const body = copy(placeAutocomplete) as { predictions: Record<string, unknown>[] };
    delete body.predictions[1].place_id;
    const descriptions = PlacesApiCall.autoCompleateList(body)!;
    const ids = PlacesApiCall.placeIdAutoCompleateList(body)!;
    expect(descriptions).toHaveLength(ids.length);
    expect(descriptions[1]).toBe('Kalyandurg, Andhra Pradesh, India');
    expect(ids[1]).toBe('ChIJ3wQpR0n1sDsRbF8pF5mXb2c');
  });

  it('read one prediction as a list of one', () => {
    const body = { ...placeAutocomplete, predictions: [placeAutocomplete.predictions[2]] };
    expect(PlacesApiCall.predictions(body)).toEqual([
      { description: 'Kalyandurg, Andhra Pradesh, India', placeId: 'ChIJ3wQpR0n1sDsRbF8pF5mXb2c' },
    ]);
  });

  it('give none for empty predictions, an error answer and no body', () => {
    for (const body of [
      { predictions: [], status: 'ZERO_RESULTS' },
      errors.autocomplete,
      '',
      null,
    ]) {
      expect(PlacesApiCall.autoCompleateList(body)).toBeNull();
      expect(PlacesApiCall.placeIdAutoCompleateList(body)).toBeNull();
    }
  });

  it('fail on a description that is not a text', () => {
    const body = copy(placeAutocomplete) as { predictions: Record<string, unknown>[] };
    body.predictions[0].description = 42;
    expect(() => PlacesApiCall.autoCompleateList(body)).toThrow();
  });
});

describe('place details readers', () => {
  it('read the coordinates of the place', () => {
    expect(LatlngReferenceApiCallCall.lat(placeDetails)).toBe(14.6819);
    expect(LatlngReferenceApiCallCall.lng(placeDetails)).toBe(77.6006);
  });

  it('widen whole coordinates and fail on texts', () => {
    const body = copy(placeDetails) as {
      result: { geometry: { location: Record<string, unknown> } };
    };
    body.result.geometry.location = { lat: 15, lng: '77.6' };
    expect(LatlngReferenceApiCallCall.lat(body)).toBe(15);
    expect(() => LatlngReferenceApiCallCall.lng(body)).toThrow();
  });

  it('give none for an error answer and no body', () => {
    for (const body of [errors.details, { html_attributions: [], status: 'NOT_FOUND' }, '']) {
      expect(LatlngReferenceApiCallCall.lat(body)).toBeNull();
      expect(LatlngReferenceApiCallCall.lng(body)).toBeNull();
    }
  });
});

describe('reverse geocoding reader', () => {
  it('reads every address, most precise first', () => {
    expect(RevereseGeoCodingCall.listAdress(geocodeReverse)).toEqual([
      'Subash Rd, Old Town, Anantapur, Andhra Pradesh 515001, India',
      'Old Town, Anantapur, Andhra Pradesh 515001, India',
      'Anantapur, Andhra Pradesh, India',
      'Andhra Pradesh, India',
      'India',
    ]);
  });

  it('reads one result as a list of one and drops null addresses', () => {
    const [first, second] = geocodeReverse.results;
    expect(RevereseGeoCodingCall.listAdress({ results: [first] })).toEqual([
      first.formatted_address,
    ]);
    const withNull = { results: [{ ...first, formatted_address: null }, second] };
    expect(RevereseGeoCodingCall.listAdress(withNull)).toEqual([second.formatted_address]);
  });

  it('gives none for no results, an error answer and no body', () => {
    for (const body of [{ results: [], status: 'ZERO_RESULTS' }, errors.geocode, '', null]) {
      expect(RevereseGeoCodingCall.listAdress(body)).toBeNull();
    }
  });
});

describe('service addresses', () => {
  it.each([
    ['/maps', '/api/geocode/json', `${location.origin}/maps/api/geocode/json`],
    ['/maps/', '/api/geocode/json', `${location.origin}/maps/api/geocode/json`],
    ['https://maps.example.com/maps', '/api/x', 'https://maps.example.com/maps/api/x'],
    ['maps.example.com/maps', '/api/x', 'maps.example.com/maps/api/x'],
  ])('%s with %s is %s', (base, path, expected) => {
    expect(serviceUrl(base, path)).toBe(expected);
  });
});

describe('calls on the wire', () => {
  let server: RecordingServer;
  const ok = fixed(200, 'application/json; charset=UTF-8', '{"status":"OK"}');

  beforeAll(async () => {
    server = await startRecordingServer({
      '/maps/api/distancematrix/json': fixed(
        200,
        'application/json',
        JSON.stringify(distanceMatrix),
      ),
      '/maps/api/place/autocomplete/json': ok,
      '/maps/api/place/details/json': ok,
      '/maps/api/geocode/json': ok,
      '/chat/v1/chat/completions': fixed(200, 'application/json', JSON.stringify(chatCompletion)),
    });
    testSettings.mapsBaseUrl = `${server.base}/maps`;
    testSettings.chatCompletionBaseUrl = `${server.base}/chat`;
  });

  afterAll(() => server.close());

  it.each([
    [
      'distance matrix',
      () => GetDistanceMatricApiCallCall.call('14.6859237, 77.6008045', '14.63117, 77.626124'),
      '/maps/api/distancematrix/json?destinations=14.6859237%2C%2077.6008045&origins=14.63117%2C%2077.626124&key=matrix-key',
    ],
    [
      'place search',
      () => PlacesApiCall.call('clock tower'),
      '/maps/api/place/autocomplete/json?key=places-key&input=clock%20tower&location=14.670924%2C%2077.596948&radius=10000',
    ],
    [
      'place details',
      () => LatlngReferenceApiCallCall.call('ChIJ+/=?&'),
      '/maps/api/place/details/json?key=places-key&placeid=ChIJ%2B%2F%3D%3F%26',
    ],
    [
      'reverse geocoding',
      () => RevereseGeoCodingCall.call('14.63117, 77.626124'),
      '/maps/api/geocode/json?latlng=14.63117%2C%2077.626124&key=geocoding-key',
    ],
  ])('%s sends a GET with its parameters in order, encoded', async (_label, send, url) => {
    const response = await send();
    expect(response.succeeded).toBe(true);
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(url);
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
  });

  it('hands the distance matrix answer to its readers', async () => {
    const response = await GetDistanceMatricApiCallCall.call('a', 'b');
    expect(GetDistanceMatricApiCallCall.price(response.jsonBody ?? '')).toBe(7912);
  });

  it('sends the same chat request every time, as JSON and without a key of its own', async () => {
    const first = await GetResponceOpenAiCall.call();
    await GetResponceOpenAiCall.call();
    expect(first.succeeded).toBe(true);
    expect(first.jsonBody).toEqual(chatCompletion);
    const [a, b] = server.requests.slice(-2);
    for (const request of [a, b]) {
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/chat/v1/chat/completions');
      // The server's proxy adds the service's key; the bundle holds none.
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(a.body.equals(b.body)).toBe(true);
    expect(a.body.toString('utf8')).toBe(CHAT_COMPLETION_BODY);
    expect(CHAT_COMPLETION_BODY).toBe(
      [
        '{',
        '  "model": "gpt-3.5-turbo",',
        '  "messages": [',
        '    {',
        '      "role": "system",',
        '      "content": "You are Vandrel AI, a friendly ride-booking assistant that helps users book rides. Always start with a warm greeting, As of now u are under construction so u will answer anything as of now."',
        '    },',
        '    {',
        '      "role": "user",',
        '      "content": ". User has provided their speech-to-text input for pick-up and drop-off information.",',
        '      "language": "en-IN"',
        '    }',
        '  ],',
        '  "max_tokens": 100',
        '}',
        '',
      ].join('\n'),
    );
  });
});
