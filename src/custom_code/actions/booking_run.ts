import { RIDE_ALERT_PUSH } from '@vandrel/shared/ride_rules';
import { h } from 'preact';
import type { Subscription } from 'rxjs';
import type { BKAppState } from '../../app_state';
import { currentPhoneNumber, currentUserUid } from '../../auth/firebase_auth/auth_util';
import { writeUsedUpText } from '../../backend/limit_messages';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { AllRidesRecord, createAllRidesRecordData } from '../../backend/schema/all_rides_record';
import type { UsersRecord } from '../../backend/schema/users_record';
import { mapToFirestore } from '../../backend/schema/util/firestore_util';
import { appText } from '../../brisko/internationalization/internationalization';
import { ParamType, serializeParam, withoutNulls } from '../../brisko/nav/serialization_util';
import { overlays } from '../../brisko/overlays';
import type { ViewContext } from '../../brisko/view_context';
import { scope } from '../../platform/app_scope';
import type { StackRouter } from '../../platform/router/router';
import { type DocumentSnapshot, Query } from '../../platform/services/documents_port';
import { services } from '../../platform/services/services';
import { DocumentReference, serverTimestamp } from '../../platform/services/values';
import {
  ACCEPTED_STATUS,
  type BookingEffect,
  type BookingEvent,
  type BookingPhase,
  CANCELLED_STATUS,
  nextPhase,
  type GiveUpOutcome as Outcome,
  SEARCH_START_DELAY_MS,
  WAITING_STATUS,
} from './booking_phase';
import { getNearbyRidersAssending } from './get_nearby_riders_assending';
import { queryMatchingRiders } from './riders_in_reach';

export {
  ACCEPTED_STATUS,
  CANCELLED_STATUS,
  SEARCH_START_DELAY_MS,
  SEARCH_TIMEOUT_MS,
  SETTLE_RETRY_MS,
  WAITING_STATUS,
} from './booking_phase';

export const NO_RIDER_MESSAGE = 'no rider found';
export const BOOKING_FAILED_MESSAGE = 'Could not book your ride. Please try again.';

export type GiveUpOutcome = Outcome<AllRidesRecord>;

const RIDE_ALERT = {
  notificationTitle: RIDE_ALERT_PUSH.title,
  notificationText: RIDE_ALERT_PUSH.text,
  notificationSound: RIDE_ALERT_PUSH.sound,
  initialPageName: RIDE_ALERT_PUSH.page,
} as const;

/** Settles after `ms`, or at once when `signal` aborts; true when the time has passed. */
function delay(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const abort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', abort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', abort, { once: true });
  });
}

/**
 * Gives up a ride in one transaction: a ride whose status is one of `from`
 * becomes "cancelled" with the reason in `comments`; otherwise it is left as
 * it is and the answer says what it is.
 */
export function giveUpRide(
  reference: DocumentReference,
  comments: string | null,
  from: readonly string[],
): Promise<GiveUpOutcome> {
  return services().documents.runTransaction(async (transaction): Promise<GiveUpOutcome> => {
    const snapshot = await transaction.get(reference);
    if (!snapshot.exists || !snapshot.data) return { kind: 'over' };
    const status = snapshot.data.status;
    if (typeof status === 'string' && from.includes(status)) {
      transaction.update(
        reference,
        createAllRidesRecordData({ status: CANCELLED_STATUS, comments }),
      );
      return { kind: 'cancelled' };
    }
    if (status === ACCEPTED_STATUS) {
      return { kind: 'accepted', ride: AllRidesRecord.fromSnapshot(snapshot) };
    }
    return { kind: 'over' };
  });
}

/** Replaces the page stack with the waiting page for an accepted ride. */
export function goToWaitingPage(router: StackRouter, ride: AllRidesRecord): void {
  router.goNamed('a8userWaitingForRider', {
    queryParameters: withoutNulls({
      driverLatLng: serializeParam(ride.riderlocation, ParamType.LatLng),
      driverPhone: serializeParam(ride.driverPhone, ParamType.String),
    }),
  });
}

function cancelQuietly(reference: DocumentReference, comments: string | null): void {
  giveUpRide(reference, comments, [WAITING_STATUS]).catch((error: unknown) =>
    console.log(`Error cancelling ride ${reference.path}: ${error}`),
  );
}

