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

/**
 * Takes the ride for the driver in one check-and-set: the fields are written
 * only while the stored status is "waiting". "taken" when it was not, or
 * when the store refused or kept losing the write to another one; any other
 * failure goes on to the caller.
 */
export async function acceptRide(
  reference: DocumentReference,
  acceptance: Acceptance,
  documents: DocumentsPort = services().documents,
): Promise<'accepted' | 'taken'> {
  try {
    return await documents.runTransaction(async (transaction) => {
      const stored = await transaction.get(reference);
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
