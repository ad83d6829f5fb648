import { settings } from '../../settings';
import type { MapAdapter } from './map_port';

/** An adapter whose code is fetched on the first map. */
function lazy(load: () => Promise<MapAdapter>): MapAdapter {
  let loaded: Promise<MapAdapter> | null = null;
  return {
    async create(element, options, events) {
      loaded ??= load();
      return (await loaded).create(element, options, events);
    },
  };
}

function fromSettings(): MapAdapter {
  if (settings.mapProvider === 'google') {
    return lazy(async () => {
      const google = await import('./google_maps');
      return google.createGoogleMapAdapter({
        loadApi: () => google.loadGoogleMapsApi(settings.mapsJavaScriptKey),
        mapId: settings.mapsMapId,
      });
    });
  }
  return lazy(async () => (await import('./offline_map')).createOfflineMapAdapter());
}

let adapter: MapAdapter | null = null;

/** The maps provider that the settings name. */
export function mapAdapter(): MapAdapter {
  adapter ??= fromSettings();
  return adapter;
}

/** Replaces the maps provider (tests). */
export function setMapAdapter(next: MapAdapter | null): void {
  adapter = next;
}
