import { formatReal } from './numbers';

/** An immutable position in degrees. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LatLng &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  /** Diagnostic text; pages derive the map services' "lat, lng" form from it. */
  toString(): string {
    return `LatLng(lat: ${formatReal(this.latitude)}, lng: ${formatReal(this.longitude)})`;
  }

  /** The route-parameter and persisted form: latitude, comma, longitude, no space. */
  serialize(): string {
    return `${formatReal(this.latitude)},${formatReal(this.longitude)}`;
  }
}

export function doubleToLatlng(latitude: number, longitude: number): LatLng {
  return new LatLng(latitude, longitude);
}

/** The "latitude, longitude" text that the map web services take. */
export function latLngQueryText(position: LatLng): string {
  return position.toString().replace('LatLng(lat: ', '').replace(', lng: ', ', ').replace(')', '');
}
