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

/** base up to 3 km, then `perKm` for each started kilometre beyond the third. */
function fare(km: number, base: number, perKm: number, fallback: string): string {
  if (km <= 3) return String(base);
  const beyond = km - 3;
  if (!Number.isFinite(beyond)) return fallback;
  // BigInt keeps very long trips in plain decimal digits.
  return (BigInt(Math.ceil(beyond)) * BigInt(perKm) + BigInt(base)).toString();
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
    bike: maybeHandleOverflow(fare(km, 30, 10, FALLBACK.bike), 5, '…'),
    auto: fare(km, 50, 15, FALLBACK.auto),
  };
}

/** The fare of one vehicle kind ("bike" or "auto"); "" for any other kind. */
export function fareOfVehicle(price: string | null | undefined, vehicle: string): string {
  const fares = rideFares(price);
  if (vehicle === 'bike') return fares.bike;
  if (vehicle === 'auto') return fares.auto;
  return '';
}
