import { crashReports } from '../../platform/services/crash_reports';
import { Query } from '../../platform/services/documents_port';
import { services } from '../../platform/services/services';
import { CollectionReference, type StoredValue } from '../../platform/services/values';

const ZERO = ['0', '0', '0', '0.00', '0.00', '0.00'];
const NUMERIC_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

class MalformedRide extends Error {}

/** An amount of a ride: absent or null is 0; `price` may also be numeric text. */
function amount(value: StoredValue | undefined, field: string, textAllowed: boolean): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (textAllowed && typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) {
    return Number(value.trim());
  }
  throw new MalformedRide(`${field} is ${JSON.stringify(value)}, not a number`);
}

/**
 * The six earnings texts of a driver: rides, successful rides, failed rides,
 * total (price + tip - fine), tips and fines, the sums with two decimals. A
 * ride whose amounts are no numbers is left out and reported; a failed read
 * gives six zeros.
 */
export async function riderEarnings(uid: string): Promise<string[]> {
  try {
    const rides = await services().documents.query(
      new Query(new CollectionReference('allRides')).where('riderId', uid),
    );
    let count = 0;
    let successful = 0;
    let failed = 0;
    let total = 0.0;
    let tips = 0.0;
    let fines = 0.0;
    for (const ride of rides) {
      const data = ride.data;
      if (!data) throw new Error(`The ride ${ride.reference.path} has no data`);
      let price: number;
      let tip: number;
      let fine: number;
      try {
        price = amount(data.price, 'price', true);
        tip = amount(data.extraTip, 'extraTip', false);
        fine = amount(data.fine, 'fine', false);
      } catch (error) {
        if (!(error instanceof MalformedRide)) throw error;
        console.log(`Ride ${ride.reference.path} left out of the earnings: ${error.message}`);
        crashReports().recordError(error, `earnings: ${ride.reference.path}`);
        continue;
      }
      count += 1;
      if (data.status === 'success') successful += 1;
      else if (data.status === 'failed') failed += 1;
      total += price + tip - fine;
      tips += tip;
      fines += fine;
    }
    return [
      String(count),
      String(successful),
      String(failed),
      total.toFixed(2),
      tips.toFixed(2),
      fines.toFixed(2),
    ];
  } catch (error) {
    console.log(`Error fetching rider earnings: ${error}`);
    return [...ZERO];
  }
}
