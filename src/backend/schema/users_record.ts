import { createRecordData, recordClass, type SchemaWriterValues } from './util/firestore_record';

/** The keys of `users` documents, in their fixed order. */
export const usersSchema = {
  email: 'string',
  display_name: 'string',
  photo_url: 'string',
  uid: 'string',
  created_time: 'date',
  phone_number: 'string',
  age_year: 'int',
  gender: 'string',
  last_active_time: 'date',
  role: 'string',
  userCorrentLocation: 'latlng',
  status: 'bool',
  oneClickRide: 'bool',
  isRider: 'bool',
  isWorking: 'bool',
  isDriving: 'bool',
  isVerified: 'bool',
  riderCurrentLocation: 'latlng',
  riderVehicle: 'string',
  riderLastRideStatus: 'bool',
} as const;

/** One account's document in `users` (the id is the user id). */
export class UsersRecord extends recordClass('UsersRecord', 'users', usersSchema) {}

export function createUsersRecordData(values: SchemaWriterValues<typeof usersSchema> = {}) {
  return createRecordData(usersSchema, values);
}
