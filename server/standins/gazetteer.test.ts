import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Gazetteer, greatCircleMetres, type LatLng } from './gazetteer';

const gazetteer = Gazetteer.load();

interface District {
  properties: { name: string; state: string };
  geometry: { type: 'Polygon'; coordinates: [number, number][][] };
}
const districts = (
  JSON.parse(fs.readFileSync(new URL('./districts.geojson', import.meta.url), 'utf8')) as {
    features: District[];
  }
).features;

/** Ray casting on the outer ring ([lng, lat] pairs). */
function inside(point: LatLng, ring: [number, number][]): boolean {
  let within = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (
      yi > point.lat !== yj > point.lat &&
      point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi
    ) {
      within = !within;
    }
  }
  return within;
}

/** Twice the signed area of a ring; positive runs counter-clockwise. */
function signedArea(ring: [number, number][]): number {
  let sum = 0;
  for (let i = 0; i < ring.length - 1; i++)
    sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return sum;
}

describe('gazetteer data', () => {
  const city = gazetteer.places.filter((p) => p.locality === 'Anantapur' && p.kind !== 'city');
  const home = { lat: 14.6819, lng: 77.6006 };

  it('holds over a hundred named places of the city, of every common kind, near its centre', () => {
    expect(city.length).toBeGreaterThanOrEqual(100);
    const kinds = new Set(city.map((p) => p.kind));
    for (const kind of [
      'landmark',
      'station',
      'bus_station',
      'college',
      'hospital',
      'market',
      'neighbourhood',
      'temple',
      'park',
    ]) {
      expect(kinds, kind).toContain(kind);
    }
    for (const place of city) expect(greatCircleMetres(home, place), place.id).toBeLessThan(12_000);
  });

  it('puts the default pickup and drop inside the city', () => {
    for (const point of [
      { lat: 14.63117, lng: 77.626124 },
      { lat: 14.6859237, lng: 77.6008045 },
    ]) {
      expect(gazetteer.nearest(point, 1500)).not.toBeNull();
    }
  });

  it('places every entry inside the outline of its own district and no other', () => {
    const names = new Set(districts.map((d) => d.properties.name));
    for (const place of gazetteer.places) {
      expect(names, place.district).toContain(place.district);
      const containing = districts.filter((d) => inside(place, d.geometry.coordinates[0]));
      expect(
        containing.map((d) => d.properties.name),
        place.id,
      ).toEqual([place.district]);
      const own = districts.find((d) => d.properties.name === place.district)!;
      expect(own.properties.state, place.id).toBe(place.state);
    }
  });

  it('draws each outline as a closed counter-clockwise ring', () => {
    for (const district of districts) {
      const ring = district.geometry.coordinates[0];
      expect(ring[0], district.properties.name).toEqual(ring.at(-1));
      expect(signedArea(ring), district.properties.name).toBeGreaterThan(0);
    }
  });

  it.each([
    [{ places: [{ ...gazetteer.places[0], kind: 'castle' }] }, /malformed/],
    [{ places: [{ ...gazetteer.places[0], lat: '14.6' }] }, /malformed/],
    [{ places: [gazetteer.places[0], gazetteer.places[0]] }, /Duplicate/],
    [{ towns: [] }, /no places/],
  ])('refuses malformed contents %#', (data, error) => {
    expect(() => Gazetteer.fromJson(data)).toThrow(error);
  });
});

describe('search', () => {
  it.each([
    ['clock tow', 'atp-clock-tower'],
    ['railway station', 'atp-anantapur-railway-station'],
    ['jntu', 'atp-jntua-college-of-engineering'],
    ['SKU', 'atp-sri-krishnadevaraya-university'],
    ['rythu', 'atp-rythu-bazar'],
    ['Guntakal', 'anantapur-guntakal'],
    ['ballari', 'ballari-ballari'],
  ])('finds %s first', (input, id) => {
    expect(gazetteer.search(input, home(), 5)[0]?.place.id).toBe(id);
  });

  it('matches aliases, nearer places first', () => {
    const ids = gazetteer.search('bellary', home(), 5).map((m) => m.place.id);
    expect(ids.slice(0, 2)).toEqual(['atp-bellary-bypass-junction', 'ballari-ballari']);
  });

  it('ranks equal matches by distance from the bias point', () => {
    const nearSku = { lat: 14.6296, lng: 77.623 };
    const ids = gazetteer.search('temple', nearSku, 5).map((m) => m.place.id);
    expect(ids[0]).toBe('atp-iskcon-temple');
    const distances = gazetteer.search('temple', nearSku, 5).map((m) => m.distance);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it('finds nothing for text that names no place', () => {
    expect(gazetteer.search('pickupstring', home(), 5)).toEqual([]);
    expect(gazetteer.search('  ,, ', home(), 5)).toEqual([]);
  });
});

function home(): LatLng {
  return { lat: 14.670924, lng: 77.596948 };
}
