import { createHash } from 'node:crypto';
import type { DeviceRegistration } from '@vandrel/shared/callable_answers';
import { DRIVER_CELL_FIELD, driverCellChange } from '@vandrel/shared/driver_cells';
import { unverifyingChange } from '@vandrel/shared/driver_verification';
import { erasureSearches, erasureWrites, RIDE_ALERT_LISTS } from '@vandrel/shared/erasure_plan';
import { DEFAULT_DEVICES_PER_USER } from '@vandrel/shared/limits';
import { PUSH_REQUESTS, planPush, pushOutcome } from '@vandrel/shared/push_plan';
import {
  acceptingDriverOf,
  drawRideCode,
  driverDrivingChange,
  rideVehicleFields,
} from '@vandrel/shared/ride_facts';
import {
  alertedRidePath,
  isRideAlertRequest,
  narrowRideAlert,
  ridePushRequest,
} from '@vandrel/shared/ride_pushes';
import {
  DELETE_FIELD,
  type Fields,
  type HostedServices,
  type MulticastMessage,
  SERVER_TIME,
  type Search,
  type StoredDoc,
} from './services';

/** Device tokens, one document per token (so a token belongs to one user at a time). */
export const DEVICES = 'devices';

/** Set on a push request by the fan-out that takes it on. */
export const CLAIM_FIELD = 'claimed_time';

/** Tokens of one multicast; the service takes 500. */
const MULTICAST_SIZE = 500;

/** What the messaging service says of a token that no longer reaches a device. */
const GONE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function devicePath(token: string): string {
  return `${DEVICES}/${createHash('sha256').update(token).digest('hex')}`;
}

/**
 * Binds the device token to the caller, moving it away from any other user.
 * Past the cap the user's longest-unregistered devices are let go: a device
 * that signed out here still holds its document until a push finds it gone.
 */
export async function registerDevice(
  services: HostedServices,
  uid: string,
  registration: DeviceRegistration,
  now = Date.now(),
  devicesPerUser = DEFAULT_DEVICES_PER_USER,
): Promise<void> {
  const path = devicePath(registration.token);
  await services.documents.set(path, {
    uid,
    fcm_token: registration.token,
    device_type: registration.deviceType,
    updated_at: SERVER_TIME,
    registered_ms: now,
  });
  const devices = await services.documents.find({ collection: DEVICES, field: 'uid', value: uid });
  if (devices.length <= devicesPerUser) return;
  const age = (fields: Fields) =>
    typeof fields.registered_ms === 'number' ? fields.registered_ms : 0;
  const oldest = devices
    .filter((device) => device.path !== path)
    .sort((a, b) => age(a.fields) - age(b.fields))
    .slice(0, devices.length - devicesPerUser);
  await services.documents.delete(oldest.map((device) => device.path));
}

/**
 * Ends the device's binding to the caller (sign-out): a token bound to
 * another user since is left alone.
 */
export async function unregisterDevice(
  services: HostedServices,
  uid: string,
  token: string,
): Promise<void> {
  await services.documents.deleteIfEquals(devicePath(token), 'uid', uid);
}

async function tokensOf(services: HostedServices, uid: string) {
  const devices = await services.documents.find({ collection: DEVICES, field: 'uid', value: uid });
  return devices
    .map((device) => ({ path: device.path, token: device.fields.fcm_token }))
    .filter((device): device is { path: string; token: string } => {
      return typeof device.token === 'string' && device.token !== '';
    });
}

/**
 * Sends a new push request to every device of each user it names, removes
 * the tokens that the messaging service reports gone, and records the outcome
 * on the request. The request is first claimed in a transaction: of repeated
 * deliveries of its event (they come at least once), only one sends.
 */
