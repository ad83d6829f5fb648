/** A position in the map's own terms, in degrees. */
export interface MapPosition {
  latitude: number;
  longitude: number;
}

export interface MapCameraPosition {
  target: MapPosition;
  zoom: number;
}

/** One rule of a JSON map style: which features, which part of them, and how they look. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number>[];
}

export type CameraUpdate =
  | { kind: 'newLatLng'; target: MapPosition }
  | { kind: 'newLatLngZoom'; target: MapPosition; zoom: number };

export interface MapMarker {
  id: string;
  position: MapPosition;
}

export interface MapOptions {
  center: MapPosition;
  zoom: number;
  /** Off: the map takes no touches at all. */
  interactive: boolean;
  zoomGestures: boolean;
  zoomButtons: boolean;
  traffic: boolean;
  markers: readonly MapMarker[];
  /** Pin colour of the markers, as a hue in degrees. */
  markerHue: number;
}

export interface MapEvents {
  /** The camera's target while it moves. */
  cameraMove(target: MapPosition): void;
  /** The camera has come to rest (also once after the map first shows). */
  cameraIdle(): void;
}

/** A live map drawn into an element. */
export interface MapHandle {
  setStyle(rules: readonly MapStyleRule[]): Promise<void>;
  moveCamera(update: CameraUpdate): void;
  /** Settles when the camera has arrived. */
  animateCamera(update: CameraUpdate): Promise<void>;
  getCameraPosition(): MapCameraPosition;
  /** Draws the device's position, or removes it for null. */
  setOwnPosition(position: MapPosition | null): void;
  destroy(): void;
}

/** A maps provider. */
export interface MapAdapter {
  create(element: HTMLElement, options: MapOptions, events: MapEvents): Promise<MapHandle>;
}

/** The styler value of the first rule that names exactly this feature and element type. */
export function styleValue(
  rules: readonly MapStyleRule[],
  featureType: string | undefined,
  elementType: string | undefined,
  styler: string,
): string | undefined {
  for (const rule of rules) {
    if (rule.featureType !== featureType || rule.elementType !== elementType) continue;
    for (const s of rule.stylers) {
      const value = s[styler];
      if (value !== undefined) return String(value);
    }
  }
  return undefined;
}

/** A map pin of a hue, as an SVG data address. */
export function pinIconUrl(hue: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" ` +
    `fill="hsl(${hue}, 90%, 50%)" stroke="#00000055"/><circle cx="13.5" cy="13.5" r="5" fill="#00000055"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
