import { createRecordData, recordClass, type SchemaWriterValues } from './util/firestore_record';

/** The keys of `allRides` documents, in their fixed order. */
export const allRidesSchema = {
  pickUpLocation: 'latlng',
  dropOffLocation: 'latlng',
  status: 'string',
  distance: 'string',
  time_duration: 'string',
  // Written by another party as text or as a number; the record reads both as text.
  price: 'textOrNumber',
  comments: 'string',
  driverPhone: 'string',
  userReqVehicle: 'string',
  pickupString: 'string',
  dropString: 'string',
  userPhone: 'string',
  riderlocation: 'latlng',
  userid: 'string',
  riderId: 'string',
  nearbyRidersList: 'refList',
  nearbyridesid: 'stringList',
  exra20Id: 'stringList',
  extra20List: 'refList',
  extra40id: 'stringList',
  extra40RidersList: 'refList',
  extra60id: 'stringList',
  extra60RidersList: 'refList',
  extra100id: 'stringList',
  // One reference, not a list, despite its name.
  extra100RidersList: 'ref',
  userreference: 'ref',
  conformedriderReference: 'ref',
  extraTip: 'double',
  fine: 'double',
  userComplient: 'string',
  compliant: 'bool',
  timeCreated: 'date',
  // Written by the backend: the code drawn at creation, and the vehicle of the accepting driver.
  rideCode: 'int',
  vehicleModel: 'string',
  vehicleRegistration: 'string',
} as const;

/** One ride request in `allRides`. */
export class AllRidesRecord extends recordClass('AllRidesRecord', 'allRides', allRidesSchema) {}

export function createAllRidesRecordData(values: SchemaWriterValues<typeof allRidesSchema> = {}) {
  return createRecordData(allRidesSchema, values);
}
