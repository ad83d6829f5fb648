/**
 * One table of allowed and refused reads and writes, which both backends
 * must answer alike: the local server's rules and the hosted document and
 * file rules. Plain data, so that each test driver turns it into its own
 * client's calls.
 *
 * Strings may hold placeholders: {passenger}, {driver}, {unverified} and
 * {other} become those accounts' uids, {ride} a fresh ride id of the case
 * and {id} a fresh document id. Tagged values: `{ $geo: [lat, lng] }` is a
 * position, `{ $ref: 'users/{driver}' }` a document reference,
 * `{ $time: ms }` a time stamp and `{ $serverTime: true }` the backend's time
 * of the write.
 */

export type Actor = 'passenger' | 'driver' | 'unverified' | 'other' | 'nobody';
/**
 * The four names match the uid placeholders, so a test driver can loop over this list to sign the
 * accounts in and build the `names` map that `fillIn` reads. 'nobody' is excluded by type because
 * it has no account and no uid. The compiler refuses a wrong entry here but does not notice a
 * missing one: a new actor with an account has to be added by hand, along with its document in
 * `WORLD`.
 */
export const ACTORS: readonly Exclude<Actor, 'nobody'>[] = [
  'passenger',
  'driver',
  'unverified',
  'other',
];

/**
 * The tagged forms also fit the last member, the plain map, so the type checker cannot catch a
 * badly written tag. What counts as a tag is settled at run time by `isTagged`: an object with
 * exactly one key, and that key a tag name. `{ $geo: [1, 1] }` becomes a position, while `{ $geo:
 * [1, 1], note: 'x' }` stays a map with two fields.
 */
export type TableValue =
  | string
  | number
  | boolean
  | null
  | TableValue[]
  | { $geo: [number, number] }
  | { $ref: string }
  | { $time: number }
  | { $serverTime: true }
  | { [field: string]: TableValue };

/**
 * The fields of one document, or the documents of a `given` block when nested in a Record by path.
 * The top level is taken as a map and not tested for tags, so a tag works only as the value of a
 * field, not in place of the whole set of fields.
 */
export type TableFields = Record<string, TableValue>;

/**
 * `op` tells the members apart, so a driver can switch on it and get the right fields. The three
 * ways to write matter to the verdicts: a `set` without `merge` also removes what it leaves out,
 * which is how the case that drops a driver's verification works, while `update` and a merging
 * `set` leave the other fields alone.
 */
export type RuleOperation =
  /** Writes the whole document (creating it when missing); with `merge`, only the given fields. */
  | { op: 'set'; path: string; data: TableFields; merge?: true }
  /** Changes the given top-level fields of an existing document. */
  | { op: 'update'; path: string; data: TableFields }
  | { op: 'delete'; path: string }
  | { op: 'get'; path: string }
  /** Filters, in order: equality, or with 'in' one of the values of a list. */
  | {
      /**
       * The verdict on a query follows from its filters and not from the documents it would find.
       * Asking for `isRider` and `isVerified` alone is refused, although the one such driver in
       * `WORLD` is at work and may be read singly; adding `isWorking` makes the same search
       * allowed.
       */
      op: 'query';
      /**
       * A plain collection name without placeholders, such as 'users' or 'allRides'. Unlike `path`
       * in the other operations it names no document.
       */
      collection: string;
      /**
       * The third element decides the meaning, because a list is itself a valid `TableValue`:
       * `['f', [1, 2]]` asks for a field equal to that list, `['f', [1, 2], 'in']` for a field
       * equal to 1 or to 2. The values may hold placeholders and tags, so they need `resolveValue`
       * before use. An empty `where` asks for the whole collection, which the table refuses in
       * each collection it tries.
       */
      where: Array<[string, TableValue] | [string, TableValue[], 'in']>;
    }
  /** A file of this many bytes (starting with the type's signature) stored at the path. */
  | { op: 'upload'; path: string; contentType: string; size: number };

/**
 * One request by one account against a known state: `WORLD`, then `given`, then `run`. A document
 * in `given` has to replace the one of the same path in `WORLD` as a whole. With a merge,
 * `unplacedDriver` would keep the position it is meant to lack, and the acceptance without a
 * position would get the wrong verdict.
 */
export interface RuleCase {
  /**
   * Says who tries what, so that a failing test can be understood from its name. Cases made from a
   * list put the varying part into a template, which is why those lists hold phrases such as 'with
   * a price'.
   */
  name: string;
  /**
   * The account that sends `run`. 'nobody' sends it without sign-in, yet the four accounts still
   * exist, so such a case may name {passenger} or {driver} in its path.
   */
  as: Actor;
  /** Documents that exist before, written by the backend itself. */
  given?: Record<string, TableFields>;
  /**
   * The one operation under test. An `update` needs an existing document, so the table's update
   * cases have theirs in `WORLD` or `given`; a refusal then comes from the rules and not from a
   * missing document.
   */
  run: RuleOperation;
  /**
   * The verdict both backends must give. A false expects a refusal by the rules, even for a
   * document that does not exist, as with the read of `notes/{id}`.
   */
  allowed: boolean;
}

/** The sign-in numbers of the accounts that have one (the others are guests). */
export const PHONES: Partial<Record<Actor, string>> = { driver: '+919000011111' };

/** The documents of the four accounts, written before every case. */
export const WORLD: Record<string, TableFields> = {
  'users/{passenger}': { uid: '{passenger}', display_name: 'Asha', phone_number: '+919876543210' },
  'users/{driver}': {
    uid: '{driver}',
    display_name: 'Kiran',
    phone_number: '+919000011111',
    isRider: true,
    isVerified: true,
    isWorking: true,
    isDriving: false,
    userCorrentLocation: { $geo: [17.4, 78.5] },
  },
  'users/{unverified}': { uid: '{unverified}', isRider: true, isVerified: false, isWorking: true },
  'users/{other}': { uid: '{other}', display_name: 'Ravi' },
};

/**
 * Latitude first, then longitude. `rideAlert` repeats this point as the text '17.38,78.48', and a
 * case with '17.38,78.49' is refused for not being the ride's pickup, so the position and those
 * texts have to change together.
 */
