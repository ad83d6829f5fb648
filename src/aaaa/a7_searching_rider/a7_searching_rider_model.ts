import type { AllRidesRecord } from '../../backend/schema/all_rides_record';
import type { UsersRecord } from '../../backend/schema/users_record';
import { BriskoModel } from '../../brisko/brisko_model';
import type { BookingFindings } from '../../custom_code/actions/booking_run';

/** What the booking run found: its own ride, the matching drivers and those nearby. */
export class A7SearchingRiderModel extends BriskoModel implements BookingFindings {
  /** The ride as the run wrote it (never read back from the store). */
  createdRide: AllRidesRecord | null = null;
  matchingRiders: UsersRecord[] | null = null;
  /** The matching drivers within 2 km of the pickup, nearest first. */
  nearbyRiders: UsersRecord[] | null = null;
}
