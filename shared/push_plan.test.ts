/*
 * Covers how recipients are read from a push request, and how a ride alert's recipients are cut
 * down to drivers who can take the ride. Both parts check the problems reported as well as the
 * users kept, since a bad recipient must not stop the others.
 */
import { describe, expect, it } from 'vitest';
import { planPush } from './push_plan';
import { narrowRideAlert } from './ride_pushes';

/**
 * The fields left out read as empty text without an error, so any error in a result comes from the
 * recipients.
 */
const REQUEST = { notification_title: 'Hello', notification_text: 'A text' };

describe('the recipients of a push request', () => {
  it.each([
    [
      'each user once, in the order named',
      'users/b,users/a,users/b,users/c,users/a',
      ['b', 'a', 'c'],
      [],
    ],
    ['no one for an empty list', '', [], []],
    [
      'the users documents only',
      'users/a,allRides/x,users/a/sub/b,users/b',
      ['a', 'b'],
      [
        '"allRides/x" is not the path of a users document',
        '"users/a/sub/b" is not the path of a users document',
      ],
    ],
  ])('are %s', (_what, refs, recipients, errors) => {
    const plan = planPush({ ...REQUEST, user_refs: refs });
    expect(plan.recipients).toEqual(recipients);
    expect(plan.errors).toEqual(errors);
  });
});

describe('a ride alert narrowed to the drivers in reach', () => {
  const ride = { pickUpLocation: { latitude: 17.385, longitude: 78.4867 } };
  // Drivers share the pickup's longitude, so latitude alone sets the distance: 17.39 is about 0.6
  // km away, 17.6 about 24 km.
  const driver = (latitude: number, extra: Record<string, unknown> = {}) => ({
    isRider: true,
    isVerified: true,
    isWorking: true,
    isDriving: false,
    riderCurrentLocation: { latitude, longitude: 78.4867 },
    ...extra,
  });

  // `near2` is farther than `near1` but stays first, showing that the request's order counts, not
  // distance. `busy` stands where `near1` does, so only `isDriving` rules it out.
  it('keeps the drivers in reach in their order and names the others after the request’s problems', () => {
    const users = new Map<string, Record<string, unknown> | null>([
      ['near2', driver(17.39)],
      ['far', driver(17.6)],
      ['near1', driver(17.386)],
      ['busy', driver(17.386, { isDriving: true })],
      ['gone', null],
    ]);
    const narrowed = narrowRideAlert(
      { ...REQUEST, user_refs: 'users/near2,users/far,rides/x,users/near1,users/busy,users/gone' },
      ride,
      users,
    );
    expect(narrowed.fields.user_refs).toBe('users/near2,users/near1');
    expect(narrowed.errors).toEqual([
      '"rides/x" is not the path of a users document',
      ...['far', 'busy', 'gone'].map(
        (uid) => `users/${uid} is no working driver within reach of the pickup`,
      ),
    ]);
  });
});