const PICKUP = { $geo: [17.38, 78.48] } as TableValue;
/**
 * Repeated as '17.44,78.5' in `rideAlert`, written the way JavaScript prints the numbers, without
 * trailing zeros. The distance and duration in `newRide` are fixed texts that are not worked out
 * from these two points; what counts is that the ride and the alert carry the same ones.
 */
const DROP = { $geo: [17.44, 78.5] } as TableValue;

/** A ride as the searching page writes it. */
const newRide: TableFields = {
  pickUpLocation: PICKUP,
  dropOffLocation: DROP,
  status: 'waiting',
  distance: '5.3 km',
  time_duration: '14 mins',
  userReqVehicle: 'bike',
  userPhone: '+919876543210',
  userid: '{passenger}',
  userreference: { $ref: 'users/{passenger}' },
  timeCreated: { $serverTime: true },
};

/** The ride once offered to the verified and the unverified driver. */
const waitingRide: TableFields = {
  ...newRide,
  nearbyRidersList: [{ $ref: 'users/{driver}' }, { $ref: 'users/{unverified}' }],
  nearbyridesid: ['{driver}', '{unverified}'],
  timeCreated: { $time: 1_767_000_000_000 },
};

/** The waiting ride offered to the other account by id and to the driver by users document. */
const offeredToOtherById: TableFields = {
  ...waitingRide,
  nearbyRidersList: [{ $ref: 'users/{driver}' }],
  nearbyridesid: ['{other}'],
};

/**
 * The state that `acceptance('{driver}')` leaves behind on `waitingRide`. The spread comes first
 * so that 'accepted' overrides 'waiting', while the offer lists and the passenger stay as they
 * were. Besides being the ride under test, it serves as the other ride, under `allRides/{id}`, of
 * a driver who is already driving.
 */
const acceptedRide: TableFields = {
  ...waitingRide,
  status: 'accepted',
  riderId: '{driver}',
  driverPhone: '+919000011111',
  riderlocation: { $geo: [17.4, 78.5] },
  extraTip: 0,
};

/**
 * The five fields a driver writes when accepting, with `by` as the driver's uid. The phone and the
 * position have to equal those of the driver in `WORLD`: +919000011111, and [17.4, 78.5] from
 * `userCorrentLocation`. The refused cases spread one change over this result, so each differs
 * from the allowed acceptance in one field; the far position, at latitude 20.9, lies 3.5 degrees
 * north, about 390 km away.
 */
const acceptance = (by: string): TableFields => ({
  status: 'accepted',
  extraTip: 0,
  driverPhone: '+919000011111',
  riderlocation: { $geo: [17.4, 78.5] },
  riderId: by,
});

/** The verified driver at work before the outside party placed them. */
const unplacedDriver: TableFields = Object.fromEntries(
  Object.entries(WORLD['users/{driver}']).filter(([field]) => field !== 'userCorrentLocation'),
);

/**
 * The ride a case is about. The same text serves as a key of `given`, as the path of `run` and
 * inside the alert's parameters, and all of them become the same id once filled in. A second ride
 * in the same case goes under `allRides/{id}` so that the two do not collide.
 */
const RIDE = 'allRides/{ride}';
/**
 * Shared by many cases, so a driver must not change it in place; `resolveFields` builds new
 * objects and leaves it as it is. A case that needs more documents spreads it and adds them, as
 * the acceptance by a driver off work does.
 */
const givenWaiting = { [RIDE]: waitingRide };
/**
 * The driver's document in `WORLD` still says `isDriving: false` here. A second acceptance is
 * therefore refused because of the ride's own state and not because the driver is busy; the case
 * for a busy driver sets `isDriving` itself.
 */
const givenAccepted = { [RIDE]: acceptedRide };

/** The ride alert of the searching page for the given ride. */
function rideAlert(overrides: TableFields = {}, parameters: Record<string, string> = {}) {
  // The two arguments work at different depths. `parameters` goes into the object before it is
  // turned into JSON, and `overrides` replaces whole fields at the end, so an override of
  // `parameter_data` discards `parameters`. Placeholders inside the JSON text are filled in later
  // like in any other string; its outer braces are left alone because a quote follows the opening
  // one. Called without arguments it gives the alert that is allowed for `givenWaiting`.
  return {
    notification_title: 'Ride Alert',
    notification_text: 'Hey You Got A New Ride',
    notification_sound: 'default',
    user_refs: 'users/{driver},users/{unverified}',
    initial_page_name: 'noticationRide',
    parameter_data: JSON.stringify({
      referenceForConformation: RIDE,
      pickup: '17.38,78.48',
      drop: '17.44,78.5',
      duration: '14 mins',
      distance: '5.3 km',
      price: '5300',
      documentID: '{ride}',
      ...parameters,
    }),
    sender: { $ref: 'users/{passenger}' },
    timestamp: { $time: 1_767_000_000_000 },
    ...overrides,
  } satisfies TableFields;
}

/**
 * Uses {id} and not {ride}, since a push request is a document of its own that names its ride only
 * in its parameters. Where a case also has `allRides/{id}`, both get the same id, which does no
 * harm as they lie in different collections.
 */
const PUSH = 'bk_user_push_notifications/{id}';
/**
 * 1,048,576 bytes. The size cases use 10 times this: 10,485,760 bytes pass and 10,485,761 are
 * refused. That number is written into the cases, so the backends under test have to run with a
 * cap of exactly 10 MiB.
 */
const MiB = 1024 * 1024;

/**
 * The cases stand in groups by collection, each relying on `WORLD` and its own `given` and not on
 * the outcome of a case before it. Many refused cases are an allowed one with a single change, so
 * that the refusal can be traced to that change: the passenger's new ride passes, and the same
 * ride with `price: 120` does not. When a rule changes, look for both halves of such a pair. The
 * spread entries build several cases from one short list.
 */
