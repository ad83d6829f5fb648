/** The wait between the page's first frame and the ride request. */
export const SEARCH_START_DELAY_MS = 3000;
/** How long the drivers have to accept, counted from the push request (or the ride's creation). */
export const SEARCH_TIMEOUT_MS = 300_000;
/** The wait before a time-out whose answer did not arrive is tried again. */
export const SETTLE_RETRY_MS = 5000;
export const WAITING_STATUS = 'waiting';
export const ACCEPTED_STATUS = 'accepted';
export const CANCELLED_STATUS = 'cancelled';

/** What a booking's phases read of the ride's snapshot. */
export interface RideFacts {
  readonly status?: string | null;
  readonly timeCreated?: Date | null;
}

/** What became of a ride the passenger gave up, as the transaction found it. */
export type GiveUpOutcome<R> =
  /** It was still open and is now "cancelled". */
  | { kind: 'cancelled' }
  /** A driver had taken it first. */
  | { kind: 'accepted'; ride: R }
  /** It is gone or already over. */
  | { kind: 'over' };

/** The phases a settling goes back to when its transaction fails. */
export type SettledFrom = 'searching' | 'resuming' | 'waiting';

/** Where one booking stands. */
export type BookingPhase<R> =
  /** The wait before the ride request; nothing is written yet. */
  | { name: 'starting' }
  /** The ride is being written. */
  | { name: 'writing' }
  /** Given up while the ride was being written: it is withdrawn once written. */
  | { name: 'withdrawing'; comments: string | null }
  /** The ride is written; the drivers are being found and alerted. */
  | { name: 'searching' }
  /** A ride written before a reload: its first snapshot decides. */
  | { name: 'resuming' }
  /** The drivers are alerted; the time-out is set. */
  | { name: 'waiting' }
  /**
   * The give-up transaction is on its way, for a cancel, a time-out or both.
   * An acceptance seen meanwhile counts if the transaction fails; `from` is
   * the phase a failed cancel goes back to.
   */
  | {
      name: 'settling';
      cancel: boolean;
      timeoutDue: boolean;
      from: SettledFrom;
      accepted: R | null;
    }
  /** Accepted, given up, cancelled or failed: no timer, no following. */
  | { name: 'ended' };

export type BookingEvent<R> =
  | { type: 'delayElapsed' }
  | { type: 'written' }
  | { type: 'alerted' }
  /** A step of the booking failed (the ride write, the driver query, the list update). */
  | { type: 'failed'; error: unknown }
  | { type: 'snapshot'; ride: R | null; now: number }
  | { type: 'timedOut' }
  | { type: 'cancel'; comments: string | null }
  | { type: 'settled'; outcome: GiveUpOutcome<R> }
  | { type: 'settleFailed' };

export type BookingEffect<R> =
  | { kind: 'writeRide' }
  /** Store the ride as the one in progress and follow it. */
  | { kind: 'keepRide' }
  | { kind: 'findDrivers' }
  /** Set the time-out timer, replacing any. */
  | { kind: 'setTimeout'; ms: number }
  | { kind: 'giveUp'; comments: string | null }
  /** Cancel the written ride if it is still waiting, without waiting for the answer. */
  | { kind: 'withdraw'; comments: string | null }
  /** Clear the active-ride flag at once (the passenger gave up before the ride was written). */
  | { kind: 'dropFlag' }
  /** Clear the active-ride flag unless the ride in progress is no longer this run's. */
  | { kind: 'clearFlag' }
  | { kind: 'showWaitingPage'; ride: R }
  | { kind: 'goHome'; notice: 'noRider' | 'failed' | null; error?: unknown };

export interface BookingStep<R> {
  phase: BookingPhase<R>;
  effects: BookingEffect<R>[];
}

function to<R>(phase: BookingPhase<R>, ...effects: BookingEffect<R>[]): BookingStep<R> {
  return { phase, effects };
}

const ENDED = { name: 'ended' } as const;

/** A snapshot decides a resumed ride: searched on, accepted, or over. */
function firstSnapshot<R extends RideFacts>(ride: R | null, now: number): BookingStep<R> {
  if (ride?.status === WAITING_STATUS) {
    const created = ride.timeCreated?.getTime() ?? now;
    return to<R>(
      { name: 'waiting' },
      { kind: 'setTimeout', ms: Math.max(0, created + SEARCH_TIMEOUT_MS - now) },
    );
  }
  if (ride?.status === ACCEPTED_STATUS) return to<R>(ENDED, { kind: 'showWaitingPage', ride });
  return to<R>(ENDED, { kind: 'clearFlag' }, { kind: 'goHome', notice: null });
}

