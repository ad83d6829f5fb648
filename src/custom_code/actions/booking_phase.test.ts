/*
 * Checks the booking state machine as a pure function: a phase and an event go in, the next phase
 * and an ordered list of effects come out, and no effect is carried out here. Nearly all cases are
 * rows of one table, built from the shared rides, phases and events defined first. The time
 * reaches the function inside the snapshot event, so no clock or fake timer is needed. A last test
 * makes sure the phase passed in is not changed, which the table relies on because its rows share
 * phase objects.
 */
import { describe, expect, it } from 'vitest';
import {
  type BookingEffect,
  type BookingEvent,
  type BookingPhase,
  nextPhase,
  type RideFacts,
  SEARCH_TIMEOUT_MS,
  SETTLE_RETRY_MS,
} from './booking_phase';

/**
 * The machine reads just the status and creation time. The extra id shows that the caller's own
 * ride type travels through phases and effects unchanged.
 */
type Ride = RideFacts & { id: string };
type Phase = BookingPhase<Ride>;
type Event = BookingEvent<Ride>;
type Effect = BookingEffect<Ride>;

/**
 * A fixed instant that serves as the current time in every snapshot event. Ride ages are set
 * relative to it, so the expected timer lengths come out the same on each run.
 */
const NOW = Date.UTC(2026, 0, 3, 12, 0, 0);
/**
 * Created 100 s before NOW, so a resumed search has 300,000 - 100,000 = 200,000 ms left.
 */
const WAITING: Ride = { id: 'r1', status: 'waiting', timeCreated: new Date(NOW - 100_000) };
/**
 * Without a creation time the machine counts from the snapshot's own time, which gives the full
 * 300,000 ms.
 */
const WAITING_UNDATED: Ride = { id: 'r1', status: 'waiting', timeCreated: null };
/**
 * One millisecond past the limit: the time left works out at -1 and is raised to 0, so the timer
 * is due at once instead of getting a negative delay.
 */
const WAITING_LONG_AGO: Ride = {
  id: 'r1',
  status: 'waiting',
  timeCreated: new Date(NOW - SEARCH_TIMEOUT_MS - 1),
};
const ACCEPTED: Ride = { id: 'r1', status: 'accepted', timeCreated: new Date(NOW - 100_000) };
/**
 * Any status other than waiting or accepted makes a resumed ride count as over. The creation time
 * is not read on that path, so null does no harm here.
 */
const FINISHED: Ride = { id: 'r1', status: 'success', timeCreated: null };
/**
 * Expected again inside the goHome effect, since the machine hands the error on for the notice.
 */
const FAILURE = new Error('offline');

/**
 * These phase objects are used both as inputs and as expected results across many rows, so nothing
 * may modify them.
 */
const starting: Phase = { name: 'starting' };
const writing: Phase = { name: 'writing' };
/**
 * Carries the same reason as the cancel event below. A cancel during the write must store it here,
 * because the withdrawal is sent later, when the written event arrives and brings no reason of its
 * own.
 */
const withdrawing: Phase = { name: 'withdrawing', comments: 'Booked a cab' };
const searching: Phase = { name: 'searching' };
const resuming: Phase = { name: 'resuming' };
const waiting: Phase = { name: 'waiting' };
const ended: Phase = { name: 'ended' };
/**
 * The defaults are exactly what a time-out in the waiting phase produces: no cancel, time-out due,
 * nothing accepted. A row for a cancel alone must therefore pass timeoutDue: false as well as
 * cancel: true. With both true, a failed transaction leads to a retry after 5000 ms; with
 * timeoutDue false it returns to the phase in from.
 */
function settling(fields: Partial<Extract<Phase, { name: 'settling' }>> = {}): Phase {
  return {
    name: 'settling',
    cancel: false,
    timeoutDue: true,
    from: 'waiting',
    accepted: null,
    ...fields,
  };
}

/**
 * A null ride stands for a document that is gone: it ends a resumed booking but leaves a searching
 * one as it is.
 */
const snapshot = (ride: Ride | null): Event => ({ type: 'snapshot', ride, now: NOW });
const cancel: Event = { type: 'cancel', comments: 'Booked a cab' };
const failed: Event = { type: 'failed', error: FAILURE };
/**
 * What a failure leads to once the ride exists: withdraw it, clear the flag, then go home. A
 * failure during the write itself has no withdraw step, as there is no ride yet. The comments are
 * null because the passenger gave no reason.
 */
const abandon: Effect[] = [
  { kind: 'withdraw', comments: null },
  { kind: 'clearFlag' },
  { kind: 'goHome', notice: 'failed', error: FAILURE },
];

