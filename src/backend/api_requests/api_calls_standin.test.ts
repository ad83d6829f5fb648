import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readWebServiceSettings } from '../../../server/standins/settings';
import { registerWebServices } from '../../../server/standins/web_services';
import {
  GetDistanceMatricApiCallCall,
  GetResponceOpenAiCall,
  LatlngReferenceApiCallCall,
  PlacesApiCall,
  RevereseGeoCodingCall,
} from './api_calls';
import chatCompletion from './fixtures/chat_completion.json';
import distanceMatrix from './fixtures/distance_matrix.json';
import geocodeReverse from './fixtures/geocode_reverse.json';
import placeAutocomplete from './fixtures/place_autocomplete.json';
import placeDetails from './fixtures/place_details.json';

const testSettings = vi.hoisted(() => ({
  mapsBaseUrl: '',
  mapsPlacesKey: '',
  mapsGeocodingKey: '',
  mapsDistanceMatrixKey: '',
  chatCompletionBaseUrl: '',
}));
vi.mock('../../settings', () => ({ settings: testSettings }));

/** Every path of a JSON value with the kind found there; list items share one "[]" path. */
function shape(value: unknown, path = '$', into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    into.add(`${path}:list`);
    for (const item of value) shape(item, `${path}[]`, into);
  } else if (value !== null && typeof value === 'object') {
    into.add(`${path}:map`);
    for (const [key, item] of Object.entries(value)) shape(item, `${path}.${key}`, into);
  } else {
    into.add(`${path}:${value === null ? 'null' : typeof value}`);
  }
  return into;
}

/** The paths of a real answer that the stand-in's answer lacks, apart from the optional ones. */
function missing(real: unknown, standIn: unknown, optional: RegExp[] = []): string[] {
  const got = shape(standIn);
  return [...shape(real)].filter((p) => !got.has(p) && !optional.some((o) => o.test(p)));
}

describe('the app against the server stand-in', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify() as unknown as FastifyInstance;
    await registerWebServices(app, readWebServiceSettings({}));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    testSettings.mapsBaseUrl = `${base}/maps`;
    testSettings.chatCompletionBaseUrl = `${base}/chat`;
  });

  afterAll(() => app.close());

  it('searches a place, resolves it and reverse-geocodes a point beside it', async () => {
    const search = await PlacesApiCall.call('Sapthagiri');
    expect(search.succeeded).toBe(true);
    const descriptions = PlacesApiCall.autoCompleateList(search.jsonBody ?? '')!;
    const ids = PlacesApiCall.placeIdAutoCompleateList(search.jsonBody ?? '')!;
    expect(descriptions[0]).toMatch(/^Sapthagiri Circle, /);
    expect(missing(placeAutocomplete, search.jsonBody)).toEqual([]);

    const details = await LatlngReferenceApiCallCall.call(ids[0]);
    expect(details.succeeded).toBe(true);
    const lat = LatlngReferenceApiCallCall.lat(details.jsonBody ?? '')!;
    const lng = LatlngReferenceApiCallCall.lng(details.jsonBody ?? '')!;
    expect([lat, lng]).toEqual([14.6781, 77.5992]);
    expect(missing(placeDetails, details.jsonBody, [/\.icon:/, /\.url:/])).toEqual([]);

    const geocode = await RevereseGeoCodingCall.call(`${lat + 0.0002}, ${lng - 0.0001}`);
    expect(geocode.succeeded).toBe(true);
    const addresses = RevereseGeoCodingCall.listAdress(geocode.jsonBody ?? '')!;
    expect(addresses[0]).toMatch(/^Sapthagiri Circle, Court Rd, /);
    expect(
      missing(geocodeReverse, geocode.jsonBody, [/^\$\.plus_code/, /\.geometry\.bounds/]),
    ).toEqual([]);
  });

  it('reads the distance, time and metres between the default pickup and drop', async () => {
    const response = await GetDistanceMatricApiCallCall.call(
      '14.6859237, 77.6008045',
      '14.63117, 77.626124',
    );
    expect(response.succeeded).toBe(true);
    const body = response.jsonBody ?? '';
    const metres = GetDistanceMatricApiCallCall.price(body)!;
    expect(metres).toBeGreaterThan(6000);
    expect(metres).toBeLessThan(12000);
    expect(GetDistanceMatricApiCallCall.distance(body)).toBe(`${(metres / 1000).toFixed(1)} km`);
    expect(GetDistanceMatricApiCallCall.duration(body)).toMatch(/^\d+ mins$/);
    expect(missing(distanceMatrix, body)).toEqual([]);
  });

  it('leaves an unknown pickup text without a distance', async () => {
    const response = await GetDistanceMatricApiCallCall.call(
      '14.6859237, 77.6008045',
      'pickupstring',
    );
    expect(response.succeeded).toBe(true);
    expect(GetDistanceMatricApiCallCall.price(response.jsonBody ?? '')).toBeNull();
  });

  it('gets the chat stand-in reply in the chat-completion shape', async () => {
    const response = await GetResponceOpenAiCall.call();
    expect(response.succeeded).toBe(true);
    expect(missing(chatCompletion, response.jsonBody)).toEqual([]);
  });
});
