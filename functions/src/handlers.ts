import { createHash } from 'node:crypto';
import {
  type DeviceRegistration,
  type ErasurePlan,
  erasurePlan,
  PUSH_REQUESTS,
  planPush,
  pushOutcome,
  ridePushRequest,
} from '../../server/logic/shared_logic';
import { DEFAULT_DEVICES_PER_USER } from '../../shared/limits';
import {
  DELETE_FIELD,
  type Fields,
  type HostedServices,
  type MulticastMessage,
  SERVER_TIME,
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
  const plan = planPush(fields);
  const errors = [...plan.errors];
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
 * Writes the push request that a ride change sets off, if any. Its id comes
 * from the change event, so a repeated event writes it once.
 */
export async function onRideChanged(
  services: HostedServices,
  eventId: string,
  ridePath: string,
  before: Fields | null,
  after: Fields | null,
): Promise<boolean> {
  const request = ridePushRequest(ridePath, before, after);
  if (request === null) return false;
  const id = createHash('sha256').update(eventId).digest('hex').slice(0, 20);
  return services.documents.create(`${PUSH_REQUESTS}/${id}`, {
    ...request,
    timestamp: SERVER_TIME,
  });
}

/** Carries out an erasure plan: documents, blanked fields, files and devices. */
export async function runErasure(services: HostedServices, plan: ErasurePlan): Promise<void> {
  const { documents } = services;
  const found = await Promise.all(plan.deleteWhere.map((selection) => documents.find(selection)));
  await documents.delete([...plan.documents, ...found.flat().map((doc) => doc.path)]);
  for (const blank of plan.blankWhere) {
    const { set, remove, ...selection } = blank;
    const fields: Fields = { ...set };
    for (const name of remove) fields[name] = DELETE_FIELD;
    for (const doc of await documents.find(selection)) await documents.update(doc.path, fields);
  }
  const devices = await documents.find({
    collection: DEVICES,
    field: 'uid',
    value: plan.devicesOf,
  });
  await documents.delete(devices.map((device) => device.path));
  await services.files.deleteFilesUnder(plan.filesUnder);
}

/** Removes what belonged to a deleted account. */
export function eraseAccount(services: HostedServices, uid: string): Promise<void> {
  return runErasure(services, erasurePlan(uid));
}
