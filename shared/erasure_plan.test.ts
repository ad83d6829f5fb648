/*
 * Feeds hand-built search results to the erasure plan and checks what it decides for a single
 * document. Both case tables go through `fate`, which boils the whole plan down to one outcome for
 * one path, while the last test reads the deletes directly. The fixtures are plain paths and
 * fields, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { type ErasureFound, erasureWrites, type FoundDoc } from './erasure_plan';

const U = 'erased';
const ref = (path: string) => ({ path });
/**
 * The plan loops over all five lists, so each must exist; a case overrides just the ones it is
 * about.
 */
const none: ErasureFound = {
  registrations: [],
  booked: [],
  driven: [],
  alerted: [],
  pushRequests: [],
};

/** What the plan does to one document: "delete", "keep", or the blank it gets. */
function fate(found: Partial<ErasureFound>, path: string) {
  const plan = erasureWrites(U, { ...none, ...found });
  if (plan.deletes.includes(path)) return 'delete';
  const blank = plan.blanks.find((b) => b.path === path);
  return blank ? { set: blank.set, remove: blank.remove } : 'keep';
}

const ride = (fields: Record<string, unknown>): FoundDoc => ({ path: 'allRides/r', fields });
/**
 * Spelled out here instead of shared with the plan, so a change to the blanked fields there makes
 * these cases fail.
 */
const PASSENGER_BLANK = { set: { userid: '', userPhone: '' }, remove: ['userreference'] };
const DRIVER_BLANK = {
  set: { riderId: '', driverPhone: '' },
  remove: ['riderlocation', 'conformedriderReference'],
};

describe('the erasure plan', () => {
  // An empty id counts as nobody. A ride blanked when one party was erased is therefore deleted
  // once the other goes too. In the offered case a list keeps its other entries, or stays as an
  // empty list, while the single reference is removed as a field.
  it.each([
    ['booked, nobody drove', { booked: [ride({ userid: U })] }, 'delete'],
    ['booked, driver field empty', { booked: [ride({ userid: U, riderId: '' })] }, 'delete'],
    ['booked, another drove', { booked: [ride({ userid: U, riderId: 'd' })] }, PASSENGER_BLANK],
    ['driven for another', { driven: [ride({ userid: 'p', riderId: U })] }, DRIVER_BLANK],
    ['driven, passenger gone', { driven: [ride({ userid: '', riderId: U })] }, 'delete'],
    [
      'booked and driven by the user',
      { booked: [ride({ userid: U, riderId: U })], driven: [ride({ userid: U, riderId: U })] },
      'delete',
    ],
    [
      'only offered to the user',
      {
        alerted: [
          ride({
            userid: 'p',
            nearbyridesid: [U, 'x'],
            extra40RidersList: [ref(`users/${U}`)],
            extra100RidersList: ref(`users/${U}`),
          }),
        ],
      },
      { set: { nearbyridesid: ['x'], extra40RidersList: [] }, remove: ['extra100RidersList'] },
    ],
  ] as const)('a ride %s: %j', (_case, found, expected) => {
    // The cast is needed because `as const` makes the case arrays readonly, which the plan's
    // mutable list types do not accept.
    expect(fate(found as unknown as Partial<ErasureFound>, 'allRides/r')).toEqual(expected);
  });

  const request = (fields: Record<string, unknown>): FoundDoc => ({
    path: 'bk_user_push_notifications/q',
    fields,
  });
  // This ride is only blanked, since `d` drove it, yet push requests about it must still go: the
  // plan remembers the path of every booked or driven ride, deleted or not.
  const takenRide = { booked: [ride({ userid: U, riderId: 'd' })] };

  // With `users/x,users/erased`, one of two recipients remains, so the request is kept with
  // `users/x` alone. Being the sender or concerning the user's ride outweighs that and deletes the
  // request whoever else it reaches.
  it.each([
    ['sent by the user', {}, { sender: ref(`users/${U}`), user_refs: 'users/x' }, 'delete'],
    ['to the user alone', {}, { user_refs: `users/${U}` }, 'delete'],
    [
      'to the user and another',
      {},
      { user_refs: `users/x,users/${U}` },
      { set: { user_refs: 'users/x' }, remove: [] },
    ],
    ['about a ride of the user', takenRide, { user_refs: 'users/d', ride: 'allRides/r' }, 'delete'],
    [
      'alerting to a ride of the user',
      takenRide,
      {
        user_refs: 'users/d',
        parameter_data: JSON.stringify({ referenceForConformation: 'allRides/r' }),
      },
      'delete',
    ],
    ['of others only', takenRide, { user_refs: 'users/x', sender: ref('users/y') }, 'keep'],
  ] as const)('a push request %s', (_case, found, fields, expected) => {
    const pushRequests = [request(fields)];
    expect(fate({ ...found, pushRequests }, 'bk_user_push_notifications/q')).toEqual(expected);
  });

  it('deletes the users document and the driver registrations', () => {
    const plan = erasureWrites(U, {
      ...none,
      registrations: [{ path: 'riders/a', fields: { riderId: U } }],
    });
    // Sorted so that the test does not depend on the order in which the plan collects its deletes.
    expect(plan.deletes.sort()).toEqual(['riders/a', `users/${U}`]);
  });
});
