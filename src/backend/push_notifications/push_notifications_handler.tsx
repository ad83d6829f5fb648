import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { appNavigator, SPLASH_IMAGE } from '../../brisko/nav/nav';
import {
  dateTimeRangeFromString,
  deserializeParam,
  latLngFromString,
  ParamType,
  placeFromString,
  uploadedFileFromString,
  withoutNulls,
} from '../../brisko/nav/serialization_util';
import { useViewContext, type ViewContext } from '../../brisko/view_context';
import type { StackRouter } from '../../platform/router/router';
import type { RemoteMessage } from '../../platform/services/messaging_port';
import { pushBanners } from '../../platform/services/push_banner';
import { hasServices, services } from '../../platform/services/services';
import { DocumentReference } from '../../platform/services/values';
import { AllRidesRecord } from '../schema/all_rides_record';

/** The parameters a tapped push opens its page with. */
export class ParameterData {
  constructor(
    readonly requiredParameters: Record<string, string> = {},
    readonly allParameters: Record<string, unknown> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutNulls(this.requiredParameters);
  }

  get extra(): Record<string, unknown> {
    return withoutNulls(this.allParameters);
  }

  /** The builder of pages without parameters. */
  static none = async (_data: Record<string, unknown>): Promise<ParameterData> =>
    new ParameterData();
}

