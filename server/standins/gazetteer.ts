import shipped from './gazetteer.json' with { type: 'json' };

/** One named place of the gazetteer file. */
export interface Place {
  id: string;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  street?: string;
  /** The neighbourhood the place lies in. */
  area?: string;
  locality: string;
  district: string;
  state: string;
  country: string;
  postalCode: string;
  aliases?: string[];
}

export const PLACE_KINDS = [
  'city',
  'town',
  'neighbourhood',
  'landmark',
  'station',
  'bus_station',
  'government',
  'hospital',
  'university',
  'college',
  'school',
  'market',
  'shopping',
  'temple',
  'mosque',
  'church',
  'park',
  'stadium',
] as const;

export type PlaceKind = (typeof PLACE_KINDS)[number];

export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** The great-circle distance in metres (haversine). */
export function greatCircleMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Lower-case words of a text, for matching typed input. */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

export interface PlaceMatch {
  place: Place;
  /** 3: the name starts with the input; 2: every word matches the name or an alias; 1: the address. */
  score: number;
  /** Metres from the bias point, or 0 without one. */
  distance: number;
}

/** The places of the file, with look-ups by id, text and position. */
export class Gazetteer {
  private readonly byId = new Map<string, Place>();
  private readonly nameWords = new Map<string, string[][]>();
  private readonly addressWords = new Map<string, string[]>();

  constructor(readonly places: readonly Place[]) {
    for (const place of places) {
      if (this.byId.has(place.id)) throw new Error(`Duplicate place id ${place.id}`);
      this.byId.set(place.id, place);
      this.nameWords.set(place.id, [place.name, ...(place.aliases ?? [])].map(words));
      this.addressWords.set(
        place.id,
        words([place.name, place.street, place.area, place.locality, place.district].join(' ')),
      );
    }
  }

  /** The gazetteer shipped beside this module. */
  static load(): Gazetteer {
    return Gazetteer.fromJson(shipped);
  }

  /** Checks and indexes the decoded contents of a gazetteer file. */
  static fromJson(data: unknown): Gazetteer {
    const places = (data as { places?: unknown } | null)?.places;
    if (!Array.isArray(places)) throw new Error('The gazetteer has no places');
    return new Gazetteer(places.map(checkPlace));
  }

  byPlaceId(id: string): Place | null {
    return this.byId.get(id) ?? null;
  }

  /**
   * Places that match the typed text, best first: by how well they match,
   * then by distance from the bias point, then by name.
   */
  search(input: string, near: LatLng | null, limit: number): PlaceMatch[] {
    const typed = words(input);
    if (typed.length === 0) return [];
    const joined = typed.join(' ');
    const matches: PlaceMatch[] = [];
    for (const place of this.places) {
      const score = this.score(place, typed, joined);
      if (score === 0) continue;
      matches.push({ place, score, distance: near ? greatCircleMetres(near, place) : 0 });
    }
    matches.sort(
      (a, b) =>
        b.score - a.score || a.distance - b.distance || a.place.name.localeCompare(b.place.name),
    );
    return matches.slice(0, limit);
  }

  /** The place nearest to a point, or none beyond `withinMetres`. */
  nearest(point: LatLng, withinMetres: number): { place: Place; distance: number } | null {
    let best: { place: Place; distance: number } | null = null;
    for (const place of this.places) {
      const distance = greatCircleMetres(point, place);
      if (best === null || distance < best.distance) best = { place, distance };
    }
    return best !== null && best.distance <= withinMetres ? best : null;
  }

  private score(place: Place, typed: string[], joined: string): number {
    const names = this.nameWords.get(place.id)!;
    if (names.some((name) => name.join(' ').startsWith(joined))) return 3;
    if (names.some((name) => everyPrefix(typed, name))) return 2;
    if (everyPrefix(typed, this.addressWords.get(place.id)!)) return 1;
    return 0;
  }
}

function everyPrefix(typed: string[], candidates: string[]): boolean {
  return typed.every((t) => candidates.some((c) => c.startsWith(t)));
}

function checkPlace(value: unknown, index: number): Place {
  const place = value as Place;
  const texts = ['id', 'name', 'locality', 'district', 'state', 'country', 'postalCode'] as const;
  const fine =
    typeof value === 'object' &&
    value !== null &&
    texts.every((field) => typeof place[field] === 'string' && place[field] !== '') &&
    PLACE_KINDS.includes(place.kind) &&
    Number.isFinite(place.lat) &&
    Math.abs(place.lat) <= 90 &&
    Number.isFinite(place.lng) &&
    Math.abs(place.lng) <= 180 &&
    (place.street === undefined || typeof place.street === 'string') &&
    (place.area === undefined || typeof place.area === 'string') &&
    (place.aliases === undefined ||
      (Array.isArray(place.aliases) && place.aliases.every((a) => typeof a === 'string')));
  if (!fine) throw new Error(`Gazetteer place ${index} is malformed`);
  return place;
}