export async function fanOutPushRequest(
  services: HostedServices,
  requestPath: string,
  fields: Fields,
): Promise<{ sent: number; errors: string[] }> {
  const claimed = await services.documents.claim(requestPath, CLAIM_FIELD);
  if (claimed === null || claimed.processed_time !== undefined) return { sent: 0, errors: [] };
  let request = fields;
  let problems: string[] | null = null;
  if (isRideAlertRequest(fields)) {
    // A ride alert reaches only the working drivers within reach of the pickup.
    const ridePath = alertedRidePath(fields);
    const ride = ridePath === null ? null : await services.documents.get(ridePath);
    const recipients = planPush(fields).recipients;
    const users = await Promise.all(
      recipients.map((uid) => services.documents.get(`users/${uid}`)),
    );
    const narrowed = narrowRideAlert(
      fields,
      ride,
      new Map(recipients.map((uid, i) => [uid, users[i]])),
    );
    request = narrowed.fields;
    problems = narrowed.errors;
  }
  const plan = planPush(request);
  const errors = [...(problems ?? plan.errors)];
  let sent = 0;
  if (plan.content !== null) {
    const devices = (
      await Promise.all(plan.recipients.map((uid) => tokensOf(services, uid)))
    ).flat();
    const gone: string[] = [];
    for (let at = 0; at < devices.length; at += MULTICAST_SIZE) {
      const chunk = devices.slice(at, at + MULTICAST_SIZE);
      const message: MulticastMessage = {
        tokens: chunk.map((device) => device.token),
        notification: {
          title: plan.content.notification.title,
          body: plan.content.notification.body,
        },
        data: { ...plan.content.data },
        android: { notification: { sound: plan.content.notification.sound } },
        apns: { payload: { aps: { sound: plan.content.notification.sound } } },
      };
      const { responses } = await services.messaging.sendEachForMulticast(message);
      responses.forEach((response, i) => {
        if (response.success) {
          sent += 1;
        } else if (response.error && GONE_TOKEN_CODES.has(response.error.code)) {
          gone.push(chunk[i].path);
        } else {
          errors.push(`A device could not be reached: ${response.error?.code ?? 'unknown'}`);
        }
      });
    }
    if (gone.length > 0) await services.documents.delete(gone);
  }
  await services.documents.update(requestPath, {
    ...pushOutcome(sent, errors),
    processed_time: SERVER_TIME,
  });
  return { sent, errors };
}

/**
 * A new ride gets its code from the backend. Its creation time is the
 * service's time in the creating write itself, which the rules demand.
 */
export async function stampNewRide(services: HostedServices, ridePath: string): Promise<void> {
  await services.documents.update(ridePath, { rideCode: drawRideCode() });
}

/** A ride that turns accepted names the vehicle of its driver's registration. */
export async function copyDriverVehicle(
  services: HostedServices,
  ridePath: string,
  before: Fields | null,
  after: Fields | null,
): Promise<boolean> {
  const driver = acceptingDriverOf(before, after);
  if (driver === null) return false;
  const registrations = await services.documents.find({
    collection: 'riders',
    field: 'riderId',
    value: driver,
  });
  const fields = rideVehicleFields(registrations.map((doc) => doc.fields));
  if (Object.keys(fields).length === 0) return false;
  return services.documents.update(ridePath, fields);
}

/**
 * Writes the push request that a ride change sets off, if any, and marks the
 * driver on the ride or free again. The request's id comes from the change
 * event, so a repeated event writes it once.
 */
export async function onRideChanged(
  services: HostedServices,
  eventId: string,
  ridePath: string,
  before: Fields | null,
  after: Fields | null,
): Promise<boolean> {
  const driving = driverDrivingChange(before, after);
  if (driving !== null) {
    await services.documents.update(`users/${driving.uid}`, { isDriving: driving.isDriving });
  }
  const request = ridePushRequest(ridePath, before, after);
  if (request === null) return false;
  const id = createHash('sha256').update(eventId).digest('hex').slice(0, 20);
  return services.documents.create(`${PUSH_REQUESTS}/${id}`, {
    ...request,
    timestamp: SERVER_TIME,
  });
}

/**
 * Returns a verified driver to awaiting verification when the change of a
 * users or riders document alters what was verified; true when it did.
 */
export async function onRegistrationChanged(
  services: HostedServices,
  path: string,
  before: Fields | null,
  after: Fields | null,
): Promise<boolean> {
  const uid = unverifyingChange(path, before, after);
  if (uid === null) return false;
  const user = await services.documents.get(`users/${uid}`);
  if (user?.isVerified !== true) return false;
  await services.documents.update(`users/${uid}`, { isVerified: false });
  const registrations = await services.documents.find({
    collection: 'riders',
    field: 'riderId',
    value: uid,
  });
  for (const registration of registrations) {
    await services.documents.update(registration.path, { verified: false });
  }
  return true;
}

