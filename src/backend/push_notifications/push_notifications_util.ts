import { currentUserReference } from '../../auth/firebase_auth/auth_util';
import { LatLng } from '../../brisko/lat_lng';
import {
  type DateTimeRange,
  dateTimeRangeToString,
  placeToString,
  uploadedFileToString,
} from '../../brisko/nav/serialization_util';
import { BKPlace } from '../../brisko/place';
import { BKUploadedFile } from '../../brisko/uploaded_file';
import { crashReports } from '../../platform/services/crash_reports';
import { services } from '../../platform/services/services';
import { CollectionReference, DocumentReference } from '../../platform/services/values';
import { FirestoreRecord } from '../schema/util/firestore_record';

/** The collection of push requests that the backend turns into messages. */
export const PUSH_REQUESTS_COLLECTION = 'bk_user_push_notifications';

function isDateTimeRange(value: unknown): value is DateTimeRange {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as DateTimeRange).start instanceof Date &&
    (value as DateTimeRange).end instanceof Date
  );
}

/** One parameter value in its JSON form; absent stays absent. */
export function serializeParameter(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Math.floor(value.getTime());
  if (isDateTimeRange(value)) return dateTimeRangeToString(value);
  if (value instanceof LatLng) return value.serialize();
  if (value instanceof BKPlace) return placeToString(value);
  if (value instanceof BKUploadedFile) return uploadedFileToString(value);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof FirestoreRecord) return value.reference.path;
  // Colours are CSS colour texts already; texts, numbers, flags, lists and maps pass as they are.
  return value;
}

/** The parameters as one JSON object, in the map's order, without absent values. */
export function serializeParameterData(parameterData: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parameterData)) {
    const serialized = serializeParameter(value);
    if (serialized !== null && serialized !== undefined) out[key] = serialized;
  }
  return JSON.stringify(out);
}

export interface PushRequest {
  notificationTitle: string;
  notificationText: string;
  notificationSound?: string;
  userRefs: readonly DocumentReference[];
  initialPageName: string;
  parameterData: Record<string, unknown>;
}

/** The field map of a push-request document, in its fixed order. */
export function pushRequestData(
  request: PushRequest,
  sender: DocumentReference | null,
  timestamp: Date,
): Record<string, string | Date | DocumentReference | null> {
  return {
    notification_title: request.notificationTitle,
    notification_text: request.notificationText,
    notification_sound: request.notificationSound ?? 'default',
    user_refs: request.userRefs.map((ref) => ref.path).join(','),
    initial_page_name: request.initialPageName,
    parameter_data: serializeParameterData(request.parameterData),
    sender,
    timestamp,
  };
}

/**
 * Asks the backend to push a message to the users: writes one push-request
 * document and goes on without waiting for the write. A parameter that JSON
 * cannot encode fails here, before anything is written; a failed write is
 * printed and sent to crash reports.
 */
export function triggerPushNotification(request: PushRequest): void {
  const data = pushRequestData(request, currentUserReference(), new Date());
  const reference = new CollectionReference(PUSH_REQUESTS_COLLECTION).doc();
  services()
    .documents.set(reference, data)
    .catch((error: unknown) => {
      console.log(`Error writing push request ${reference.path}: ${error}`);
      crashReports().recordError(error, 'push request');
    });
}
