import { createAllRidesRecordData } from '../backend/schema/all_rides_record';
import type { LatLng } from '../brisko/lat_lng';
import type { DocumentsPort } from '../platform/services/documents_port';
import { isServiceError } from '../platform/services/service_error';
import { services } from '../platform/services/services';
import type { DocumentReference } from '../platform/services/values';

export const WAITING_STATUS = 'waiting';
export const ACCEPTED_STATUS = 'accepted';

export interface Acceptance {
  driverPhone: string;
  /** The driver's stored position; left out when there is none. */
  riderlocation: LatLng | null;
  riderId: string;
}

/** Refusals that mean another party changed or closed the ride first. */
const TAKEN_CODES = ['permission-denied', 'aborted', 'failed-precondition', 'not-found'];

/** The five fields of an acceptance, and no other. */
export function acceptanceData(acceptance: Acceptance) {
  return createAllRidesRecordData({
    status: ACCEPTED_STATUS,
    extraTip: 0.0,
    driverPhone: acceptance.driverPhone,
    riderlocation: acceptance.riderlocation,
    riderId: acceptance.riderId,
  });
}

/** Statuses of a ride once a driver has taken it. */
const TAKEN_STATUSES = [ACCEPTED_STATUS, 'success', 'failed'];

/** Whether the driver `uid` is the one who took the ride with these stored fields. */
export function isOwnRide(
  fields: { status?: unknown; riderId?: unknown } | null | undefined,
  uid: string,
): boolean {
  return (
    uid !== '' && fields?.riderId === uid && TAKEN_STATUSES.includes(String(fields?.status ?? ''))
  );
}

/**
 * Takes the ride for the driver in one check-and-set: the fields are written
 * only while the stored status is "waiting". "own" when this driver had
 * taken it already; "taken" when another had, or when the store refused or
 * kept losing the write to another one; any other failure goes on to the
 * caller.
 */
export async function acceptRide(
  reference: DocumentReference,
  acceptance: Acceptance,
  documents: DocumentsPort = services().documents,
): Promise<'accepted' | 'own' | 'taken'> {
  try {
    return await documents.runTransaction(async (transaction) => {
      const stored = await transaction.get(reference);
      if (stored.exists && isOwnRide(stored.data, acceptance.riderId)) return 'own';
      if (!stored.exists || stored.data?.status !== WAITING_STATUS) return 'taken';
      transaction.update(reference, acceptanceData(acceptance));
      return 'accepted';
    });
  } catch (error) {
    if (isServiceError(error, 'documents') && TAKEN_CODES.includes(error.code)) {
      console.log(`Ride ${reference.path} was not accepted: ${error}`);
      return 'taken';
    }
    throw error;
  }
}
