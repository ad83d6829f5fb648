import { fareText, type VehicleKind } from '@vandrel/shared/ride_rules';
import { maybeHandleOverflow } from '../../brisko/brisko_util';
import { parseReal } from '../../brisko/numbers';

/** The two fare texts of a trip, bare numbers without a currency sign. */
export interface RideFares {
  bike: string;
  auto: string;
}

const FALLBACK: RideFares = { bike: '100', auto: '150' };

function readMetres(price: string | null | undefined): number | null {
  if (price === null || price === undefined) return null;
  try {
    return parseReal(price);
  } catch {
    return null;
  }
}

function fare(km: number, vehicle: VehicleKind, fallback: string): string {
  return fareText(km, vehicle) ?? fallback;
}

/**
 * The fares of a trip from its road distance in metres as decimal text:
 * Rs.30 (bike) or Rs.50 (auto) up to 3 km, then Rs.10 or Rs.15 a started
 * kilometre. An absent or unreadable distance gives 100 and 150. The bike
 * text is cut to five characters and "…".
 */
export function rideFares(price: string | null | undefined): RideFares {
  const metres = readMetres(price);
  if (metres === null) return { ...FALLBACK };
  const km = metres / 1000;
  return {
    bike: maybeHandleOverflow(fare(km, 'bike', FALLBACK.bike), 5, '…'),
    auto: fare(km, 'auto', FALLBACK.auto),
  };
}

/** The fare of one vehicle kind ("bike" or "auto"); "" for any other kind. */
export function fareOfVehicle(price: string | null | undefined, vehicle: string): string {
  const fares = rideFares(price);
  if (vehicle === 'bike') return fares.bike;
  if (vehicle === 'auto') return fares.auto;
  return '';
}
