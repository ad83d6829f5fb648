import {
  Gazetteer,
  greatCircleMetres,
  type LatLng,
  type Place,
  type PlaceKind,
  words,
} from './gazetteer';

/**
 * Offline answers of the map web services (place autocomplete, place
 * details, reverse geocoding, distance matrix), in the real services' JSON
 * shapes, from the gazetteer.
 */

/** Roads are taken as this much longer than the straight line between two points. */
export const ROAD_FACTOR = 1.3;
/** The average speed of a trip through the city, in km/h. */
export const CITY_SPEED_KMH = 25;
/** A point farther than this from every known place has no address. */
export const ADDRESS_RANGE_M = 30_000;
/** Most suggestions in one autocomplete answer, as the real service gives. */
export const MAX_PREDICTIONS = 5;
const MAX_DIMENSION = 25;
const MAX_ELEMENTS = 100;

type Json = Record<string, unknown>;
export type Query = URLSearchParams;

const TYPES: Record<PlaceKind, string[]> = {
  city: ['locality', 'political'],
  town: ['locality', 'political'],
  neighbourhood: ['political', 'sublocality', 'sublocality_level_1'],
  landmark: ['tourist_attraction', 'point_of_interest', 'establishment'],
  station: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
  bus_station: ['bus_station', 'transit_station', 'point_of_interest', 'establishment'],
  government: ['local_government_office', 'point_of_interest', 'establishment'],
  hospital: ['hospital', 'health', 'point_of_interest', 'establishment'],
  university: ['university', 'point_of_interest', 'establishment'],
  college: ['university', 'point_of_interest', 'establishment'],
  school: ['school', 'point_of_interest', 'establishment'],
  market: ['store', 'point_of_interest', 'establishment'],
  shopping: ['store', 'point_of_interest', 'establishment'],
  temple: ['hindu_temple', 'place_of_worship', 'point_of_interest', 'establishment'],
  mosque: ['mosque', 'place_of_worship', 'point_of_interest', 'establishment'],
  church: ['church', 'place_of_worship', 'point_of_interest', 'establishment'],
  park: ['park', 'point_of_interest', 'establishment'],
  stadium: ['stadium', 'point_of_interest', 'establishment'],
};

const STATES: Record<string, { short: string; centre: LatLng }> = {
  'Andhra Pradesh': { short: 'AP', centre: { lat: 15.9129, lng: 79.74 } },
  Karnataka: { short: 'KA', centre: { lat: 15.3173, lng: 75.7139 } },
};
const COUNTRIES: Record<string, { short: string; centre: LatLng }> = {
  India: { short: 'IN', centre: { lat: 20.593684, lng: 78.96288 } },
};

const isLocality = (place: Place) => place.kind === 'city' || place.kind === 'town';
const isArea = (place: Place) => isLocality(place) || place.kind === 'neighbourhood';

function shortStreet(street: string): string {
  return street.replace(/\bRoad\b/g, 'Rd').replace(/\bStreet\b/g, 'St');
}

function component(long: string, short: string, types: string[]): Json {
  return { long_name: long, short_name: short, types };
}

function addressComponents(place: Place): Json[] {
  const parts: Json[] = [];
  if (place.street) parts.push(component(place.street, shortStreet(place.street), ['route']));
  const area = place.kind === 'neighbourhood' ? place.name : place.area;
  if (area) parts.push(component(area, area, ['political', 'sublocality', 'sublocality_level_1']));
  parts.push(component(place.locality, place.locality, ['locality', 'political']));
  parts.push(
    component(place.district, place.district, ['administrative_area_level_3', 'political']),
  );
  const state = STATES[place.state]?.short ?? place.state;
  parts.push(component(place.state, state, ['administrative_area_level_1', 'political']));
  const country = COUNTRIES[place.country]?.short ?? place.country;
  parts.push(component(place.country, country, ['country', 'political']));
  parts.push(component(place.postalCode, place.postalCode, ['postal_code']));
  return parts;
}

/** The address lines of a place, without its own name unless it is an area. */
function addressParts(place: Place, long: boolean): string[] {
  const parts: string[] = [];
  if (place.kind === 'neighbourhood') parts.push(place.name);
  if (place.street) parts.push(long ? place.street : shortStreet(place.street));
  if (place.area && place.area !== place.locality) parts.push(place.area);
  parts.push(place.locality);
  return parts;
}

/** "Subash Rd, Old Town, Anantapur, Andhra Pradesh 515001, India" */
export function formattedAddress(place: Place): string {
  const head = isLocality(place) ? [place.name] : addressParts(place, false);
  return [...head, `${place.state} ${place.postalCode}`, place.country].join(', ');
}

/** The address with the place's name in front, for a place that is not an area itself. */
function namedAddress(place: Place): string {
  const address = formattedAddress(place);
  return isArea(place) ? address : `${place.name}, ${address}`;
}

