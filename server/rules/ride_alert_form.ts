/**
 * The one form of a ride alert that a client may ask for, as the local rules
 * read it; the hosted document rules read the same form (firestore.rules),
 * and the shared rule table holds both to it.
 *
 * - `parameter_data` is the compact JSON the app writes: one flat object of
 *   texts without quotes or backslashes, each parameter at most once.
 * - `user_refs` is empty or "users/<id>" paths joined by ",", no empty entry.
 * - the ride is `allRides/<id>` with an id of letters, digits, "_" and "-".
 * - a position is "latitude,longitude" in plain decimals.
 */

/** The ride alert's parameters; each is checked against the ride. */
export const RIDE_ALERT_PARAMETERS = [
  'referenceForConformation',
  'documentID',
  'pickup',
  'drop',
  'duration',
  'distance',
  'price',
] as const;

const NAME = `(?:${RIDE_ALERT_PARAMETERS.join('|')})`;
const PAIR = `"${NAME}":"[^"\\\\]*"`;
const PARAMETER_DATA = new RegExp(`^\\{${PAIR}(?:,${PAIR})*\\}$`);
const RECIPIENTS = /^(?:users\/[^/,]+(?:,users\/[^/,]+)*)?$/;
const RIDE_PATH = /^allRides\/([A-Za-z0-9_-]{1,100})$/;
const DECIMAL = '-?[0-9]+(?:[.][0-9]+)?';
const POSITION = new RegExp(`^${DECIMAL},${DECIMAL}$`);
const PRICE = /^(?:[0-9]{1,7}(?:[.][0-9]{1,2})?)?$/;

export type RideAlertParameters = Partial<Record<(typeof RIDE_ALERT_PARAMETERS)[number], string>>;

/** The parameters of `parameter_data` in the one accepted form, or null. */
export function readRideAlertParameters(raw: unknown): RideAlertParameters | null {
  if (typeof raw !== 'string' || !PARAMETER_DATA.test(raw)) return null;
  const parameters: Record<string, string> = {};
  for (const [, name, value] of raw.matchAll(/"([^"]*)":"([^"]*)"/g)) {
    // A repeated parameter would read as its first copy to one reader and its last to another.
    if (name in parameters) return null;
    parameters[name] = value;
  }
  return parameters;
}

/** The user ids of `user_refs` in the one accepted form, or null. */
export function readRecipients(raw: unknown): string[] | null {
  if (typeof raw !== 'string' || !RECIPIENTS.test(raw)) return null;
  return raw === '' ? [] : raw.split(',').map((path) => path.slice('users/'.length));
}

/** The ride id of a ride alert's `referenceForConformation`, or null. */
export function alertedRideId(path: unknown): string | null {
  return typeof path === 'string' ? (RIDE_PATH.exec(path)?.[1] ?? null) : null;
}

/** The position of a "latitude,longitude" text, or null. */
export function readPositionText(text: unknown): { latitude: number; longitude: number } | null {
  if (typeof text !== 'string' || !POSITION.test(text)) return null;
  const [latitude, longitude] = text.split(',').map(Number);
  return { latitude, longitude };
}

export function isPriceText(text: unknown): boolean {
  return typeof text === 'string' && PRICE.test(text);
}