/** What a run found, kept for the page that shows it. */
export interface BookingFindings {
  /** The ride as the run wrote it (never read back from the store). */
  createdRide: AllRidesRecord | null;
  matchingRiders: UsersRecord[] | null;
  /** The matching drivers within 2 km of the pickup, nearest first. */
  nearbyRiders: UsersRecord[] | null;
}

declare module '../../platform/app_scope' {
  interface AppScope {
    /** The booking under way: at most one at a time. */
    bookingRun?: BookingRun | null;
  }
}

/**
 * One booking, from the ride request (or a resumed ride) to an acceptance,
 * the time-out, a cancel or a failure: its phase moves only by `nextPhase`,
 * and ending aborts its signal, which stops the start delay, the timer and
 * the steps under way. It goes on when its page is left; what it shows and
 * where it navigates needs a page, and a later searching page takes the run
 * over instead of booking again.
 */
export class BookingRun {
  private phase: BookingPhase<AllRidesRecord>;
  private readonly abort = new AbortController();
  private ride: DocumentReference | null = null;
  private context: ViewContext | null = null;
  private findings: BookingFindings | null = null;
  private following: Subscription | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  /** The give-up transaction on its way, which a cancel waits for. */
  private settling: Promise<GiveUpOutcome> | null = null;

  private constructor(
    private readonly appState: BKAppState,
    resumed: DocumentReference | null,
  ) {
    this.ride = resumed;
    this.phase = resumed ? { name: 'resuming' } : { name: 'starting' };
    this.abort.signal.addEventListener('abort', () => this.clearTimer(), { once: true });
  }

  /**
   * The searching page's run: the one under way, now shown on this page; the
   * stored ride in progress, resumed; or a new booking.
   */
  static forPage(
    findings: BookingFindings,
    context: ViewContext,
    appState: BKAppState,
  ): BookingRun {
    const under = BookingRun.current();
    if (under) {
      under.attach(findings, context);
      return under;
    }
    const stored = appState.activeRide ? appState.activeRideRef : '';
    const run = new BookingRun(appState, stored !== '' ? new DocumentReference(stored) : null);
    scope.bookingRun = run;
    run.attach(findings, context);
    if (stored === '') void run.start();
    return run;
  }

  /** The run under way, if any (a run that was given up before its ride was written is not). */
  static current(): BookingRun | null {
    const run = scope.bookingRun;
    const phase = run?.phase.name;
    return phase && phase !== 'ended' && phase !== 'withdrawing' ? run : null;
  }

  /** The ride this run follows, once written. */
  get rideReference(): DocumentReference | null {
    return this.ride;
  }

  private get live(): boolean {
    return !this.abort.signal.aborted;
  }

  private async start(): Promise<void> {
    if (await delay(SEARCH_START_DELAY_MS, this.abort.signal))
      this.dispatch({ type: 'delayElapsed' });
  }

  /** Moves the run to its next phase and carries out what the step asks. */
  private dispatch(event: BookingEvent<AllRidesRecord>): void {
    const before = this.phase.name;
    const { phase, effects } = nextPhase(this.phase, event);
    this.phase = phase;
    if (phase.name === 'ended' && before !== 'ended') this.end();
    for (const effect of effects) this.perform(effect);
  }