export const RULE_CASES: RuleCase[] = [
  // users
  {
    name: 'an account writes its own users document',
    as: 'other',
    run: {
      op: 'set',
      path: 'users/{other}',
      data: { uid: '{other}', display_name: 'R', gender: 'Male' },
    },
    allowed: true,
  },
  {
    name: 'an account changes its own users document',
    as: 'passenger',
    run: { op: 'update', path: 'users/{passenger}', data: { gender: 'Female', isRider: true } },
    allowed: true,
  },
  {
    name: 'an account writes its own users document with its creation time',
    as: 'other',
    run: {
      op: 'set',
      path: 'users/{other}',
      data: { uid: '{other}', display_name: 'Ravi', created_time: { $time: 1_767_000_000_000 } },
    },
    allowed: true,
  },
  {
    name: 'an account sets out to drive in its own users document',
    as: 'other',
    run: {
      op: 'update',
      path: 'users/{other}',
      data: { gender: 'Male', isWorking: true, isRider: true },
    },
    allowed: true,
  },
  {
    name: 'an account deletes its own users document',
    as: 'other',
    run: { op: 'delete', path: 'users/{other}' },
    allowed: true,
  },
  {
    name: 'a driver rewrites the document keeping the verification it was given',
    as: 'driver',
    run: {
      op: 'set',
      path: 'users/{driver}',
      data: { ...WORLD['users/{driver}'], display_name: 'Kiran K' },
    },
    allowed: true,
  },
  ...(
    [
      'isVerified',
      'isDriving',
      'riderCurrentLocation',
      'userCorrentLocation',
      'riderGeohash',
    ] as const
  ).flatMap((field): RuleCase[] => {
    // Picks a value of the kind the field would hold, so that the refusal is owed to the field
    // being written and not to a wrong type. Both names ending in 'Location' get a position,
    // `riderGeohash` gets a text, and `isVerified` and `isDriving` get true. The passenger's
    // document in `WORLD` has none of these fields, so each write would add one; a driver who
    // sends back the verification they already have is allowed.
    const value: TableValue = field.endsWith('Location')
      ? { $geo: [1, 1] }
      : field === 'riderGeohash'
        ? 's00twy'
        : true;
    // The passenger's own document, so ownership cannot be the reason for the refusal.
    const path = 'users/{passenger}';
    // One case for each way to write: `update`, a whole `set` and a merging `set`. A rule that
    // guarded a field on one way alone would still let it in through another. The whole `set` also
    // sends the right uid, which leaves the guarded field as the difference from an allowed write.
    // Five fields times three ways give 15 cases, which `flatMap` puts straight into the table.
    return [
      {
        name: `a user sets ${field} of their own document`,
        as: 'passenger',
        run: { op: 'update', path, data: { [field]: value } },
        allowed: false,
      },
      {
        name: `a user writes their own document with ${field}`,
        as: 'passenger',
        run: { op: 'set', path, data: { uid: '{passenger}', [field]: value } },
        allowed: false,
      },
      {
        name: `a user merges ${field} into their own document`,
        as: 'passenger',
        run: { op: 'set', path, data: { [field]: value }, merge: true },
        allowed: false,
      },
    ];
  }),
  {
    name: 'a verified driver goes off work',
    as: 'driver',
    run: { op: 'update', path: 'users/{driver}', data: { isWorking: false } },
    allowed: true,
  },
  {
    name: 'a verified driver goes back to work',
    as: 'driver',
    given: { 'users/{driver}': { ...WORLD['users/{driver}'], isWorking: false } },
    run: { op: 'update', path: 'users/{driver}', data: { isWorking: true } },
    allowed: true,
  },
  {
    name: 'a driver drops the verification from their document',
    as: 'driver',
    run: { op: 'set', path: 'users/{driver}', data: { uid: '{driver}', isRider: true } },
    allowed: false,
  },
  {
    name: 'an account writes another account’s users document',
    as: 'passenger',
    run: { op: 'set', path: 'users/{other}', data: { uid: '{other}' } },
    allowed: false,
  },
  {
    name: 'an account deletes another account’s users document',
    as: 'passenger',
    run: { op: 'delete', path: 'users/{driver}' },
    allowed: false,
  },
  {
    name: 'an account gives its document another uid',
    as: 'passenger',
    run: { op: 'update', path: 'users/{passenger}', data: { uid: '{other}' } },
    allowed: false,
  },
  {
    name: 'an account writes its own document with another uid',
    as: 'passenger',
    run: { op: 'set', path: 'users/{passenger}', data: { uid: '{other}' } },
    allowed: false,
  },
  {
    name: 'an account reads its own users document',
    as: 'passenger',
    run: { op: 'get', path: 'users/{passenger}' },
    allowed: true,
  },
  {
    name: 'a passenger reads a verified driver’s users document',
    as: 'passenger',
    run: { op: 'get', path: 'users/{driver}' },
    allowed: true,
  },
  {
    name: 'a passenger reads another passenger’s users document',
    as: 'passenger',
    run: { op: 'get', path: 'users/{other}' },
    allowed: false,
  },
  {
    name: 'a passenger reads an unverified driver’s users document',
    as: 'passenger',
    run: { op: 'get', path: 'users/{unverified}' },
    allowed: false,
  },
  {
    name: 'a passenger reads an off-work driver’s users document',
    as: 'passenger',
    given: { 'users/{driver}': { ...WORLD['users/{driver}'], isWorking: false } },
    run: { op: 'get', path: 'users/{driver}' },
    allowed: false,
  },
  {
    name: 'the driver search queries verified drivers at work',
    as: 'passenger',
    run: {
      op: 'query',
      collection: 'users',
      where: [
        ['isRider', true],
        ['isVerified', true],
        ['isWorking', true],
      ],
    },
    allowed: true,
  },
  {
    name: 'a query of verified drivers at work or not',
    as: 'passenger',
    run: {
      op: 'query',
      collection: 'users',
      where: [
        ['isRider', true],
        ['isVerified', true],
      ],
    },
    allowed: false,
  },
  {
    name: 'the driver search queries the free working drivers of one vehicle kind',
    as: 'passenger',
    run: {
      op: 'query',
      collection: 'users',
      where: [
        ['isRider', true],
        ['isVerified', true],
        ['isWorking', true],
        ['isDriving', false],
        ['riderVehicle', 'bike'],
      ],
    },
    allowed: true,
  },
  {
    name: 'the driver search queries the free working drivers of one vehicle kind in some cells',
    as: 'passenger',
    run: {
      op: 'query',
      collection: 'users',
      where: [
        ['isRider', true],
        ['isVerified', true],
        ['isWorking', true],
        ['isDriving', false],
        ['riderVehicle', 'bike'],
        ['riderGeohash', ['tdx5tb', 'tdx5tc'], 'in'],
      ],
    },
    allowed: true,
  },
  {
    name: 'a query of drivers in some cells, verified or not',
    as: 'passenger',
    run: {
      op: 'query',
      collection: 'users',
      where: [
        ['isRider', true],
        ['isWorking', true],
        ['riderGeohash', ['tdx5tb', 'tdx5tc'], 'in'],
      ],
    },
    allowed: false,
  },
  {
    name: 'a passenger looks for their own waiting ride',
    as: 'passenger',
    run: {
      op: 'query',
      collection: 'allRides',
      where: [
        ['userid', '{passenger}'],
        ['status', 'waiting'],
      ],
    },
    allowed: true,
  },
  {
    name: 'a query of every driver, verified or not',
    as: 'passenger',
    run: { op: 'query', collection: 'users', where: [['isRider', true]] },
    allowed: false,
  },
  {
    name: 'a query of every user',
    as: 'passenger',
    run: { op: 'query', collection: 'users', where: [] },
    allowed: false,
  },
  {
    name: 'a read without sign-in',
    as: 'nobody',
    run: { op: 'get', path: 'users/{driver}' },
    allowed: false,
  },
  {
    name: 'a write without sign-in',
    as: 'nobody',
    run: { op: 'set', path: 'users/{passenger}', data: { uid: '{passenger}' } },
    allowed: false,
  },

  // riders
  {
    name: 'a driver creates the registration that names them',
    as: 'driver',
    run: {
      op: 'set',
      path: 'riders/{id}',
      data: { riderId: '{driver}', riderDocRef: { $ref: 'users/{driver}' }, display_name: 'K' },
    },
    allowed: true,
  },
  {
    name: 'a driver completes their registration',
    as: 'driver',
    given: { 'riders/{id}': { riderId: '{driver}', riderDocRef: { $ref: 'users/{driver}' } } },
    run: { op: 'update', path: 'riders/{id}', data: { vehicle: 'bike', riderPincode: 500001 } },
    allowed: true,
  },
  {
    name: 'a registration that names another driver',
    as: 'driver',
    run: { op: 'set', path: 'riders/{id}', data: { riderId: '{other}' } },
    allowed: false,
  },
  {
    name: 'a registration that points riderDocRef elsewhere',
    as: 'driver',
    run: {
      op: 'set',
      path: 'riders/{id}',
      data: { riderId: '{driver}', riderDocRef: { $ref: 'users/{other}' } },
    },
    allowed: false,
  },
  {
    name: 'a driver verifies their own registration',
    as: 'driver',
    given: { 'riders/{id}': { riderId: '{driver}' } },
    run: { op: 'update', path: 'riders/{id}', data: { verified: true } },
    allowed: false,
  },
  {
    name: 'a driver starts a registration that verifies itself',
    as: 'driver',
    run: { op: 'set', path: 'riders/{id}', data: { riderId: '{driver}', verified: true } },
    allowed: false,
  },
  {
    name: 'another account changes a registration',
    as: 'other',
    given: { 'riders/{id}': { riderId: '{driver}' } },
    run: { op: 'update', path: 'riders/{id}', data: { vehicle: 'auto' } },
    allowed: false,
  },
  {
    name: 'a driver deletes their registration',
    as: 'driver',
    given: { 'riders/{id}': { riderId: '{driver}' } },
    run: { op: 'delete', path: 'riders/{id}' },
    allowed: false,
  },
  {
    name: 'a driver reads their registration',
    as: 'driver',
    given: { 'riders/{id}': { riderId: '{driver}' } },
    run: { op: 'get', path: 'riders/{id}' },
    allowed: true,
  },
  {
    name: 'another account reads a registration',
    as: 'other',
    given: { 'riders/{id}': { riderId: '{driver}' } },
    run: { op: 'get', path: 'riders/{id}' },
    allowed: false,
  },
  {
    name: 'a driver queries their own registrations',
    as: 'driver',
    run: { op: 'query', collection: 'riders', where: [['riderId', '{driver}']] },
    allowed: true,
  },
  {
    name: 'a driver looks up their registration by their id and users document',
    as: 'driver',
    run: {
      op: 'query',
      collection: 'riders',
      where: [
        ['riderId', '{driver}'],
        ['riderDocRef', { $ref: 'users/{driver}' }],
      ],
    },
    allowed: true,
  },
  {
    name: 'a query of every registration',
    as: 'other',
    run: { op: 'query', collection: 'riders', where: [] },
    allowed: false,
  },

  // allRides: creation
  {
    name: 'a passenger books a waiting ride',
    as: 'passenger',
    run: { op: 'set', path: RIDE, data: newRide },
    allowed: true,
  },
  ...(
    [
      ['with another status', { status: 'accepted' }],
      ['for another passenger', { userid: '{other}' }],
      ['with another passenger’s reference', { userreference: { $ref: 'users/{other}' } }],
      ['with a price', { price: 120 }],
      ['with a fine', { fine: 10 }],
      ['with its own creation time', { timeCreated: { $time: 1_767_000_000_000 } }],
      ['with a driver already', { riderId: '{driver}' }],
      ['with a ride code of its own', { rideCode: 1234 }],
      ['naming a vehicle', { vehicleModel: 'Activa', vehicleRegistration: 'AP 02 AB 1234' }],
    ] as Array<[string, TableFields]>
  ).map(
    ([what, change]): RuleCase => ({
      name: `a new ride ${what}`,
      as: 'passenger',
      run: { op: 'set', path: RIDE, data: { ...newRide, ...change } },
      allowed: false,
    }),
  ),

  // allRides: the passenger's changes
  {
    name: 'the passenger offers the waiting ride to the drivers in reach',
    as: 'passenger',
    given: { [RIDE]: { ...newRide, timeCreated: { $time: 1_767_000_000_000 } } },
    run: {
      op: 'update',
      path: RIDE,
      data: { nearbyRidersList: [{ $ref: 'users/{driver}' }], nearbyridesid: ['{driver}'] },
    },
    allowed: true,
  },
  {
    name: 'the passenger gives up a waiting ride',
    as: 'passenger',
    given: givenWaiting,
    run: { op: 'update', path: RIDE, data: { status: 'cancelled' } },
    allowed: true,
  },
  {
    name: 'the passenger calls off an accepted ride with a reason',
    as: 'passenger',
    given: givenAccepted,
    run: { op: 'update', path: RIDE, data: { status: 'cancelled', comments: 'Plans changed' } },
    allowed: true,
  },
  ...(
    [
      ['finishes the ride', givenWaiting, { status: 'success' }],
      ['sets the price', givenWaiting, { price: 1 }],
      ['sets the fine', givenWaiting, { fine: 0 }],
      ['names the driver', givenWaiting, { riderId: '{driver}' }],
      ['draws another ride code', givenWaiting, { rideCode: 1111 }],
      ['names a vehicle on the waiting ride', givenWaiting, { vehicleRegistration: 'X 1' }],
      ['changes the driver’s phone of an accepted ride', givenAccepted, { driverPhone: '+91' }],
      [
        'changes the fare while calling off an accepted ride',
        givenAccepted,
        { status: 'cancelled', price: 0 },
      ],
      [
        'gives the calling-off reason as a number',
        givenAccepted,
        { status: 'cancelled', comments: 7 },
      ],
    ] as Array<[string, Record<string, TableFields>, TableFields]>
  ).map(
    ([what, given, change]): RuleCase => ({
      name: `the passenger ${what}`,
      as: 'passenger',
      given,
      run: { op: 'update', path: RIDE, data: change },
      allowed: false,
    }),
  ),
  {
    name: 'the passenger deletes a ride',
    as: 'passenger',
    given: givenWaiting,
    run: { op: 'delete', path: RIDE },
    allowed: false,
  },

  // allRides: acceptance
  {
    name: 'a verified driver the ride was offered to accepts it',
    as: 'driver',
    given: givenWaiting,
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: true,
  },
  ...(
    [
      ['a price with it', { price: 500 }],
      ['a tip of its own', { extraTip: 50 }],
      ['another driver’s id', { riderId: '{other}' }],
      ['a position that is not one', { riderlocation: 'here' }],
      ['a phone that is not text', { driverPhone: 9000011111 }],
      ['another person’s number', { driverPhone: '+919876543210' }],
      ['no number', { driverPhone: '' }],
      [
        'a position 400 km from where the driver was placed',
        { riderlocation: { $geo: [20.9, 78.5] } },
      ],
      ['the final state', { status: 'success' }],
    ] as Array<[string, TableFields]>
  ).map(
    ([what, change]): RuleCase => ({
      name: `an acceptance that writes ${what}`,
      as: 'driver',
      given: givenWaiting,
      run: { op: 'update', path: RIDE, data: { ...acceptance('{driver}'), ...change } },
      allowed: false,
    }),
  ),
  {
    name: 'an acceptance by a driver who is not verified',
    as: 'unverified',
    given: givenWaiting,
    run: { op: 'update', path: RIDE, data: acceptance('{unverified}') },
    allowed: false,
  },
  {
    name: 'an acceptance without the position the driver was placed at',
    as: 'driver',
    given: givenWaiting,
    run: {
      op: 'update',
      path: RIDE,
      data: { status: 'accepted', extraTip: 0, driverPhone: '+919000011111', riderId: '{driver}' },
    },
    allowed: false,
  },
  {
    name: 'an acceptance without a position by a driver never placed',
    as: 'driver',
    given: { ...givenWaiting, 'users/{driver}': unplacedDriver },
    run: {
      op: 'update',
      path: RIDE,
      data: { status: 'accepted', extraTip: 0, driverPhone: '+919000011111', riderId: '{driver}' },
    },
    allowed: true,
  },
  {
    name: 'an acceptance with a position by a driver never placed',
    as: 'driver',
    given: { ...givenWaiting, 'users/{driver}': unplacedDriver },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: false,
  },
  {
    name: 'an acceptance by a verified driver off work',
    as: 'driver',
    given: { ...givenWaiting, 'users/{driver}': { ...WORLD['users/{driver}'], isWorking: false } },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: false,
  },
  {
    name: 'an acceptance by a driver already on another ride',
    as: 'driver',
    given: {
      ...givenWaiting,
      'allRides/{id}': acceptedRide,
      'users/{driver}': { ...WORLD['users/{driver}'], isDriving: true },
    },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: false,
  },
  {
    name: 'an acceptance by a verified driver the ride was not offered to',
    as: 'driver',
    given: { [RIDE]: { ...waitingRide, nearbyRidersList: [], nearbyridesid: ['{unverified}'] } },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: false,
  },
  {
    name: 'a verified driver the ride names only among its users documents accepts it',
    as: 'driver',
    given: { [RIDE]: { ...waitingRide, nearbyridesid: ['', '{unverified}'] } },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: true,
  },
  {
    name: 'a second acceptance of a ride already accepted',
    as: 'driver',
    given: givenAccepted,
    run: { op: 'update', path: RIDE, data: { ...acceptance('{driver}'), driverPhone: '+911' } },
    allowed: false,
  },
  {
    name: 'the accepting driver changes the phone of the accepted ride',
    as: 'driver',
    given: givenAccepted,
    run: { op: 'update', path: RIDE, data: { driverPhone: '+910000000000' } },
    allowed: false,
  },
  {
    name: 'an acceptance of a ride already accepted by a driver who is not verified',
    as: 'unverified',
    given: givenAccepted,
    run: { op: 'update', path: RIDE, data: acceptance('{unverified}') },
    allowed: false,
  },
  {
    name: 'a verified driver the ride names only by users document, its ids naming another, accepts it',
    as: 'driver',
    given: { [RIDE]: offeredToOtherById },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: true,
  },
  {
    name: 'an acceptance of a ride the passenger gave up',
    as: 'driver',
    given: { [RIDE]: { ...waitingRide, status: 'cancelled' } },
    run: { op: 'update', path: RIDE, data: acceptance('{driver}') },
    allowed: false,
  },

  // allRides: reads
  ...(
    [
      ['the passenger reads their ride', 'passenger', givenWaiting, true],
      ['a driver the ride was offered to reads it', 'unverified', givenWaiting, true],
      ['an account the ride was not offered to reads it', 'other', givenWaiting, false],
      ['the accepting driver reads the ride', 'driver', givenAccepted, true],
      [
        'an account the ride names by id alone reads it',
        'other',
        { [RIDE]: { ...offeredToOtherById, nearbyRidersList: [] } },
        true,
      ],
      [
        'a verified driver the ride names in neither list reads it',
        'driver',
        { [RIDE]: { ...offeredToOtherById, nearbyRidersList: [] } },
        false,
      ],
      [
        'a driver the ride names only among its users documents reads it',
        'driver',
        { [RIDE]: { ...waitingRide, nearbyridesid: ['', '{unverified}'] } },
        true,
      ],
    ] as Array<[string, Actor, Record<string, TableFields>, boolean]>
  ).map(
    ([name, as, given, allowed]): RuleCase => ({
      name,
      as,
      given,
      run: { op: 'get', path: RIDE },
      allowed,
    }),
  ),
  {
    name: 'a passenger queries their own rides',
    as: 'passenger',
    run: { op: 'query', collection: 'allRides', where: [['userid', '{passenger}']] },
    allowed: true,
  },
  {
    name: 'a driver queries the rides they drove',
    as: 'driver',
    run: { op: 'query', collection: 'allRides', where: [['riderId', '{driver}']] },
    allowed: true,
  },
  {
    name: 'a driver queries another driver’s rides',
    as: 'driver',
    run: { op: 'query', collection: 'allRides', where: [['riderId', '{other}']] },
    allowed: false,
  },
  {
    name: 'a query of every ride',
    as: 'driver',
    run: { op: 'query', collection: 'allRides', where: [] },
    allowed: false,
  },

  // push requests
  {
    name: 'the passenger alerts the drivers their waiting ride was offered to',
    as: 'passenger',
    given: givenWaiting,
    run: { op: 'set', path: PUSH, data: rideAlert() },
    allowed: true,
  },
  ...(
    [
      ['names another sender', rideAlert({ sender: { $ref: 'users/{other}' } })],
      ['names no sender', rideAlert({ sender: null })],
      ['names a sender that is not a user', rideAlert({ sender: { $ref: 'riders/{passenger}' } })],
      ['goes to a driver the ride was not offered to', rideAlert({ user_refs: 'users/{other}' })],
      [
        'slips another user in among the drivers',
        rideAlert({ user_refs: 'users/{driver},users/{other}' }),
      ],
      ['has a title of its own', rideAlert({ notification_title: 'Free rides!' })],
      ['has a text of its own', rideAlert({ notification_text: 'Click here' })],
      ['opens another page', rideAlert({ initial_page_name: 'test' })],
      ['carries a field of its own', rideAlert({ link: 'https://example.com' })],
      ['names another ride', rideAlert({}, { referenceForConformation: 'allRides/nope' })],
      ['carries a parameter of its own', rideAlert({}, { link: 'https://example.com' })],
      ['gives another ride’s id', rideAlert({}, { documentID: 'another' })],
      ['gives a pickup that is not the ride’s', rideAlert({}, { pickup: '17.38,78.49' })],
      ['gives a drop that is not a position', rideAlert({}, { drop: 'home' })],
      ['gives a duration the ride does not have', rideAlert({}, { duration: '1 min' })],
      ['gives a price that is not an amount', rideAlert({}, { price: 'free' })],
    ] as Array<[string, TableFields]>
  ).map(
    ([what, data]): RuleCase => ({
      name: `a push request that ${what}`,
      as: 'passenger',
      given: givenWaiting,
      run: { op: 'set', path: PUSH, data },
      allowed: false,
    }),
  ),
  {
    name: 'the passenger alerts the drivers, one of them without a uid and so without an id',
    as: 'passenger',
    given: { [RIDE]: { ...waitingRide, nearbyridesid: ['', '{unverified}'] } },
    run: { op: 'set', path: PUSH, data: rideAlert() },
    allowed: true,
  },
  ...([10, 11] as const).map((count): RuleCase => {
    // Only `${i}` is filled in here; `{id}` stays in the text until `fillIn` runs. With the id
    // 'd1' the paths become users/d1-0, users/d1-1 and so on, all different, so no recipient
    // counts twice.
    const paths = Array.from({ length: count }, (_, i) => `users/{id}-${i}`);
    // Tests both sides of `MAX_RECIPIENTS_WITHOUT_ID`: 10 recipients pass and 11 do not. Every id
    // in `nearbyridesid` is empty, so each recipient can be matched only through
    // `nearbyRidersList`, which is what the limit counts. The numbers are written out here and do
    // not follow the constant, so a new limit means changing the pair of counts and the comparison
    // below.
    return {
      name: `a push request to ${count} drivers the ride names by their users documents alone`,
      as: 'passenger',
      given: {
        [RIDE]: {
          ...waitingRide,
          nearbyRidersList: paths.map((path) => ({ $ref: path })),
          nearbyridesid: paths.map(() => ''),
        },
      },
      run: { op: 'set', path: PUSH, data: rideAlert({ user_refs: paths.join(',') }) },
      allowed: count <= 10,
    };
  }),
  {
    name: 'a push request to a driver the ride names in neither list',
    as: 'passenger',
    given: {
      [RIDE]: {
        ...waitingRide,
        nearbyRidersList: [{ $ref: 'users/{unverified}' }],
        nearbyridesid: ['', '{unverified}'],
      },
    },
    run: { op: 'set', path: PUSH, data: rideAlert() },
    allowed: false,
  },
  ...(
    [
      [
        'names its own ride first and another passenger’s ride last',
        'referenceForConformation',
        'allRides/{id}',
      ],
      ['gives the ride’s id first and another id last', 'documentID', '{id}'],
    ] as const
  ).map(
    ([what, name, last]): RuleCase => ({
      name: `a push request that ${what}`,
      as: 'passenger',
      given: { ...givenWaiting, 'allRides/{id}': { ...waitingRide, userid: '{other}' } },
      run: {
        op: 'set',
        path: PUSH,
        data: rideAlert({
          parameter_data: (rideAlert().parameter_data as string).replace(
            /\}$/,
            `,"${name}":"${last}"}`,
          ),
        }),
      },
      allowed: false,
    }),
  ),
  ...(
    [
      [
        'spaces its JSON',
        givenWaiting,
        rideAlert({
          parameter_data: JSON.stringify(JSON.parse(rideAlert().parameter_data as string), null, 1),
        }),
      ],
      [
        'has an empty recipient entry',
        givenWaiting,
        rideAlert({ user_refs: 'users/{driver},,users/{unverified}' }),
      ],
      [
        'names a ride whose id has a dot',
        { 'allRides/{ride}.b': waitingRide },
        rideAlert({}, { referenceForConformation: 'allRides/{ride}.b', documentID: '{ride}.b' }),
      ],
      [
        'puts a space before the pickup’s latitude',
        givenWaiting,
        rideAlert({}, { pickup: ' 17.38,78.48' }),
      ],
    ] as Array<[string, Record<string, TableFields>, TableFields]>
  ).map(
    ([what, given, data]): RuleCase => ({
      name: `a push request that ${what}`,
      as: 'passenger',
      given,
      run: { op: 'set', path: PUSH, data },
      allowed: false,
    }),
  ),
  {
    name: 'a push request for another passenger’s ride',
    as: 'other',
    given: { [RIDE]: { ...waitingRide, nearbyridesid: ['{driver}'] } },
    run: {
      op: 'set',
      path: PUSH,
      data: rideAlert({ sender: { $ref: 'users/{other}' }, user_refs: 'users/{driver}' }),
    },
    allowed: false,
  },
  {
    name: 'a push request for a ride no longer waiting',
    as: 'passenger',
    given: givenAccepted,
    run: { op: 'set', path: PUSH, data: rideAlert() },
    allowed: false,
  },
  {
    name: 'reading a push request',
    as: 'passenger',
    given: { [PUSH]: rideAlert() },
    run: { op: 'get', path: PUSH },
    allowed: false,
  },
  {
    name: 'changing a push request',
    as: 'passenger',
    given: { [PUSH]: rideAlert() },
    run: { op: 'update', path: PUSH, data: { user_refs: 'users/{other}' } },
    allowed: false,
  },
  {
    name: 'deleting a push request',
    as: 'passenger',
    given: { [PUSH]: rideAlert() },
    run: { op: 'delete', path: PUSH },
    allowed: false,
  },
  {
    name: 'a query of push requests',
    as: 'passenger',
    run: { op: 'query', collection: 'bk_user_push_notifications', where: [] },
    allowed: false,
  },

  // everything else
  {
    name: 'a write to another collection',
    as: 'passenger',
    run: { op: 'set', path: 'notes/{id}', data: { a: 1 } },
    allowed: false,
  },
  {
    name: 'a write to a nested document',
    as: 'passenger',
    run: { op: 'set', path: 'users/{passenger}/notes/{id}', data: { a: 1 } },
    allowed: false,
  },
  {
    name: 'a read of another collection',
    as: 'passenger',
    run: { op: 'get', path: 'notes/{id}' },
    allowed: false,
  },

  // files
  ...(
    [
      ['a PNG photo', 'image/png', 'png'],
      ['a JPEG photo', 'image/jpeg', 'jpeg'],
      ['a GIF picture', 'image/gif', 'gif'],
    ] as const
  ).map(
    ([what, contentType, ext]): RuleCase => ({
      name: `an upload of ${what} under the owner’s folder`,
      as: 'passenger',
      run: {
        op: 'upload',
        path: `users/{passenger}/uploads/1767000000000000.${ext}`,
        contentType,
        size: 2048,
      },
      allowed: true,
    }),
  ),
  {
    name: 'an upload of a photo at the size cap',
    as: 'passenger',
    run: {
      op: 'upload',
      path: 'users/{passenger}/uploads/big.jpeg',
      contentType: 'image/jpeg',
      size: 10 * MiB,
    },
    allowed: true,
  },
  {
    name: 'an upload one byte over the size cap',
    as: 'passenger',
    run: {
      op: 'upload',
      path: 'users/{passenger}/uploads/big.jpeg',
      contentType: 'image/jpeg',
      size: 10 * MiB + 1,
    },
    allowed: false,
  },
  {
    name: 'an upload under another account’s folder',
    as: 'passenger',
    run: {
      op: 'upload',
      path: 'users/{other}/uploads/1.png',
      contentType: 'image/png',
      size: 2048,
    },
    allowed: false,
  },
  {
    name: 'an upload outside the users folders',
    as: 'passenger',
    run: { op: 'upload', path: 'public/1.png', contentType: 'image/png', size: 2048 },
    allowed: false,
  },
  ...(
    [
      ['image/png with a parameter', 'image/png; x'],
      ['IMAGE/PNG in capitals', 'IMAGE/PNG'],
    ] as const
  ).map(
    ([what, contentType]): RuleCase => ({
      name: `an upload of ${what}`,
      as: 'passenger',
      run: { op: 'upload', path: 'users/{passenger}/uploads/1.png', contentType, size: 2048 },
      allowed: true,
    }),
  ),
  {
    name: 'an upload of an empty file',
    as: 'passenger',
    run: {
      op: 'upload',
      path: 'users/{passenger}/uploads/1.png',
      contentType: 'image/png',
      size: 0,
    },
    allowed: false,
  },
  {
    name: 'an upload to the owner’s folder itself, without a file name',
    as: 'passenger',
    run: { op: 'upload', path: 'users/{passenger}', contentType: 'image/png', size: 2048 },
    allowed: false,
  },
  ...(['text/html', 'image/svg+xml', 'application/pdf', 'image/pngx'] as const).map(
    (contentType): RuleCase => ({
      name: `an upload of ${contentType}`,
      as: 'passenger',
      run: { op: 'upload', path: 'users/{passenger}/uploads/1.png', contentType, size: 2048 },
      allowed: false,
    }),
  ),
  {
    name: 'an upload without sign-in',
    as: 'nobody',
    run: {
      op: 'upload',
      path: 'users/{passenger}/uploads/1.png',
      contentType: 'image/png',
      size: 2048,
    },
    allowed: false,
  },
];

