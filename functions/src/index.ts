import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import * as v1 from 'firebase-functions/v1';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onDocumentCreated, onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { type CallableRequest, HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { ProtocolError } from '../../protocol/errors';
import {
  deviceRegistration,
  deviceRegistrationAnswer,
  deviceUnregistration,
  PUSH_REQUESTS,
  testCallableAnswer,
} from '../../server/logic/shared_logic';
import { DEFAULT_DEVICES_PER_USER } from '../../shared/limits';
import {
  eraseAccount,
  fanOutPushRequest,
  onRideChanged,
  registerDevice,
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
    devicesPerUser.value(),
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

/** Tells the passenger when a driver accepts their ride. */
export const notifyRideChanges = onDocumentUpdated('allRides/{rideId}', async (event) => {
  if (!event.data) return;
  const { before, after } = event.data;
  await onRideChanged(
    services(),
    event.id,
    after.ref.path,
    before.data() ?? null,
    after.data() ?? null,
  );
});

/** Removes a deleted account's documents, files and devices. */
export const eraseDeletedAccount = v1
  .region(REGION)
  .auth.user()
  .onDelete(async (user) => {
    await eraseAccount(services(), user.uid);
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
      },
      services().identity,
    );
  },
);