  private perform(effect: BookingEffect<AllRidesRecord>): void {
    switch (effect.kind) {
      case 'writeRide':
        void this.writeRide();
        return;
      case 'keepRide':
        // From here on the ride survives a reload of the app, which resumes it.
        this.appState.activeRide = true;
        this.appState.activeRideRef = this.ride!.path;
        this.follow();
        return;
      case 'findDrivers':
        void this.findDrivers(this.ride!);
        return;
      case 'setTimeout':
        this.clearTimer();
        this.timeout = setTimeout(() => {
          this.timeout = null;
          this.dispatch({ type: 'timedOut' });
        }, effect.ms);
        return;
      case 'giveUp':
        this.giveUp(effect.comments);
        return;
      case 'withdraw':
        if (this.ride) cancelQuietly(this.ride, effect.comments);
        return;
      case 'dropFlag':
        this.appState.activeRide = false;
        return;
      case 'clearFlag': {
        const stored = this.appState.activeRideRef;
        if (stored === '' || stored === this.ride?.path) this.appState.activeRide = false;
        return;
      }
      case 'showWaitingPage':
        if (this.context?.mounted) goToWaitingPage(this.context.router, effect.ride);
        return;
      case 'goHome': {
        const context = this.context;
        if (!context?.mounted) return;
        if (effect.notice === 'noRider') {
          overlays().showSnackBar({
            content: h('span', { style: { color: '#000000' } }, NO_RIDER_MESSAGE),
            backgroundColor: '#ffffff',
            duration: 4000,
          });
        } else if (effect.notice === 'failed') {
          const usedUp = writeUsedUpText(effect.error, context.localizations);
          overlays().showSnackBar({ content: usedUp ?? appText('bk9w3m6p'), duration: 4000 });
        }
        context.router.goNamed('a1Intro');
        return;
      }
    }
  }

  private failed(step: string, error: unknown): void {
    console.log(`Booking failed at the ${step}: ${error}`);
    this.dispatch({ type: 'failed', error });
  }

  private async writeRide(): Promise<void> {
    const ride = AllRidesRecord.collection.doc();
    try {
      // The creation time is the backend's own clock, in the creating write.
      await services().documents.set(ride, { ...this.rideData(), timeCreated: serverTimestamp() });
    } catch (error) {
      this.failed('ride write', error);
      return;
    }
    this.ride = ride;
    if (this.findings) {
      this.findings.createdRide = AllRidesRecord.getDocumentFromData(this.rideData(), ride);
    }
    this.dispatch({ type: 'written' });
  }

  /** Finds the drivers in reach, writes them into the ride and alerts them, while the run lives. */
  private async findDrivers(ride: DocumentReference): Promise<void> {
    const pickup = this.appState.pickup;
    if (!pickup) {
      this.failed('driver search', new Error('The pickup position is missing'));
      return;
    }
    let matching: Awaited<ReturnType<typeof queryMatchingRiders>>;
    try {
      matching = await queryMatchingRiders(this.appState.requestedVehicle, pickup);
    } catch (error) {
      this.failed('driver query', error);
      return;
    }
    if (this.findings) this.findings.matchingRiders = matching;
    if (!this.live) return;

    const nearby = await getNearbyRidersAssending(pickup, matching);
    if (this.findings) this.findings.nearbyRiders = nearby;
    try {
      await services().documents.update(
        ride,
        mapToFirestore({
          nearbyRidersList: nearby.map((rider) => rider.reference),
          nearbyridesid: nearby.map((rider) => rider.uid),
        }),
      );
    } catch (error) {
      this.failed('ride update', error);
      return;
    }
    if (!this.live) return;

    triggerPushNotification({
      ...RIDE_ALERT,
      userRefs: nearby.map((rider) => rider.reference),
      parameterData: {
        referenceForConformation: ride,
        pickup: this.appState.pickup,
        drop: this.appState.drop,
        duration: this.appState.duration,
        distance: this.appState.distance,
        price: this.appState.price,
        documentID: ride.id,
      },
    });
    this.dispatch({ type: 'alerted' });
  }

  /** Starts the give-up transaction; its answer moves the run on. */
  private giveUp(comments: string | null): void {
    const ride = this.ride!;
    const settling = giveUpRide(ride, comments, [WAITING_STATUS]).then(
      (outcome) => {
        this.settling = null;
        this.dispatch({ type: 'settled', outcome });
        return outcome;
      },
      (error: unknown) => {
        this.settling = null;
        if (this.phase.name === 'settling' && this.phase.timeoutDue && !this.phase.accepted) {
          console.log(`Error giving up ride ${ride.path}: ${error}`);
        }
        this.dispatch({ type: 'settleFailed' });
        throw error;
      },
    );
    // A time-out's failure is handled by the retry; only a cancel reports it.
    settling.catch(() => {});
    this.settling = settling;
  }

  /** Shows the run on a (new) searching page and follows the ride there. */
  private attach(findings: BookingFindings, context: ViewContext): void {
    this.findings = findings;
    this.context = context;
    if (this.ride && this.live) this.follow();
  }