/** Makes each driver's own kind of typed value. */
export interface ValueMaker {
  /**
   * Latitude comes first, in the order of the pair in `$geo`. The result is `unknown` because each
   * client has a position class of its own, and the table only passes it on.
   */
  geo(latitude: number, longitude: number): unknown;
  /**
   * Gets a path whose placeholders are already filled in, such as 'users/' followed by a uid.
   */
  ref(path: string): unknown;
  /**
   * Takes milliseconds since the epoch, the unit of JavaScript's `Date`, and not seconds.
   */
  time(millis: number): unknown;
  /** The backend's own time of the write. */
  serverTime(): unknown;
}

/** Replaces the placeholders ({passenger}, {ride}, ...) by their values. */
export function fillIn(text: string, names: Record<string, string>): string {
  // A name that is not in `names` leaves its placeholder standing, so a misspelt one shows up in
  // the path or value instead of turning into 'undefined'. With `{ ride: 'r1' }`,
  // 'allRides/{ride}' becomes 'allRides/r1' and '{id}' stays. Inserted values are not searched
  // again, and as the replacement is a function, a `$` in a value has no special meaning. Keys
  // such as the paths in `WORLD` and `given` have to be passed through here by the driver.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => names[name] ?? whole);
}

/**
 * The narrowed type says only that the key is there, with `never` as its value, so callers cast to
 * the payload they expect. The payload itself is not checked.
 */
