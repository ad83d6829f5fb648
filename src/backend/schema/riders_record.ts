import { createRecordData, recordClass, type SchemaWriterValues } from './util/firestore_record';

/** The keys of `riders` documents (driver registrations), in their fixed order. */
export const ridersSchema = {
  email: 'string',
  created_time: 'date',
  // The date of birth here, a whole number in `users`.
  age_year: 'date',
  verified: 'bool',
  gender: 'string',
  adhar: 'string',
  lisence: 'string',
  vehicleRegistration: 'string',
  vehicleImage: 'string',
  vehicleRegistrationImage: 'string',
  vehicle: 'string',
  display_name: 'string',
  photo_url: 'string',
  riderDocRef: 'ref',
  riderId: 'string',
  whatsappnumber: 'string',
  experience: 'string',
  emergencyContactName: 'string',
  emergencyContactNumber: 'string',
  lifeInsurence: 'bool',
  vehicleModel: 'string',
  vehicleInsurence: 'string',
  riderLisence: 'string',
  adharFrount: 'string',
  adharBack: 'string',
  riderAdress: 'string',
  riderCity: 'string',
  riderPincode: 'int',
  riderState: 'string',
} as const;

/** One driver registration in `riders`. */
export class RidersRecord extends recordClass('RidersRecord', 'riders', ridersSchema) {}

export function createRidersRecordData(values: SchemaWriterValues<typeof ridersSchema> = {}) {
  return createRecordData(ridersSchema, values);
}
