import type { FeatureCollection } from 'geojson';

/** A named place drawn on the offline map. */
export interface BaseMapPlace {
  name: string;
  kind: string;
  latitude: number;
  longitude: number;
}

/** What the offline map draws: the places of the local gazetteer and the district outlines. */
export interface BaseMap {
  places: BaseMapPlace[];
  districts: FeatureCollection;
}

interface GazetteerFile {
  places: { name: string; kind: string; lat: number; lng: number }[];
}

let loading: Promise<BaseMap> | null = null;

/** Reads the gazetteer shipped with the local backend; loaded once, only by pages with a map. */
export function loadBaseMap(): Promise<BaseMap> {
  loading ??= import('./base_map_data').then(({ gazetteer, districts }) => ({
    places: (gazetteer as GazetteerFile).places.map((p) => ({
      name: p.name,
      kind: p.kind,
      latitude: p.lat,
      longitude: p.lng,
    })),
    districts: JSON.parse(districts) as FeatureCollection,
  }));
  return loading;
}
