/*
 * Drives rides through a test server from the offer to their end and checks two outcomes: which
 * accounts have a message waiting after an alert, and when a driver's acceptance is let through.
 * Rides are created by one shared passenger through offeredRide(), and each test brings its own
 * drivers. The client writes are judged by the access rules at once, while alerts and the
 * isDriving flag are the backend's work, so the tests call pump() before they read those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { autoId } from '../protocol/paths';
import { DocumentRef, GeoPoint, Timestamp, type ValueMap } from '../protocol/values';
import { LatLng } from '../src/brisko/lat_lng';
import { haversineKm } from '../src/custom_code/actions/get_nearby_riders_assending';
import type { ApiClient } from './testing/api_client';
import { startTestServer, type TestServer } from './testing/test_server';

/*
 * Who a ride reaches and who may take it: the ride alert goes only to the
 * verified drivers at work within 2 km of the pickup, whatever the passenger
 * names; a driver takes one ride at a time.
 */

let server: TestServer;
let passenger: ApiClient;

const PICKUP = new GeoPoint(17.38, 78.48);
/**
 * Approximate kilometres in one degree of latitude: 1 km north is 1 / 111.19, about 0.00899
 * degrees. Good enough for a first guess, but not for the exact edge, which edgeOfReach() searches
 * for.
 */
const KM_PER_DEGREE = 111.19;

/** The northernmost point on the pickup's meridian that the driver search still keeps. */
function edgeOfReach(): GeoPoint {
  // Measures with the driver search's own haversineKm, so rounding falls the same way here as
  // there.
  const from = new LatLng(PICKUP.latitude, PICKUP.longitude);
  const cos = Math.cos((PICKUP.latitude * Math.PI) / 180);
  const km = (latitude: number) => haversineKm(from, new LatLng(latitude, PICKUP.longitude), cos);
  // The first guess is 17.38 + 2 / 111.19, about 17.39799, and may lie on either side of the
  // limit.
  let latitude = PICKUP.latitude + 2 / KM_PER_DEGREE;
  // Walks back inside the limit if the guess was too far; the next loop then climbs until one more
  // step would pass 2 km. The result is within reach while the result plus 1e-12 is not. Doubles
  // near 17.4 lie about 3.6e-15 apart, so a step of 1e-12 does move the latitude.
  while (km(latitude) > 2) latitude -= 1e-12;
  while (km(latitude + 1e-12) <= 2) latitude += 1e-12;
  return new GeoPoint(latitude, PICKUP.longitude);
}

beforeAll(async () => {
  server = await startTestServer();
  passenger = await server.guest();
});
afterAll(() => server.close());

function code(reply: { status: number; body: unknown }): number | string {
  if (reply.status === 200) return 200;
  return (reply.body as { error: { code: string } }).error.code;
}

/** The passenger's waiting ride at PICKUP, offered to the given accounts. */
async function offeredRide(to: ApiClient[]): Promise<string> {
  // Works in two writes: the ride is created as waiting, then the passenger adds the offer, which
  // the rules permit while the status stays 'waiting'.
  const path = `allRides/${autoId()}`;
  const ride = { pickUpLocation: PICKUP, status: 'waiting', userid: passenger.uid! };
  expect(code(await passenger.set(path, ride))).toBe(200);
  // Either list alone would count as an offer. Having the ids as well keeps these drivers out of
  // the limit on recipients named by their users document alone.
  const offer = {
    nearbyRidersList: to.map((c) => new DocumentRef(`users/${c.uid}`)),
    nearbyridesid: to.map((c) => c.uid!),
  };
  expect(code(await passenger.update(path, offer))).toBe(200);
  return path;
}

/**
 * The rules compare this form closely: title, text, sound and page must be those of the ride
 * alert, the sender must be the caller, user_refs is joined by a bare comma, and parameter_data is
 * compact JSON.
 */
function rideAlert(ride: string, to: ApiClient[]): ValueMap {
  return {
    notification_title: 'Ride Alert',
    notification_text: 'Hey You Got A New Ride',
    notification_sound: 'default',
    user_refs: to.map((c) => `users/${c.uid}`).join(','),
    initial_page_name: 'noticationRide',
    parameter_data: JSON.stringify({ referenceForConformation: ride }),
    sender: new DocumentRef(`users/${passenger.uid}`),
    timestamp: Timestamp.now(),
  };
}

