import { settings } from '../../settings';
import { scope } from '../app_scope';
import { loadBaseMap } from './base_map';
import type { MapAdapter } from './map_port';

/** An adapter whose code is fetched on the first map or on `preload`. */
export interface LazyMapAdapter extends MapAdapter {
  /** Fetches the adapter's code and the data of its first map, beside each other. */
  preload(): Promise<unknown>;
}

/** An adapter whose code `load` fetches, with the data its maps need (`data`) fetched beside it. */
export function lazyMapAdapter(
  load: () => Promise<MapAdapter>,
  data: () => Promise<unknown> = () => Promise.resolve(),
): LazyMapAdapter {
  let loaded: Promise<MapAdapter> | null = null;
  const code = () => {
    if (loaded) return loaded;
    const attempt = load();
    loaded = attempt;
    attempt.catch(() => {
      if (loaded === attempt) loaded = null;
    });
    return attempt;
  };
  return {
    preload: () => Promise.all([code(), data()]),
    async create(element, options, events) {
      return (await code()).create(element, options, events);
    },
  };
}

function fromSettings(): LazyMapAdapter {
  if (settings.mapProvider === 'google') {
    return lazyMapAdapter(async () => {
      const google = await import('./google_maps');
      return google.createGoogleMapAdapter({
        loadApi: () => google.loadGoogleMapsApi(settings.mapsJavaScriptKey),
        mapId: settings.mapsMapId,
      });
    });
  }
  return lazyMapAdapter(
    async () => (await import('./offline_map')).createOfflineMapAdapter(),
    () => loadBaseMap(),
  );
}

declare module '../app_scope' {
  interface AppScope {
    /** The maps provider, made from the settings on first use. */
    mapAdapter?: MapAdapter | null;
  }
}

/** Starts fetching the map's code and data, e.g. beside the code of a page with a map. */
export function preloadMap(): Promise<unknown> {
  const adapter = mapAdapter();
  return 'preload' in adapter ? (adapter as LazyMapAdapter).preload() : Promise.resolve();
}

/** The maps provider that the settings name. */
export function mapAdapter(): MapAdapter {
  scope.mapAdapter ??= fromSettings();
  return scope.mapAdapter;
}

/** Replaces the maps provider for this run (a test's double; null makes one from the settings). */
export function setMapAdapter(next: MapAdapter | null): void {
  scope.mapAdapter = next;
}
