import { appNavigator } from '../../brisko/nav/nav';
import {
  loadColourTexts,
  ParamType,
  serializeParam,
  withoutNulls,
} from '../../brisko/nav/serialization_util';
import type { ViewContext } from '../../brisko/view_context';
import { scope } from '../../platform/app_scope';
import type { StackRouter } from '../../platform/router/router';
import type { RemoteMessage } from '../../platform/services/messaging_port';
import { getInitialParameterData, getParameter } from './push_parameters';

// The opening of a tapped push message: fetched with the first message that is opened.

/**
 * The parameters a tapped push opens its page with. Those with a text form
 * go into the page's location, so that a reload opens the same page; the
 * rest ride along in memory.
 */
export class ParameterData {
  constructor(
    readonly requiredParameters: Record<string, string> = {},
    readonly allParameters: Record<string, unknown> = {},
    readonly kinds: Readonly<Record<string, ParamType>> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    return withoutNulls(this.requiredParameters);
  }

  get queryParameters(): Record<string, string> {
    const query: Record<string, string> = {};
    for (const [name, value] of Object.entries(withoutNulls(this.allParameters))) {
      const kind = this.kinds[name];
      const text = kind === undefined ? null : serializeParam(value, kind);
      if (text !== null) query[name] = text;
    }
    return query;
  }

  get extra(): Record<string, unknown> {
    const query = this.queryParameters;
    const rest: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(withoutNulls(this.allParameters))) {
      if (!(name in query)) rest[name] = value;
    }
    return rest;
  }

  /** The builder of pages without parameters. */
  static none = async (_data: Record<string, unknown>): Promise<ParameterData> =>
    new ParameterData();
}

type Builder = (data: Record<string, unknown>) => Promise<ParameterData>;

function withParameters(parameters: Array<[string, ParamType]>): Builder {
  return async (data) => {
    const all: Record<string, unknown> = {};
    for (const [name, kind] of parameters) all[name] = getParameter(data, name, kind);
    return new ParameterData({}, all, Object.fromEntries(parameters));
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

declare module '../../platform/app_scope' {
  interface AppScope {
    /**
     * The push messages handled so far: their ids, and those without an id,
     * each handled once however many handlers hear it.
     */
    handledPushes?: { ids: Set<string>; messages: WeakSet<RemoteMessage> };
  }
}

/** Takes a message unless another handler has taken it (or one with its id) already. */
function takeMessage(message: RemoteMessage): boolean {
  scope.handledPushes ??= { ids: new Set(), messages: new WeakSet() };
  const { ids, messages } = scope.handledPushes;
  if (messages.has(message)) return false;
  if (message.messageId !== null && ids.has(message.messageId)) return false;
  messages.add(message);
  if (message.messageId !== null) ids.add(message.messageId);
  return true;
}

function routerFor(context: ViewContext): StackRouter | null {
  if (context.mounted) return context.router;
  try {
    return appNavigator();
  } catch {
    return null;
  }
}

export async function handlePushNotification(
  message: RemoteMessage,
  context: ViewContext,
  setLoading: (loading: boolean) => void,
): Promise<void> {
  if (!takeMessage(message)) return;
  setLoading(true);
  try {
    // A colour parameter needs the colour texts; without them it reads as none, as an invalid one.
    await loadColourTexts().catch(() => {});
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
        queryParameters: parameterData.queryParameters,
        extra: parameterData.extra,
      });
    }
  } catch (error) {
    console.log(`Error: ${error}`);
  } finally {
    setLoading(false);
  }
}