describe('a ride alert', () => {
  it('reaches only the verified drivers at work within 2 km of the pickup, the edge included', async () => {
    const edge = edgeOfReach();
    const north = (km: number) =>
      new GeoPoint(PICKUP.latitude + km / KM_PER_DEGREE, PICKUP.longitude);
    // Sets both position fields to the same point, so the outcome does not hang on which of them
    // is read.
    const at = (point: GeoPoint) => ({ riderCurrentLocation: point, userCorrentLocation: point });
    // Each entry holds a name, whether the alert should arrive, and the set-up of the account. The
    // driver just past the limit stands 1e-9 degrees beyond the edge, roughly a tenth of a
    // millimetre.
    const accounts: Array<[string, boolean, (c: ApiClient) => Promise<void>]> = [
      ['a driver 1 km away', true, (c) => server.makeDriver(c, at(north(1)))],
      ['a driver at exactly 2 km', true, (c) => server.makeDriver(c, at(edge))],
      [
        'a driver just past 2 km',
        false,
        (c) => server.makeDriver(c, at(new GeoPoint(edge.latitude + 1e-9, edge.longitude))),
      ],
      [
        'an off-work driver 300 km away',
        false,
        (c) => server.makeDriver(c, { ...at(north(300)), isWorking: false }),
      ],
      [
        'an off-work driver at the pickup',
        false,
        (c) => server.makeDriver(c, { ...at(PICKUP), isWorking: false }),
      ],
      [
        'an unverified driver at the pickup',
        false,
        (c) => server.makeDriver(c, { ...at(PICKUP), isVerified: false }),
      ],
      [
        'a driver on another ride',
        false,
        (c) => server.makeDriver(c, { ...at(PICKUP), isDriving: true }),
      ],
      ['a driver never placed', false, (c) => server.makeDriver(c)],
      [
        'a guest who is no driver',
        false,
        async (c) => server.seed({ [`users/${c.uid}`]: { uid: c.uid!, ...at(PICKUP) } }),
      ],
    ];
    const clients = await Promise.all(accounts.map(() => server.guest()));
    // Every account gets a device, so a missing message cannot be put down to having nowhere to
    // send it.
    const tokens = await Promise.all(clients.map((c) => c.registerDevice()));
    for (const [i, [, , make]] of accounts.entries()) await make(clients[i]);

    // The ride is offered to all nine accounts, also the seven that must not be alerted. The rules
    // thus let the request through, and the narrowing seen below is the backend's.
    const ride = await offeredRide(clients);
    const request = `bk_user_push_notifications/${autoId()}`;
    expect(code(await passenger.set(request, rideAlert(ride, clients)))).toBe(200);
    server.backend.pump();

    const reached = accounts.map(
      ([name], i) =>
        [name, server.backend.messaging.pending(tokens[i], clients[i].uid!).length > 0] as const,
    );
    expect(reached).toEqual(accounts.map(([name, alerted]) => [name, alerted]));
    const record = server.backend.store.get(request)!.fields;
    // The two sent are the drivers at 1 km and at the exact edge.
    expect(record.sent_count).toBe(2);
    // One error for each account left out, in the order of user_refs, with the same wording
    // whatever the reason.
    expect(record.errors).toEqual(
      clients
        .filter((_, i) => !accounts[i][1])
        .map((c) => `users/${c.uid} is no working driver within reach of the pickup`),
    );
  });
});

describe('a driver', () => {
  // 0.001 degrees north of PICKUP, about 111 m, so well within reach.
  const PLACED = new GeoPoint(17.381, 78.48);

  const acceptance = (driver: ApiClient): ValueMap => ({
    status: 'accepted',
    extraTip: 0,
    driverPhone: server.backend.store.get(`users/${driver.uid}`)!.fields.phone_number!,
    riderlocation: PLACED,
    riderId: driver.uid!,
  });
  const isDriving = (driver: ApiClient) =>
    server.backend.store.get(`users/${driver.uid}`)!.fields.isDriving;

  it('takes one ride at a time: of five accepted at once one lands, and the next only once it ends', async () => {
    const driver = await server.phoneDriver({ userCorrentLocation: PLACED });
    const rides = await Promise.all(Array.from({ length: 5 }, () => offeredRide([driver])));
    // The rules look for another accepted ride as well as at isDriving, so the later acceptances
    // are refused even if the flag is not set yet.
    const replies = await Promise.all(rides.map((ride) => driver.update(ride, acceptance(driver))));
    // The default sort compares as text, which puts 200 ahead of the refusals whichever ride won.
    expect(replies.map(code).sort()).toEqual([200, ...Array(4).fill('permission-denied')]);
    const taken = rides[replies.findIndex((r) => r.status === 200)];
    server.backend.pump();
    expect(isDriving(driver)).toBe(true);
    const rest = rides.filter((ride) => ride !== taken);
    expect(code(await driver.update(rest[0], acceptance(driver)))).toBe('permission-denied');

    // The passenger calls the ride off: the driver is free for the next one.
    expect(code(await passenger.update(taken, { status: 'cancelled' }))).toBe(200);
    server.backend.pump();
    expect(isDriving(driver)).toBe(false);
    // The same ride that was refused above: it is still waiting, and only the driver's state has
    // changed.
    expect(code(await driver.update(rest[0], acceptance(driver)))).toBe(200);
    // The outside party ends that one: free again.
    server.backend.pump();
    expect(isDriving(driver)).toBe(true);
    // finishRide takes the bare id, so 'allRides/abc' is cut down to 'abc'.
    server.admin.finishRide(rest[0].split('/')[1], 'success');
    server.backend.pump();
    expect(isDriving(driver)).toBe(false);
    expect(code(await driver.update(rest[1], acceptance(driver)))).toBe(200);
  });

  it('off work takes no ride, and nobody else reads their number or position', async () => {
    const driver = await server.phoneDriver({ userCorrentLocation: PLACED, isWorking: false });
    const ride = await offeredRide([driver]);
    expect(code(await driver.update(ride, acceptance(driver)))).toBe('permission-denied');
    const path = `users/${driver.uid}`;
    const stranger = await server.guest();
    // A users document is readable by its owner, and by others only while it shows a verified
    // driver at work.
    expect(code(await stranger.get(path))).toBe('permission-denied');
    expect(code(await driver.get(path))).toBe(200);
    // At work, the driver search finds them again.
    expect(code(await driver.update(path, { isWorking: true }))).toBe(200);
    expect(code(await stranger.get(path))).toBe(200);
    // The rules demand all three equality filters before they let a query of users run. The result
    // is checked with toContain because drivers from other tests may match too.
    const search = await stranger.query({
      collection: 'users',
      where: [
        { field: ['isRider'], op: '==', value: true },
        { field: ['isVerified'], op: '==', value: true },
        { field: ['isWorking'], op: '==', value: true },
      ],
    });
    expect(search.body.documents.map((d) => d.path)).toContain(path);
  });
});