  /** The page has gone: stop following the ride; the run itself goes on. */
  detach(context: ViewContext): void {
    if (this.context !== context) return;
    this.context = null;
    this.findings = null;
    this.stopFollowing();
  }

  /**
   * The passenger gave up: no further step runs. A ride not yet written is
   * never written (or withdrawn at once); a written one is settled by the
   * transaction, which reports whether a driver took it first.
   */
  async cancel(comments: string | null): Promise<GiveUpOutcome> {
    const before = this.phase.name;
    if (before === 'ended') return { kind: 'over' };
    this.dispatch({ type: 'cancel', comments });
    if (before === 'starting' || before === 'writing' || before === 'withdrawing') {
      return { kind: 'cancelled' };
    }
    return this.settling ?? { kind: 'over' };
  }

  private rideData() {
    const state = this.appState;
    return createAllRidesRecordData({
      pickUpLocation: state.pickup,
      dropOffLocation: state.drop,
      status: WAITING_STATUS,
      distance: state.distance,
      timeDuration: state.duration,
      userReqVehicle: state.requestedVehicle,
      pickupString: state.pickupString,
      dropString: state.dropString,
      userPhone: currentPhoneNumber(),
      userid: currentUserUid(),
    });
  }

  /**
   * Follows the ride while a page shows the run: when a driver takes it, the
   * passenger goes to the waiting page.
   */
  private follow(): void {
    this.stopFollowing();
    if (!this.context || !this.ride) return;
    const ride = this.ride;
    this.following = services()
      .documents.watchDocument(ride)
      .subscribe({
        next: (snapshot: DocumentSnapshot) => {
          const record = snapshot.exists ? AllRidesRecord.fromSnapshot(snapshot) : null;
          this.dispatch({ type: 'snapshot', ride: record, now: Date.now() });
        },
        error: (error: unknown) => console.log(`Error following ride ${ride.path}: ${error}`),
      });
  }

  private stopFollowing(): void {
    this.following?.unsubscribe();
    this.following = null;
  }

  private clearTimer(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
  }

  /** Ends the run for good: its signal aborts, no timer, no following. */
  end(): void {
    this.phase = { name: 'ended' };
    if (scope.bookingRun === this) scope.bookingRun = null;
    this.abort.abort();
    this.stopFollowing();
  }
}

/**
 * The passenger gives up the ride in progress. `acceptedToo` (the waiting
 * page) also cancels a ride a driver has taken; otherwise an accepted ride
 * is left as it is and reported. The run of this app stops, and any other
 * ride of the passenger still "waiting" is cancelled as well. A failed read
 * or write fails the call, and the ride stays in progress.
 */
export async function cancelActiveRide(
  appState: BKAppState,
  comments: string,
  acceptedToo: boolean,
): Promise<GiveUpOutcome> {
  const run = BookingRun.current();
  const stored = appState.activeRide ? appState.activeRideRef : '';
  const ride = run ? run.rideReference : stored !== '' ? new DocumentReference(stored) : null;
  let outcome: GiveUpOutcome = { kind: 'over' };
  if (run) outcome = await run.cancel(comments);
  else if (ride) {
    const from = acceptedToo ? [WAITING_STATUS, ACCEPTED_STATUS] : [WAITING_STATUS];
    outcome = await giveUpRide(ride, comments, from);
  }
  if (outcome.kind === 'accepted' && acceptedToo && ride) {
    outcome = await giveUpRide(ride, comments, [ACCEPTED_STATUS]);
  }
  if (outcome.kind === 'accepted') return outcome;
  appState.activeRide = false;
  await cancelOtherWaitingRides(comments);
  return outcome;
}

/** Rides of the passenger left "waiting" (by an earlier app that was closed mid-booking). */
async function cancelOtherWaitingRides(comments: string): Promise<void> {
  const uid = currentUserUid();
  if (uid === '') return;
  const waiting = await services().documents.query(
    new Query(AllRidesRecord.collection).where('userid', uid).where('status', WAITING_STATUS),
  );
  await Promise.all(waiting.map((ride) => giveUpRide(ride.reference, comments, [WAITING_STATUS])));
}