function isTagged<K extends string>(value: object, key: K): value is Record<K, never> {
  // The count of keys is what separates a tag from a map that happens to have a field of that
  // name.
  return Object.keys(value).length === 1 && key in value;
}

/** A table value with its placeholders filled in and its tagged values made. */
export function resolveValue(
  value: TableValue,
  names: Record<string, string>,
  make: ValueMaker,
): unknown {
  // Strings go first as they are the one kind that holds placeholders directly. This covers the
  // JSON text of an alert as well as single uids.
  if (typeof value === 'string') return fillIn(value, names);
  // Null needs its own test because `typeof null` is 'object', and `Object.keys` would throw on it
  // further down. Numbers, booleans and null have nothing to fill in and pass unchanged.
  if (value === null || typeof value !== 'object') return value;
  // Has to come before the tag checks and the final fallback: an array is an object too and would
  // otherwise end as a map with the keys '0', '1' and so on. Order, length and repeated entries
  // are kept, which matters for `nearbyridesid` with its empty texts. Each item may itself be a
  // tag, as the references in `nearbyRidersList` are.
  if (Array.isArray(value)) return value.map((item) => resolveValue(item, names, make));
  // The tag checks may stand in any order among themselves, since an object with a single key can
  // match only one of them. They have to precede the fallback, which would store the tag as an
  // ordinary map.
  if (isTagged(value, '$geo')) {
    // The two numbers are taken as they are; a position holds no placeholders.
    const [latitude, longitude] = (value as { $geo: [number, number] }).$geo;
    return make.geo(latitude, longitude);
  }
  // The path is filled in before the reference is made, because a client's reference object could
  // not be searched for placeholders afterwards. 'users/{driver}' thus reaches `make.ref` with the
  // real uid.
  if (isTagged(value, '$ref')) return make.ref(fillIn((value as { $ref: string }).$ref, names));
  // A fixed time, handed on without conversion. A new ride that sends one as `timeCreated` is
  // refused, so it must not be confused with the backend's own time.
  if (isTagged(value, '$time')) return make.time((value as { $time: number }).$time);
  // The presence of the key is enough; its value is not read. The maker has to return its client's
  // marker for the time of the write and not the current time of the test machine, since the rules
  // accept the one and refuse the other for a new ride's `timeCreated`.
  if (isTagged(value, '$serverTime')) return make.serverTime();
  // Any other object is a nested map. The two functions call each other, so tags and placeholders
  // are found at any depth; an empty object has no key, matches no tag and comes out empty.
  return resolveFields(value as TableFields, names, make);
}