function viewport(centre: LatLng, halfDegrees: number): Json {
  return {
    northeast: { lat: centre.lat + halfDegrees, lng: centre.lng + halfDegrees },
    southwest: { lat: centre.lat - halfDegrees, lng: centre.lng - halfDegrees },
  };
}

function spanOf(place: Place): number {
  if (place.kind === 'city') return 0.05;
  if (place.kind === 'town') return 0.03;
  if (place.kind === 'neighbourhood') return 0.006;
  return 0.00135;
}

/** Parses "lat,lng" (blanks allowed); null when it is not a position. */
export function parseLatLng(text: string | null): LatLng | null {
  if (text === null) return null;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (match === null) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

function matchedSubstrings(text: string, typed: string[]): Json[] {
  const lower = text.toLowerCase();
  const found = new Map<number, number>();
  for (const word of typed) {
    const at = new RegExp(`(?:^|[^\\p{L}\\p{N}])(${escapeRegExp(word)})`, 'u').exec(lower);
    if (at === null) continue;
    const offset = at.index + at[0].length - word.length;
    found.set(offset, Math.max(found.get(offset) ?? 0, word.length));
  }
  return [...found.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([offset, length]) => ({ length, offset }));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function terms(description: string): Json[] {
  const result: Json[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    result.push({ offset, value });
    offset += value.length + 2;
  }
  return result;
}

export class MapStandIn {
  constructor(private readonly gazetteer: Gazetteer = Gazetteer.load()) {}

  /** Place Autocomplete: suggestions for the typed text, biased to the given location. */
  autocomplete(query: Query): Json {
    const input = query.get('input') ?? '';
    if (input.trim() === '') {
      return {
        error_message: "Invalid request. Missing the 'input' parameter.",
        predictions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const near = parseLatLng(query.get('location'));
    const typed = words(input);
    const predictions = this.gazetteer.search(input, near, MAX_PREDICTIONS).map(({ place }) => {
      const secondary = isLocality(place)
        ? [place.state, place.country]
        : [...addressParts(place, true), place.state, place.country];
      const description = [place.name, ...secondary].join(', ');
      return {
        description,
        matched_substrings: matchedSubstrings(description, typed),
        place_id: place.id,
        reference: place.id,
        structured_formatting: {
          main_text: place.name,
          main_text_matched_substrings: matchedSubstrings(place.name, typed),
          secondary_text: secondary.join(', '),
        },
        terms: terms(description),
        types: [...TYPES[place.kind], isArea(place) ? 'geocode' : null].filter((t) => t !== null),
      };
    });
    return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
  }

  /** Place Details by place id. */
  details(query: Query): Json {
    const id = query.get('placeid') ?? query.get('place_id');
    if (id === null || id === '') {
      return {
        error_message: "Invalid request. Missing the 'placeid' parameter.",
        html_attributions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const place = this.gazetteer.byPlaceId(id);
    if (place === null) return { html_attributions: [], status: 'NOT_FOUND' };
    return {
      html_attributions: [],
      result: {
        address_components: addressComponents(place),
        formatted_address: formattedAddress(place),
        geometry: {
          location: { lat: place.lat, lng: place.lng },
          viewport: viewport(place, spanOf(place)),
        },
        name: place.name,
        place_id: place.id,
        reference: place.id,
        types: TYPES[place.kind],
        utc_offset: 330,
        vicinity: [place.street ?? place.area, place.locality].filter(Boolean).join(', '),
      },
      status: 'OK',
    };
  }

  /** Reverse geocoding: the nearest place, then its area, locality, state and country. */
  reverseGeocode(query: Query): Json {
    const point = parseLatLng(query.get('latlng'));
    if (point === null) {
      return {
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      };
    }
    const nearest = this.nearestPlace(point);
    if (nearest === null) return { results: [], status: 'ZERO_RESULTS' };
    const results: Json[] = [this.placeResult(nearest, namedAddress(nearest), 'GEOMETRIC_CENTER')];
    const seen = new Set([nearest.id]);
    for (const wider of this.widerAreas(nearest)) {
      if (seen.has(wider.id)) continue;
      seen.add(wider.id);
      results.push(this.placeResult(wider, formattedAddress(wider), 'APPROXIMATE'));
    }
    const state = STATES[nearest.state];
    if (state) {
      results.push({
        address_components: [
          component(nearest.state, state.short, ['administrative_area_level_1', 'political']),
          component(nearest.country, COUNTRIES[nearest.country]?.short ?? nearest.country, [
            'country',
            'political',
          ]),
        ],
        formatted_address: `${nearest.state}, ${nearest.country}`,
        geometry: {
          location: state.centre,
          location_type: 'APPROXIMATE',
          viewport: viewport(state.centre, 3),
        },
        place_id: `state-${words(nearest.state).join('-')}`,
        types: ['administrative_area_level_1', 'political'],
      });
    }
    const country = COUNTRIES[nearest.country];
    if (country) {
      results.push({
        address_components: [component(nearest.country, country.short, ['country', 'political'])],
        formatted_address: nearest.country,
        geometry: {
          location: country.centre,
          location_type: 'APPROXIMATE',
          viewport: viewport(country.centre, 14),
        },
        place_id: `country-${country.short.toLowerCase()}`,
        types: ['country', 'political'],
      });
    }
    return { results, status: 'OK' };
  }

  /** Distance Matrix: road distance and travel time for every origin and destination. */
  distanceMatrix(query: Query): Json {
    const origins = query.get('origins');
    const destinations = query.get('destinations');
    const invalid = (status: string, message: string) => ({
      destination_addresses: [],
      error_message: message,
      origin_addresses: [],
      rows: [],
      status,
    });
    if (origins === null || origins.trim() === '') {
      return invalid('INVALID_REQUEST', "Invalid request. Missing the 'origins' parameter.");
    }
    if (destinations === null || destinations.trim() === '') {
      return invalid('INVALID_REQUEST', "Invalid request. Missing the 'destinations' parameter.");
    }
    const from = origins.split('|');
    const to = destinations.split('|');
    if (from.length > MAX_DIMENSION || to.length > MAX_DIMENSION) {
      return invalid('MAX_DIMENSIONS_EXCEEDED', 'Too many origins or destinations.');
    }
    if (from.length * to.length > MAX_ELEMENTS) {
      return invalid('MAX_ELEMENTS_EXCEEDED', 'Too many elements in one request.');
    }
    const starts = from.map((text) => this.resolve(text));
    const ends = to.map((text) => this.resolve(text));
    return {
      destination_addresses: ends.map((end) => end?.address ?? ''),
      origin_addresses: starts.map((start) => start?.address ?? ''),
      rows: starts.map((start) => ({
        elements: ends.map((end) =>
          start && end ? roadElement(start.point, end.point) : { status: 'NOT_FOUND' },
        ),
      })),
      status: 'OK',
    };
  }

  private nearestPlace(point: LatLng): Place | null {
    return this.gazetteer.nearest(point, ADDRESS_RANGE_M)?.place ?? null;
  }

  /** The neighbourhood and the locality entries that a place lies in. */
  private widerAreas(place: Place): Place[] {
    const result: Place[] = [];
    const find = (name: string, test: (p: Place) => boolean) =>
      this.gazetteer.places.find(
        (p) => p.name === name && p.locality === place.locality && test(p),
      );
    if (place.area) {
      const area = find(place.area, (p) => p.kind === 'neighbourhood');
      if (area) result.push(area);
    }
    const locality = find(place.locality, isLocality);
    if (locality) result.push(locality);
    return result;
  }

  private placeResult(place: Place, address: string, locationType: string): Json {
    return {
      address_components: addressComponents(place),
      formatted_address: address,
      geometry: {
        location: { lat: place.lat, lng: place.lng },
        location_type: locationType,
        viewport: viewport(place, spanOf(place)),
      },
      place_id: place.id,
      types: TYPES[place.kind],
    };
  }

  /** A position, "place_id:ID" or a place name; null when none of them is known. */
  private resolve(text: string): { point: LatLng; address: string } | null {
    const point = parseLatLng(text);
    if (point !== null) {
      const near = this.nearestPlace(point);
      return { point, address: near ? namedAddress(near) : '' };
    }
    const byId = /^\s*place_id:(.+)$/.exec(text);
    const place = byId
      ? this.gazetteer.byPlaceId(byId[1].trim())
      : (this.gazetteer.search(text, null, 1)[0]?.place ?? null);
    return place ? { point: place, address: namedAddress(place) } : null;
  }
}

function roadElement(from: LatLng, to: LatLng): Json {
  const metres = Math.round(greatCircleMetres(from, to) * ROAD_FACTOR);
  const seconds = Math.round(metres / ((CITY_SPEED_KMH * 1000) / 3600));
  return {
    distance: { text: distanceText(metres), value: metres },
    duration: { text: durationText(seconds), value: seconds },
    status: 'OK',
  };
}

/** A distance in the real service's metric wording: "850 m", "5.2 km", "1,234 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))} m`;
  const km = metres / 1000;
  if (km < 100) return `${km.toFixed(1)} km`;
  return `${Math.round(km).toLocaleString('en-US')} km`;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** A travel time in the real service's wording: "1 min", "14 mins", "1 hour 5 mins", "1 day 3 hours". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return plural(minutes, 'min');
  if (minutes < 24 * 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? plural(hours, 'hour') : `${plural(hours, 'hour')} ${plural(rest, 'min')}`;
  }
  const hours = Math.round(minutes / 60);
  const days = Math.floor(hours / 24);
  const rest = hours % 24;
  return rest === 0 ? plural(days, 'day') : `${plural(days, 'day')} ${plural(rest, 'hour')}`;
}