/**
 * Keeps the cell of a users document's `riderCurrentLocation` beside it (the
 * driver search asks for cells), whoever wrote the location; true when it
 * wrote the cell. Its own write comes back with the cell matching: no loop.
 */
export async function keepDriverCell(
  services: HostedServices,
  path: string,
  after: Fields | null,
): Promise<boolean> {
  if (after === null) return false;
  const cell = driverCellChange(after);
  if (cell === undefined) return false;
  return services.documents.update(path, { [DRIVER_CELL_FIELD]: cell ?? DELETE_FIELD });
}

/** The ride fields whose lists name the drivers a ride was offered to, as searches for the user. */
function alertSearches(uid: string): Search[] {
  const self = `users/${uid}`;
  return [
    ...RIDE_ALERT_LISTS.ids.map((field) => ({
      collection: 'allRides',
      field,
      value: uid,
      op: 'array-contains' as const,
    })),
    ...RIDE_ALERT_LISTS.references.map((field) => ({
      collection: 'allRides',
      field,
      value: self,
      op: 'array-contains' as const,
      reference: true,
    })),
    { collection: 'allRides', field: RIDE_ALERT_LISTS.reference, value: self, reference: true },
  ];
}

function byPath(lists: StoredDoc[][]): StoredDoc[] {
  return [...new Map(lists.flat().map((doc) => [doc.path, doc])).values()];
}

/**
 * Erases a user by the plan the local backend follows: the users document
 * and driver registrations go; rides and push requests that others took
 * part in stay with the user's side blanked; the devices and files go. Each
 * step finds afresh what is left, so a run cut short is finished by the
 * next: push requests first (they are found through the rides), the users
 * document last.
 */
export async function eraseUser(services: HostedServices, uid: string): Promise<void> {
  const { documents } = services;
  const searches = erasureSearches(uid);
  const [registrations, booked, driven, pushRequests, ...alerted] = await Promise.all([
    documents.find(searches.registrations),
    documents.find(searches.booked),
    documents.find(searches.driven),
    documents.list(PUSH_REQUESTS),
    ...alertSearches(uid).map((search) => documents.find(search)),
  ]);
  const plan = erasureWrites(uid, {
    registrations,
    booked,
    driven,
    alerted: byPath(alerted),
    pushRequests,
  });
  const first = (path: string) => (path.startsWith(`${PUSH_REQUESTS}/`) ? 0 : 1);
  const self = `users/${uid}`;
  const blankFirst = [...plan.blanks].sort((a, b) => first(a.path) - first(b.path));
  await documents.delete(plan.deletes.filter((path) => first(path) === 0));
  for (const blank of blankFirst) {
    const fields: Fields = { ...blank.set };
    for (const name of blank.remove) fields[name] = DELETE_FIELD;
    await documents.update(blank.path, fields);
  }
  await documents.delete(plan.deletes.filter((path) => first(path) === 1 && path !== self));
  const devices = await documents.find({ collection: DEVICES, field: 'uid', value: uid });
  await documents.delete(devices.map((device) => device.path));
  await services.files.deleteFilesUnder(`${self}/`);
  await documents.delete([self]);
}

/** The outcome of an account deletion asked for by its user. */
export type AccountDeletion = 'deleted' | 'requires-recent-login';

/**
 * Deletes the caller's account: refused when the sign-in that began the
 * session (`authTime`, seconds) is older than `recentLoginSeconds`; else the
 * user is erased, then the sign-in account goes. Safe to run again after a
 * failure at any step: the erasure finds what is left, and an account
 * already gone is no error.
 */
export async function deleteAccount(
  services: HostedServices,
  uid: string,
  authTime: number,
  recentLoginSeconds: number,
  now = Date.now(),
): Promise<AccountDeletion> {
  if (!(now / 1000 - authTime <= recentLoginSeconds)) return 'requires-recent-login';
  await eraseUser(services, uid);
  await services.identity.deleteUser(uid);
  return 'deleted';
}