/** phase, event, next phase, effects in order. */
const TRANSITIONS: [string, Phase, Event, Phase, Effect[]][] = [
  // A new booking: the delay, the write, the drivers, the time-out.
  ['the start delay elapses', starting, { type: 'delayElapsed' }, writing, [{ kind: 'writeRide' }]],
  [
    'the ride is written',
    writing,
    { type: 'written' },
    searching,
    [{ kind: 'keepRide' }, { kind: 'findDrivers' }],
  ],
  [
    'the drivers are alerted',
    searching,
    { type: 'alerted' },
    waiting,
    [{ kind: 'setTimeout', ms: SEARCH_TIMEOUT_MS }],
  ],
  [
    'the time is up',
    waiting,
    { type: 'timedOut' },
    settling(),
    [{ kind: 'giveUp', comments: null }],
  ],
  [
    'the time-out cancelled the ride',
    settling(),
    { type: 'settled', outcome: { kind: 'cancelled' } },
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: 'noRider' }],
  ],
  [
    'the time-out found the ride over',
    settling(),
    { type: 'settled', outcome: { kind: 'over' } },
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: null }],
  ],
  [
    'the time-out found the ride accepted: the flag stays',
    settling(),
    { type: 'settled', outcome: { kind: 'accepted', ride: ACCEPTED } },
    ended,
    [{ kind: 'showWaitingPage', ride: ACCEPTED }],
  ],
  [
    'the time-out did not get through: tried again',
    settling(),
    { type: 'settleFailed' },
    waiting,
    [{ kind: 'setTimeout', ms: SETTLE_RETRY_MS }],
  ],

  // Acceptances.
  [
    'accepted while searching',
    searching,
    snapshot(ACCEPTED),
    ended,
    [{ kind: 'showWaitingPage', ride: ACCEPTED }],
  ],
  [
    'accepted while waiting',
    waiting,
    snapshot(ACCEPTED),
    ended,
    [{ kind: 'showWaitingPage', ride: ACCEPTED }],
  ],
  ['a waiting snapshot while waiting', waiting, snapshot(WAITING), waiting, []],
  ['a snapshot of a gone ride while searching', searching, snapshot(null), searching, []],
  [
    'accepted while the time-out settles: held back',
    settling(),
    snapshot(ACCEPTED),
    settling({ accepted: ACCEPTED }),
    [],
  ],
  [
    'the held-back acceptance wins when the time-out fails',
    settling({ accepted: ACCEPTED }),
    { type: 'settleFailed' },
    ended,
    [{ kind: 'showWaitingPage', ride: ACCEPTED }],
  ],
  [
    'the transaction still decides over a held-back acceptance',
    settling({ accepted: ACCEPTED }),
    { type: 'settled', outcome: { kind: 'cancelled' } },
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: 'noRider' }],
  ],

  // A resumed ride: its first snapshot decides.
  [
    'resumed, still waiting: the rest of its time from its creation',
    resuming,
    snapshot(WAITING),
    waiting,
    [{ kind: 'setTimeout', ms: SEARCH_TIMEOUT_MS - 100_000 }],
  ],
  [
    'resumed, waiting without a creation time: the whole time',
    resuming,
    snapshot(WAITING_UNDATED),
    waiting,
    [{ kind: 'setTimeout', ms: SEARCH_TIMEOUT_MS }],
  ],
  [
    'resumed, waiting past its time: given up at once',
    resuming,
    snapshot(WAITING_LONG_AGO),
    waiting,
    [{ kind: 'setTimeout', ms: 0 }],
  ],
  [
    'resumed, accepted',
    resuming,
    snapshot(ACCEPTED),
    ended,
    [{ kind: 'showWaitingPage', ride: ACCEPTED }],
  ],
  [
    'resumed, over',
    resuming,
    snapshot(FINISHED),
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: null }],
  ],
  [
    'resumed, gone',
    resuming,
    snapshot(null),
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: null }],
  ],

  // Cancels.
  [
    'cancelled during the start delay: nothing is written',
    starting,
    cancel,
    ended,
    [{ kind: 'dropFlag' }],
  ],
  ['cancelled during the write', writing, cancel, withdrawing, [{ kind: 'dropFlag' }]],
  [
    'the ride of a cancel is written: withdrawn with the reason',
    withdrawing,
    { type: 'written' },
    ended,
    [{ kind: 'withdraw', comments: 'Booked a cab' }],
  ],
  ['the write of a cancelled booking fails', withdrawing, failed, ended, []],
  ...(['searching', 'resuming', 'waiting'] as const).map(
    (from): [string, Phase, Event, Phase, Effect[]] => [
      `cancelled while ${from}`,
      { name: from },
      cancel,
      settling({ cancel: true, timeoutDue: false, from }),
      [{ kind: 'giveUp', comments: 'Booked a cab' }],
    ],
  ),
  [
    'cancelled while the time-out settles: the one transaction answers both',
    settling(),
    cancel,
    settling({ cancel: true }),
    [],
  ],
  [
    'the cancel went through: the run shows nothing, its sheet does',
    settling({ cancel: true, timeoutDue: false }),
    { type: 'settled', outcome: { kind: 'cancelled' } },
    ended,
    [{ kind: 'clearFlag' }],
  ],
  [
    'the cancel found the ride accepted',
    settling({ cancel: true, timeoutDue: false }),
    { type: 'settled', outcome: { kind: 'accepted', ride: ACCEPTED } },
    ended,
    [],
  ],
  ...(['searching', 'resuming', 'waiting'] as const).map(
    (from): [string, Phase, Event, Phase, Effect[]] => [
      `a failed cancel goes back to ${from}`,
      settling({ cancel: true, timeoutDue: false, from }),
      { type: 'settleFailed' },
      { name: from },
      [],
    ],
  ),
  [
    'a failed cancel whose time-out came meanwhile tries the time-out again',
    settling({ cancel: true, timeoutDue: true }),
    { type: 'settleFailed' },
    waiting,
    [{ kind: 'setTimeout', ms: SETTLE_RETRY_MS }],
  ],
  [
    'the time is up while a cancel settles',
    settling({ cancel: true, timeoutDue: false }),
    { type: 'timedOut' },
    settling({ cancel: true, timeoutDue: true }),
    [],
  ],

  // Steps that go on while a cancel settles.
  [
    'alerted while a cancel settles: the time-out is set for a failed cancel',
    settling({ cancel: true, timeoutDue: false, from: 'searching' }),
    { type: 'alerted' },
    settling({ cancel: true, timeoutDue: false, from: 'waiting' }),
    [{ kind: 'setTimeout', ms: SEARCH_TIMEOUT_MS }],
  ],
  [
    'a resumed ride seen waiting while a cancel settles',
    settling({ cancel: true, timeoutDue: false, from: 'resuming' }),
    snapshot(WAITING),
    settling({ cancel: true, timeoutDue: false, from: 'waiting' }),
    [{ kind: 'setTimeout', ms: SEARCH_TIMEOUT_MS - 100_000 }],
  ],
  [
    'a resumed ride seen accepted while a cancel settles: held back',
    settling({ cancel: true, timeoutDue: false, from: 'resuming' }),
    snapshot(ACCEPTED),
    settling({ cancel: true, timeoutDue: false, from: 'waiting', accepted: ACCEPTED }),
    [],
  ],
  [
    'a resumed ride seen over while a cancel settles',
    settling({ cancel: true, timeoutDue: false, from: 'resuming' }),
    snapshot(FINISHED),
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: null }],
  ],

  // Failures of the steps.
  [
    'the ride write fails: nothing to withdraw',
    writing,
    failed,
    ended,
    [{ kind: 'clearFlag' }, { kind: 'goHome', notice: 'failed', error: FAILURE }],
  ],
  ['a driver step fails', searching, failed, ended, abandon],
  [
    'a driver step fails while a cancel settles',
    settling({ cancel: true, from: 'searching' }),
    failed,
    ended,
    abandon,
  ],

  // An ended run stays ended.
  ...(
    [
      { type: 'delayElapsed' },
      { type: 'written' },
      { type: 'alerted' },
      failed,
      snapshot(ACCEPTED),
      { type: 'timedOut' },
      cancel,
      { type: 'settled', outcome: { kind: 'cancelled' } },
      { type: 'settleFailed' },
    ] as Event[]
  ).map((event): [string, Phase, Event, Phase, Effect[]] => [
    `ended ignores ${event.type}`,
    ended,
    event,
    ended,
    [],
  ]),

  // Events that do not belong to a phase change nothing.
  ['a time-out before the alert', searching, { type: 'timedOut' }, searching, []],
  ['a snapshot before the write', starting, snapshot(ACCEPTED), starting, []],
  [
    'a late answer to no transaction',
    waiting,
    { type: 'settled', outcome: { kind: 'cancelled' } },
    waiting,
    [],
  ],
];

describe('nextPhase', () => {
  // The row's first item fills %s and names the test; the other four are the two inputs and the
  // two expected outputs. A new transition needs just a new row.
  it.each(TRANSITIONS)('%s', (_name, phase, event, next, effects) => {
    // The effects are compared as an array, so a missing, extra or reordered effect fails the row.
    // An empty list means that the event must trigger nothing.
    expect(nextPhase(phase, event)).toEqual({ phase: next, effects });
  });

  // A change made in place would leak from one table row into later ones, and into any caller that
  // still holds the old phase.
  it('leaves the phase it was given as it was', () => {
    // Settling from resuming is picked because both snapshots below lead to a different phase: the
    // waiting ride moves from to waiting, and the accepted ride also fills accepted.
    const phase = settling({ cancel: true, from: 'resuming' });
    // Taken before the calls and as a separate object; a plain second reference would change along
    // with the phase and always match.
    const copy = structuredClone(phase);
    nextPhase(phase, snapshot(WAITING));
    // Gets the same phase object as the call above, whose result is thrown away, so the final
    // check covers both branches.
    nextPhase(phase, snapshot(ACCEPTED));
    expect(phase).toEqual(copy);
  });
});