/**
 * The entry point for a whole document, while `resolveValue` serves single values such as those of
 * query filters. It makes a new object on each call, so the constants shared between cases stay
 * unchanged and one case can be resolved again with other names or another maker.
 */
export function resolveFields(
  fields: TableFields,
  names: Record<string, string>,
  make: ValueMaker,
): Record<string, unknown> {
  // Field names are copied as they stand; placeholders are filled in only in the values.
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, resolveValue(value, names, make)]),
  );
}

/** The first bytes of the accepted picture types; other types get plain bytes. */
const SIGNATURES: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/gif': [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
};

/** The bytes of an upload case: the type's signature, then filler up to the size. */
export function uploadBytes(contentType: string, size: number): Uint8Array {
  // The filler makes the array exactly `size` bytes long, so the cap cases really send 10 MiB and
  // one byte more. A size of 0 gives an empty array.
  const bytes = new Uint8Array(size).fill(0x2a);
  // Reduces the header to the bare type used as a key in `SIGNATURES`: 'image/png; x' and
  // 'IMAGE/PNG' both become 'image/png'. Without this, those two uploads would carry plain filler,
  // although the table expects them to be accepted as pictures.
  const type = contentType.split(';')[0].trim().toLowerCase();
  // The signature overwrites the first bytes of the filler, so the length does not change. `set`
  // throws when its source is longer than the array, hence the cut to `size`: the empty PNG gets
  // none of its 8 bytes. A type without a signature, such as 'image/pngx', adds nothing.
  bytes.set((SIGNATURES[type] ?? []).slice(0, size));
  return bytes;
}