/** The one transition of a booking: the next phase and what to do on the way. */
export function nextPhase<R extends RideFacts>(
  phase: BookingPhase<R>,
  event: BookingEvent<R>,
): BookingStep<R> {
  const stay = to<R>(phase);
  switch (event.type) {
    case 'delayElapsed':
      return phase.name === 'starting' ? to<R>({ name: 'writing' }, { kind: 'writeRide' }) : stay;

    case 'written':
      if (phase.name === 'writing') {
        return to<R>({ name: 'searching' }, { kind: 'keepRide' }, { kind: 'findDrivers' });
      }
      if (phase.name === 'withdrawing') {
        return to<R>(ENDED, { kind: 'withdraw', comments: phase.comments });
      }
      return stay;

    case 'alerted': {
      const timer: BookingEffect<R> = { kind: 'setTimeout', ms: SEARCH_TIMEOUT_MS };
      if (phase.name === 'searching') return to<R>({ name: 'waiting' }, timer);
      if (phase.name === 'settling' && phase.from === 'searching') {
        return to<R>({ ...phase, from: 'waiting' }, timer);
      }
      return stay;
    }

    case 'failed':
      switch (phase.name) {
        case 'writing':
          return to<R>(
            ENDED,
            { kind: 'clearFlag' },
            { kind: 'goHome', notice: 'failed', error: event.error },
          );
        case 'withdrawing':
          return to<R>(ENDED);
        case 'searching':
        case 'resuming':
        case 'waiting':
        case 'settling':
          return to<R>(
            ENDED,
            { kind: 'withdraw', comments: null },
            { kind: 'clearFlag' },
            { kind: 'goHome', notice: 'failed', error: event.error },
          );
        default:
          return stay;
      }

    case 'snapshot': {
      const { ride, now } = event;
      const accepted = ride?.status === ACCEPTED_STATUS ? ride : null;
      switch (phase.name) {
        case 'resuming':
          return firstSnapshot<R>(ride, now);
        case 'searching':
        case 'waiting':
          return accepted ? to<R>(ENDED, { kind: 'showWaitingPage', ride: accepted }) : stay;
        case 'settling': {
          if (phase.from === 'resuming') {
            if (accepted) return to<R>({ ...phase, from: 'waiting', accepted });
            const decided = firstSnapshot<R>(ride, now);
            if (decided.phase.name === 'ended') return decided;
            return to<R>({ ...phase, from: 'waiting' }, ...decided.effects);
          }
          return accepted ? to<R>({ ...phase, accepted }) : stay;
        }
        default:
          return stay;
      }
    }

    case 'timedOut':
      if (phase.name === 'waiting') {
        return to<R>(
          { name: 'settling', cancel: false, timeoutDue: true, from: 'waiting', accepted: null },
          { kind: 'giveUp', comments: null },
        );
      }
      if (phase.name === 'settling') return to<R>({ ...phase, timeoutDue: true });
      return stay;

    case 'cancel':
      switch (phase.name) {
        case 'starting':
          return to<R>(ENDED, { kind: 'dropFlag' });
        case 'writing':
        case 'withdrawing':
          return to<R>({ name: 'withdrawing', comments: event.comments }, { kind: 'dropFlag' });
        case 'searching':
        case 'resuming':
        case 'waiting':
          return to<R>(
            { name: 'settling', cancel: true, timeoutDue: false, from: phase.name, accepted: null },
            { kind: 'giveUp', comments: event.comments },
          );
        case 'settling':
          // One transaction settles the ride; the cancel waits for it.
          return to<R>({ ...phase, cancel: true });
        default:
          return stay;
      }

    case 'settled': {
      if (phase.name !== 'settling') return stay;
      const { outcome } = event;
      const effects: BookingEffect<R>[] = [];
      if (outcome.kind !== 'accepted') effects.push({ kind: 'clearFlag' });
      // A cancel is shown by its sheet; a time-out by the run.
      if (!phase.cancel) {
        if (outcome.kind === 'accepted')
          effects.push({ kind: 'showWaitingPage', ride: outcome.ride });
        else {
          effects.push({ kind: 'goHome', notice: outcome.kind === 'cancelled' ? 'noRider' : null });
        }
      }
      return to<R>(ENDED, ...effects);
    }

    case 'settleFailed':
      if (phase.name !== 'settling') return stay;
      if (phase.accepted) return to<R>(ENDED, { kind: 'showWaitingPage', ride: phase.accepted });
      if (phase.timeoutDue) {
        return to<R>({ name: 'waiting' }, { kind: 'setTimeout', ms: SETTLE_RETRY_MS });
      }
      return to<R>({ name: phase.from });
  }
}