/** The decoded JSON object of "parameterData", or an empty map. */
export function getInitialParameterData(data: Readonly<Record<string, unknown>>) {
  const text = data.parameterData;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${text} is not a JSON object`);
    }
    return decoded as Record<string, unknown>;
  } catch (error) {
    console.log(`Error parsing parameter data: ${error}`);
    return {};
  }
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError(`${JSON.stringify(value)} is not a text`);
  return value;
}

function decode(value: unknown, kind: ParamType): unknown {
  switch (kind) {
    case ParamType.String:
      return text(value);
    case ParamType.double:
      if (typeof value !== 'number') throw new TypeError(`${value} is not a number`);
      return value;
    case ParamType.DateTime:
      if (!Number.isInteger(value)) throw new TypeError(`${value} is not a whole number`);
      return new Date(value as number);
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text(value));
    case ParamType.LatLng:
      return latLngFromString(value === null ? null : text(value));
    case ParamType.Color: {
      const colour = deserializeParam(text(value), ParamType.Color);
      if (colour === null) throw new TypeError(`${value} is not a colour`);
      return colour;
    }
    case ParamType.BKPlace:
      return placeFromString(text(value));
    case ParamType.BKUploadedFile:
      return uploadedFileFromString(text(value));
    default:
      return typeof value === 'string' ? new DocumentReference(value) : value;
  }
}

/** One parameter of the decoded object by its kind; a value that does not decode is printed and gives null. */
export function getParameter<T>(
  data: Record<string, unknown>,
  name: string,
  kind: ParamType,
): T | null {
  if (!Object.hasOwn(data, name)) return null;
  try {
    return (decode(data[name], kind) ?? null) as T | null;
  } catch (error) {
    console.log(`Error parsing parameter "${name}": ${error}`);
    return null;
  }
}

type Builder = (data: Record<string, unknown>) => Promise<ParameterData>;

function withParameters(parameters: Array<[string, ParamType]>): Builder {
  return async (data) => {
    const all: Record<string, unknown> = {};
    for (const [name, kind] of parameters) all[name] = getParameter(data, name, kind);
    return new ParameterData({}, all);
  };
}

const S = ParamType.String;
const P = ParamType.LatLng;
const R = ParamType.DocumentReference;

/** Route name to the builder of its parameters, for every route but "_initialize". */
export const parametersBuilderMap: Readonly<Record<string, Builder>> = {
  a0LoginPage: ParameterData.none,
  a5DropWithMaps: ParameterData.none,
  a0OtpPage: ParameterData.none,
  a2PickupWithoutMaps: ParameterData.none,
  a3PickupWithMaps: withParameters([
    ['pickupLatlng', P],
    ['pickupString', S],
  ]),
  a1Intro: ParameterData.none,
  a7SearchingRider: ParameterData.none,
  a6ConfimVehicle: withParameters([
    ['pickupString', S],
    ['dropString', S],
    ['distance', S],
    ['time', S],
    ['pickupLatlng', P],
    ['dropLatlng', P],
    ['price', S],
  ]),
  a9AiRide: ParameterData.none,
  s1welcomeKirdon: ParameterData.none,
  s2KnowMore: ParameterData.none,
  s3WomenModeDetails: ParameterData.none,
  s4ProfileDetailsRider: ParameterData.none,
  s5vehicleDetailsRider: withParameters([['ref', R]]),
  s6adharDetailsRider: withParameters([
    ['ref', R],
    ['vehicle', S],
  ]),
  s7RiderProfileToEdit: ParameterData.none,
  s8workHomePage: ParameterData.none,
  s1welcomeKirdonCopy: ParameterData.none,
  s9RideHistory: ParameterData.none,
  s9earnings: ParameterData.none,
  a00VandrelAppPolicy: ParameterData.none,
  a8userWaitingForRider: withParameters([
    ['driverLatLng', P],
    ['driverPhone', S],
  ]),
  a00VandrelAppPolicyCopy: ParameterData.none,
  noticationRide: withParameters([
    ['referenceForConformation', R],
    ['pickup', P],
    ['drop', P],
    ['duration', S],
    ['distance', S],
    ['price', S],
    ['documentID', S],
  ]),
  z1DrawerCopy: ParameterData.none,
  test: ParameterData.none,
};

/**
 * Keeps the in-app banner of a ride alert until the ride stops waiting (or
 * can no longer be read); other banners go after their time.
 */
export function rideAlertHold(
  data: Readonly<Record<string, string>>,
  dismiss: () => void,
): (() => void) | null {
  if (data.initialPageName !== 'noticationRide') return null;
  const ride = getParameter<DocumentReference>(
    getInitialParameterData(data),
    'referenceForConformation',
    ParamType.DocumentReference,
  );
  if (!ride) return null;
  const subscription = AllRidesRecord.getDocument(ride).subscribe((record) => {
    if (record?.status !== 'waiting') dismiss();
  });
  return () => subscription.unsubscribe();
}

/** Ids of the messages handled so far (for the life of the app). */
const handledMessageIds = new Set<string>();
/** Messages without an id, each handled once however many handlers hear it. */
const handledMessages = new WeakSet<RemoteMessage>();

/** Takes a message unless another handler has taken it (or one with its id) already. */
function takeMessage(message: RemoteMessage): boolean {
  if (handledMessages.has(message)) return false;
  if (message.messageId !== null && handledMessageIds.has(message.messageId)) return false;
  handledMessages.add(message);
  if (message.messageId !== null) handledMessageIds.add(message.messageId);
  return true;
}

/** Forgets the handled messages (tests). */
export function resetHandledMessages(): void {
  handledMessageIds.clear();
}

function routerFor(context: ViewContext): StackRouter | null {
  if (context.mounted) return context.router;
  try {
    return appNavigator();
  } catch {
    return null;
  }
}

async function handlePushNotification(
  message: RemoteMessage,
  context: ViewContext,
  setLoading: (loading: boolean) => void,
): Promise<void> {
  if (!takeMessage(message)) return;
  setLoading(true);
  try {
    const pageName: unknown = message.data.initialPageName;
    if (typeof pageName !== 'string') {
      throw new TypeError(`initialPageName is ${JSON.stringify(pageName ?? null)}, not a text`);
    }
    const initialParameterData = getInitialParameterData(message.data);
    const builder = parametersBuilderMap[pageName];
    if (builder && Object.hasOwn(parametersBuilderMap, pageName)) {
      const parameterData = await builder(initialParameterData);
      routerFor(context)?.pushNamed(pageName, {
        pathParameters: parameterData.pathParameters,
        extra: parameterData.extra,
      });
    }
  } catch (error) {
    console.log(`Error: ${error}`);
  } finally {
    setLoading(false);
  }
}

/** Wraps a page; opens the page that a tapped push message names, with its parameters. */
export function PushNotificationsHandler({ children }: { children: ComponentChildren }) {
  const context = useViewContext();
  const [loading, setLoadingState] = useState(false);
  useEffect(() => {
    const setLoading = (value: boolean) => {
      if (context.mounted) setLoadingState(value);
    };
    // Without hosted services (a page shown on its own) there are no pushes to open.
    if (!hasServices()) return;
    pushBanners.setHold(rideAlertHold);
    const messaging = services().messaging;
    // The subscription outlives the page: a message opened later is still taken, and the
    // page is then pushed from the root router.
    void (async () => {
      try {
        const initial = await messaging.getInitialMessage();
        if (initial) await handlePushNotification(initial, context, setLoading);
      } catch (error) {
        console.log(`Error: ${error}`);
      }
      messaging
        .openedMessages()
        .subscribe((message) => void handlePushNotification(message, context, setLoading));
    })();
  }, []);
  if (loading) {
    return (
      <div class="bk-push-loading">
        <img
          src={SPLASH_IMAGE}
          alt=""
          style={{ objectFit: 'contain', background: 'transparent' }}
        />
      </div>
    );
  }
  return <>{children}</>;
}
