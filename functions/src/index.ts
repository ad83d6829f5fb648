import { ProtocolError } from '@vandrel/protocol/errors';
import {
  deviceRegistration,
  deviceRegistrationAnswer,
  deviceUnregistration,
  testCallableAnswer,
} from '@vandrel/shared/callable_answers';
import { DEFAULT_DEVICES_PER_USER } from '@vandrel/shared/limits';
import { PUSH_REQUESTS } from '@vandrel/shared/push_plan';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import {
  onDocumentCreated,
  onDocumentUpdated,
  onDocumentWritten,
} from 'firebase-functions/v2/firestore';
import { type CallableRequest, HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import {
  copyDriverVehicle,
  deleteAccount as deleteUserAccount,
  fanOutPushRequest,
  keepDriverCell,
  onRegistrationChanged,
  onRideChanged,
  registerDevice,
  stampNewRide,
  unregisterDevice,
} from './handlers';
import { services } from './services';
import { serveWebServices } from './web_services';

/** Every function runs where the app calls its callables. */
export const REGION = 'us-central1';

setGlobalOptions({ region: REGION, maxInstances: 10 });

const mapsPlacesKey = defineSecret('MAPS_PLACES_KEY');
const mapsGeocodingKey = defineSecret('MAPS_GEOCODING_KEY');
const mapsDistanceMatrixKey = defineSecret('MAPS_DISTANCE_MATRIX_KEY');
const chatCompletionKey = defineSecret('CHAT_COMPLETION_KEY');
const mapsUpstreamUrl = defineString('MAPS_UPSTREAM_URL', {
  default: 'https://maps.googleapis.com/maps',
});
const chatUpstreamUrl = defineString('CHAT_UPSTREAM_URL', { default: 'https://api.openai.com' });
const webServicesTimeoutMs = defineInt('WEB_SERVICES_TIMEOUT_MS', { default: 10_000 });
const devicesPerUser = defineInt('DEVICES_PER_USER', { default: DEFAULT_DEVICES_PER_USER });
const chatModel = defineString('CHAT_MODEL', { default: 'gpt-3.5-turbo' });
const chatMaxTokens = defineInt('CHAT_MAX_TOKENS', { default: 100 });
const mapsMatrixMaxElements = defineInt('MAPS_MATRIX_MAX_ELEMENTS', { default: 4 });
const mapsCallsPerMinute = defineInt('MAPS_CALLS_PER_USER_PER_MINUTE', { default: 60 });
const mapsCallsPerHour = defineInt('MAPS_CALLS_PER_USER_PER_HOUR', { default: 600 });
const chatCallsPerMinute = defineInt('CHAT_CALLS_PER_USER_PER_MINUTE', { default: 3 });
const chatCallsPerHour = defineInt('CHAT_CALLS_PER_USER_PER_HOUR', { default: 20 });

const HTTPS_CODES = new Set<string>([
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'aborted',
  'resource-exhausted',
  'unavailable',
]);

/** Runs a callable for a signed-in caller; a refusal keeps its code. */
function callable<T>(run: (uid: string, data: unknown) => Promise<T> | T) {
  return onCall(async (request: CallableRequest<unknown>) => {
    const uid = request.auth?.uid;
    if (!uid) throw new HttpsError('unauthenticated', 'Sign in first');
    try {
      return await run(uid, request.data);
    } catch (error) {
      if (error instanceof ProtocolError && HTTPS_CODES.has(error.code)) {
        throw new HttpsError(error.code as 'invalid-argument', error.message);
      }
      throw error;
    }
  });
}

/** Binds the device token to the caller's own user, whatever path the call names. */
export const addFcmToken = callable(async (uid, data) => {
  await registerDevice(
    services(),
    uid,
    deviceRegistration(data),
    Date.now(),
    // An unset parameter reads as 0 outside a deploy: the default holds there too.
    devicesPerUser.value() || DEFAULT_DEVICES_PER_USER,
  );
  return deviceRegistrationAnswer(uid);
});

/** Unbinds the device token from the caller at sign-out, so its pushes stop reaching it. */
export const removeFcmToken = callable(async (uid, data) => {
  await unregisterDevice(services(), uid, deviceUnregistration(data));
  return null;
});

export const addition = callable((_uid, data) => testCallableAnswer('addition', data));
export const newapiReal = callable((_uid, data) => testCallableAnswer('newapiReal', data));
export const distanceDurationPrice = callable((_uid, data) =>
  testCallableAnswer('distanceDurationPrice', data),
);

/** Turns each new push request into messages to the devices of the users it names. */
export const sendPushRequests = onDocumentCreated(`${PUSH_REQUESTS}/{requestId}`, async (event) => {
  if (!event.data) return;
  await fanOutPushRequest(services(), event.data.ref.path, event.data.data());
});

/** Gives a new ride its code, drawn by the backend. */
export const stampRideCreation = onDocumentCreated('allRides/{rideId}', async (event) => {
  if (!event.data) return;
  await stampNewRide(services(), event.data.ref.path);
});

/** Tells the passenger when a driver accepts their ride, and names the driver's vehicle on it. */
export const notifyRideChanges = onDocumentUpdated('allRides/{rideId}', async (event) => {
  if (!event.data) return;
  const { before, after } = event.data;
  const was = before.data() ?? null;
  const now = after.data() ?? null;
  await copyDriverVehicle(services(), after.ref.path, was, now);
  await onRideChanged(services(), event.id, after.ref.path, was, now);
});

/** A verified driver who changes their vehicle kind awaits verification again. */
export const unverifyChangedDrivers = onDocumentWritten('users/{uid}', async (event) => {
  if (!event.data) return;
  const { before, after } = event.data;
  await onRegistrationChanged(
    services(),
    after.ref.path,
    before.data() ?? null,
    after.data() ?? null,
  );
});

/** A location written without its cell (or with another) gets its cell. */
export const keepDriverCells = onDocumentWritten('users/{uid}', async (event) => {
  if (!event.data) return;
  await keepDriverCell(services(), event.data.after.ref.path, event.data.after.data() ?? null);
});

/** A verified driver who changes or renews a registration awaits verification again. */
export const unverifyChangedRegistrations = onDocumentWritten('riders/{id}', async (event) => {
  if (!event.data) return;
  const { before, after } = event.data;
  await onRegistrationChanged(
    services(),
    after.ref.path,
    before.data() ?? null,
    after.data() ?? null,
  );
});

/** How recent the sign-in must be to delete the account (as the local backend's default). */
const recentLoginSeconds = defineInt('RECENT_LOGIN_SECONDS', { default: 300 });

/**
 * Deletes the caller's account after a recent sign-in: erases the user, then
 * the sign-in account. A failed run is finished by the next call.
 */
export const deleteAccount = onCall({ timeoutSeconds: 300 }, async (request) => {
  const uid = request.auth?.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in first');
  const authTime = Number(request.auth?.token.auth_time ?? 0);
  const outcome = await deleteUserAccount(services(), uid, authTime, recentLoginSeconds.value());
  if (outcome === 'requires-recent-login') {
    throw new HttpsError(
      'failed-precondition',
      'Too long since the last sign-in: sign in again to delete the account',
      { reason: 'requires-recent-login' },
    );
  }
  return {};
});

/** The map and chat web services for signed-in callers (the hosting sends /maps and /chat here). */
export const webServices = onRequest(
  {
    secrets: [mapsPlacesKey, mapsGeocodingKey, mapsDistanceMatrixKey, chatCompletionKey],
    timeoutSeconds: 60,
  },
  async (request, response) => {
    await serveWebServices(
      request,
      response,
      {
        mapsUpstreamUrl: mapsUpstreamUrl.value().replace(/\/+$/, ''),
        chatUpstreamUrl: chatUpstreamUrl.value().replace(/\/+$/, ''),
        mapsPlacesKey: mapsPlacesKey.value(),
        mapsGeocodingKey: mapsGeocodingKey.value(),
        mapsDistanceMatrixKey: mapsDistanceMatrixKey.value(),
        chatCompletionKey: chatCompletionKey.value(),
        timeoutMs: webServicesTimeoutMs.value(),
        // An unset parameter reads as empty or 0 outside a deploy: the defaults hold there too.
        chatModel: chatModel.value() || 'gpt-3.5-turbo',
        chatMaxTokens: chatMaxTokens.value() || 100,
        mapsMatrixMaxElements: mapsMatrixMaxElements.value() || 4,
        mapsCallsPerUserPerMinute: mapsCallsPerMinute.value() || 60,
        mapsCallsPerUserPerHour: mapsCallsPerHour.value() || 600,
        chatCallsPerUserPerMinute: chatCallsPerMinute.value() || 3,
        chatCallsPerUserPerHour: chatCallsPerHour.value() || 20,
      },
      services().identity,
    );
  },
);
