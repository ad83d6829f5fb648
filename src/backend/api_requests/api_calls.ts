import { castToType } from '../../brisko/brisko_util';
import { getJsonField } from '../../brisko/json_path';
import { settings } from '../../settings';
import { type ApiCallResponse, ApiManager } from './api_manager';

/**
 * The address of a service path under a base URL. A base that starts with "/"
 * is on the page's own origin (the local server), so it is resolved against
 * it before the call layer's scheme rule sees it.
 */
export function serviceUrl(baseUrl: string, path: string): string {
  const joined = `${baseUrl.replace(/\/+$/, '')}${path}`;
  if (joined.startsWith('/') && typeof location !== 'undefined') {
    return new URL(joined, location.origin).href;
  }
  return joined;
}

/** A list reader: every matched value in document order, nulls dropped; none when nothing matched. */
function readTextList(body: unknown, path: string): string[] | null {
  const found = castToType<unknown[]>(getJsonField(body, path, true), 'list');
  if (found === null) return null;
  return found.filter((v) => v !== null).map((v) => castToType<string>(v, 'string') as string);
}

/** The distance and travel time between two positions. */
export const GetDistanceMatricApiCallCall = {
  call(destinations: string, origins: string): Promise<ApiCallResponse> {
    return ApiManager.instance().makeApiCall({
      callName: 'getDistanceMatricApiCall',
      apiUrl: serviceUrl(settings.mapsBaseUrl, '/api/distancematrix/json'),
      callType: 'GET',
      headers: {},
      params: { destinations, origins, key: settings.mapsDistanceMatrixKey },
    });
  },

  /** The travel time as the service words it ("14 mins"). */
  duration(body: unknown): string | null {
    return castToType<string>(getJsonField(body, '$.rows[:].elements[:].duration.text'), 'string');
  },

  /** The distance as the service words it ("5.2 km"). */
  distance(body: unknown): string | null {
    return castToType<string>(getJsonField(body, '$.rows[:].elements[:].distance.text'), 'string');
  },

  /** The distance in metres (not a money amount: the fare is worked out from it). */
  price(body: unknown): number | null {
    return castToType<number>(getJsonField(body, '$.rows[:].elements[:].distance.value'), 'int');
  },
};

/** One place suggestion: its text and its place id, kept together. */
export interface PlacePrediction {
  description: string;
  placeId: string;
}

/** Place search by typed text, biased to the home city. */
export const PlacesApiCall = {
  call(input: string): Promise<ApiCallResponse> {
    return ApiManager.instance().makeApiCall({
      callName: 'placesApi',
      apiUrl: serviceUrl(settings.mapsBaseUrl, '/api/place/autocomplete/json'),
      callType: 'GET',
      headers: {},
      params: {
        key: settings.mapsPlacesKey,
        input,
        location: '14.670924, 77.596948',
        radius: '10000',
      },
    });
  },

  /**
   * The suggestions that have both a text and a place id, in answer order;
   * none when there are none. A suggestion that lacks one of the two is left
   * out, so that the two lists below always line up.
   */
  predictions(body: unknown): PlacePrediction[] | null {
    const found = castToType<unknown[]>(getJsonField(body, '$.predictions[:]', true), 'list');
    if (found === null) return null;
    const result: PlacePrediction[] = [];
    for (const item of found) {
      const prediction = castToType<Record<string, unknown>>(item, 'map');
      if (prediction === null) continue;
      const description = castToType<string>(prediction.description, 'string');
      const placeId = castToType<string>(prediction.place_id, 'string');
      if (description !== null && placeId !== null) result.push({ description, placeId });
    }
    return result.length === 0 ? null : result;
  },

  /** The suggested place descriptions. */
  autoCompleateList(body: unknown): string[] | null {
    return PlacesApiCall.predictions(body)?.map((p) => p.description) ?? null;
  },

  /** The place ids of the same suggestions, in the same order. */
  placeIdAutoCompleateList(body: unknown): string[] | null {
    return PlacesApiCall.predictions(body)?.map((p) => p.placeId) ?? null;
  },
};

/** The coordinates of a place id. */
export const LatlngReferenceApiCallCall = {
  call(placeid: string): Promise<ApiCallResponse> {
    return ApiManager.instance().makeApiCall({
      callName: 'latlngReferenceApiCall',
      apiUrl: serviceUrl(settings.mapsBaseUrl, '/api/place/details/json'),
      callType: 'GET',
      headers: {},
      params: { key: settings.mapsPlacesKey, placeid },
    });
  },

  lat(body: unknown): number | null {
    return castToType<number>(getJsonField(body, '$.result.geometry.location.lat'), 'double');
  },

  lng(body: unknown): number | null {
    return castToType<number>(getJsonField(body, '$.result.geometry.location.lng'), 'double');
  },
};

/** The street addresses of a position ("lat, lng"). */
export const RevereseGeoCodingCall = {
  call(latlng: string): Promise<ApiCallResponse> {
    return ApiManager.instance().makeApiCall({
      callName: 'revereseGeoCoding',
      apiUrl: serviceUrl(settings.mapsBaseUrl, '/api/geocode/json'),
      callType: 'GET',
      headers: {},
      params: { latlng, key: settings.mapsGeocodingKey },
    });
  },

  /** The formatted addresses, most precise first. */
  listAdress(body: unknown): string[] | null {
    return readTextList(body, '$.results[:].formatted_address');
  },
};

/** The fixed request of the voice-ride assistant: it carries nothing the user said. */
export const CHAT_COMPLETION_BODY = `${JSON.stringify(
  {
    model: 'gpt-3.5-turbo',
    messages: [
      {
        role: 'system',
        content:
          'You are Vandrel AI, a friendly ride-booking assistant that helps users book rides. Always start with a warm greeting, As of now u are under construction so u will answer anything as of now.',
      },
      {
        role: 'user',
        content:
          '. User has provided their speech-to-text input for pick-up and drop-off information.',
        language: 'en-IN',
      },
    ],
    max_tokens: 100,
  },
  null,
  2,
)}\n`;

/** The chat-completion request of the voice-ride page. */
export const GetResponceOpenAiCall = {
  call(): Promise<ApiCallResponse> {
    return ApiManager.instance().makeApiCall({
      callName: 'getResponceOpenAi',
      apiUrl: serviceUrl(settings.chatCompletionBaseUrl, '/v1/chat/completions'),
      callType: 'POST',
      headers: {},
      params: {},
      body: CHAT_COMPLETION_BODY,
      bodyType: 'JSON',
    });
  },
};
