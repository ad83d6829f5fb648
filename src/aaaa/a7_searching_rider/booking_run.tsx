import type { Subscription } from 'rxjs';
import { RIDE_ALERT_PUSH } from '../../../shared/ride_rules';
import type { BKAppState } from '../../app_state';
import { currentPhoneNumber, currentUserUid } from '../../auth/firebase_auth/auth_util';
import { writeUsedUpText } from '../../backend/limit_messages';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { AllRidesRecord, createAllRidesRecordData } from '../../backend/schema/all_rides_record';
import { mapToFirestore } from '../../backend/schema/util/firestore_util';
import { appText } from '../../brisko/internationalization/internationalization';
import { ParamType, serializeParam, withoutNulls } from '../../brisko/nav/serialization_util';
import { overlays, type SnackBarOptions } from '../../brisko/overlays';
import type { ViewContext } from '../../brisko/view_context';
import { getNearbyRidersAssending } from '../../custom_code/actions/get_nearby_riders_assending';
import { queryMatchingRiders } from '../../custom_code/actions/riders_in_reach';
import type { StackRouter } from '../../platform/router/router';
import { type DocumentSnapshot, Query } from '../../platform/services/documents_port';
import { services } from '../../platform/services/services';
import { DocumentReference, serverTimestamp } from '../../platform/services/values';
import type { A7SearchingRiderModel } from './a7_searching_rider_model';

/** The wait between the page's first frame and the ride request. */
export const SEARCH_START_DELAY_MS = 3000;
/** How long the drivers have to accept, counted from the push request (or the ride's creation). */
export const SEARCH_TIMEOUT_MS = 300_000;
/** The wait before a time-out whose answer did not arrive is tried again. */
export const SETTLE_RETRY_MS = 5000;
export const NO_RIDER_MESSAGE = 'no rider found';
export const BOOKING_FAILED_MESSAGE = 'Could not book your ride. Please try again.';
export const WAITING_STATUS = 'waiting';
export const ACCEPTED_STATUS = 'accepted';
export const CANCELLED_STATUS = 'cancelled';

const RIDE_ALERT = {
  notificationTitle: RIDE_ALERT_PUSH.title,
  notificationText: RIDE_ALERT_PUSH.text,
  notificationSound: RIDE_ALERT_PUSH.sound,
  initialPageName: RIDE_ALERT_PUSH.page,
} as const;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What became of a ride the passenger gave up, as the transaction found it. */
export type GiveUpOutcome =
  /** It was still open and is now "cancelled". */
  | { kind: 'cancelled' }
  /** A driver had taken it first. */
  | { kind: 'accepted'; ride: AllRidesRecord }
  /** It is gone or already over. */
  | { kind: 'over' };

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

/** The booking under way in this app: at most one at a time. */
let currentRun: BookingRun | null = null;

/**
 * One booking, from the ride request (or a resumed ride) to an acceptance,
 * the time-out, a cancel or a failure. It goes on when its page is left; what
 * it shows and where it navigates needs a page, and a later searching page
 * takes the run over instead of booking again.
 */
export class BookingRun {
  private ride: DocumentReference | null = null;
  private context: ViewContext | null = null;
  private model: A7SearchingRiderModel | null = null;
  private following: Subscription | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  /** Set once the run has ended: accepted, given up, cancelled or failed. */
  private ended = false;
  /** Set while a time-out or a cancel waits for its transaction; an acceptance then waits too. */
  private settling = false;
  /** An acceptance seen while settling: it counts if the settling finds the ride accepted, or fails. */
  private acceptedMeanwhile: AllRidesRecord | null = null;
  /** A resumed run's decision on the ride's first snapshot, until one has arrived. */
  private firstSnapshot: ((record: AllRidesRecord | null) => void) | null = null;
  private cancelledEarly = false;
  private cancelComments: string | null = null;

  private constructor(private readonly appState: BKAppState) {}

  /**
   * The searching page's run: the one under way, now shown on this page; the
   * stored ride in progress, resumed; or a new booking.
   */
  static forPage(
    model: A7SearchingRiderModel,
    context: ViewContext,
    appState: BKAppState,
  ): BookingRun {
    if (currentRun && !currentRun.ended) {
      currentRun.attach(model, context);
      return currentRun;
    }
    const run = new BookingRun(appState);
    currentRun = run;
    run.attach(model, context);
    const stored = appState.activeRide ? appState.activeRideRef : '';
    if (stored !== '') run.resume(new DocumentReference(stored));
    else void run.start();
    return run;
  }

  /** The run under way, if any. */
  static current(): BookingRun | null {
    return currentRun && !currentRun.ended ? currentRun : null;
  }

  /** The ride this run follows, once written. */
  get rideReference(): DocumentReference | null {
    return this.ride;
  }

  /** Runs a new booking; settles when the drivers have been alerted, or the run has ended before. */
  async start(): Promise<void> {
    await delay(SEARCH_START_DELAY_MS);
    if (this.cancelledEarly) {
      // Given up before anything was written: nothing is booked.
      this.end();
      return;
    }

    const ride = AllRidesRecord.collection.doc();
    try {
      // The creation time is the backend's own clock, in the creating write.
      await services().documents.set(ride, { ...this.rideData(), timeCreated: serverTimestamp() });
    } catch (error) {
      this.fail('ride write', error);
      return;
    }
    this.ride = ride;
    if (this.model) {
      this.model.createdRide = AllRidesRecord.getDocumentFromData(this.rideData(), ride);
    }
    if (this.cancelledEarly) {
      this.end();
      cancelQuietly(ride, this.cancelComments);
      return;
    }
    // From here on the ride survives a reload of the app, which resumes it.
    this.appState.activeRide = true;
    this.appState.activeRideRef = ride.path;
    this.follow();

    const vehicle = this.appState.requestedVehicle;
    let matching: Awaited<ReturnType<typeof queryMatchingRiders>>;
    try {
      matching = await queryMatchingRiders(vehicle);
    } catch (error) {
      this.fail('driver query', error);
      return;
    }
    if (this.model) this.model.matchingRiders = matching;
    if (this.ended) return;

    const pickup = this.appState.pickup;
    if (!pickup) {
      this.fail('driver search', new Error('The pickup position is missing'));
      return;
    }
    const nearby = await getNearbyRidersAssending(pickup, matching);
    if (this.model) this.model.nearbyRiders = nearby;
    try {
      await services().documents.update(
        ride,
        mapToFirestore({
          nearbyRidersList: nearby.map((rider) => rider.reference),
          nearbyridesid: nearby.map((rider) => rider.uid),
        }),
      );
    } catch (error) {
      this.fail('ride update', error);
      return;
    }
    if (this.ended) return;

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
    this.scheduleTimeout(SEARCH_TIMEOUT_MS);
  }

  /**
   * Takes up a ride written before the app was reloaded: the first snapshot
   * decides. A waiting ride is searched on until its time-out, counted from
   * its creation; an accepted one opens the waiting page; anything else ends
   * the booking.
   */
  private resume(ride: DocumentReference): void {
    this.ride = ride;
    this.firstSnapshot = (record) => {
      if (record?.status === WAITING_STATUS) {
        const created = record.timeCreated?.getTime() ?? Date.now();
        this.scheduleTimeout(Math.max(0, created + SEARCH_TIMEOUT_MS - Date.now()));
      } else if (record?.status !== ACCEPTED_STATUS) {
        this.end();
        this.clearActiveRide();
        if (this.context?.mounted) this.context.router.goNamed('a1Intro');
      }
    };
    this.follow();
  }

  /** Shows the run on a (new) searching page and follows the ride there. */
  private attach(model: A7SearchingRiderModel, context: ViewContext): void {
    this.model = model;
    this.context = context;
    if (this.ride && !this.ended) this.follow();
  }

  /** The page has gone: stop following the ride; the run itself goes on. */
  detach(context: ViewContext): void {
    if (this.context !== context) return;
    this.context = null;
    this.model = null;
    this.stopFollowing();
  }

  /**
   * The passenger gave up: no further step runs. A ride not yet written is
   * never written (or withdrawn at once); a written one is settled by the
   * transaction, which reports whether a driver took it first.
   */
  async cancel(comments: string | null): Promise<GiveUpOutcome> {
    if (this.ended) return { kind: 'over' };
    if (!this.ride) {
      this.cancelledEarly = true;
      this.cancelComments = comments;
      // `start` ends the run once its step is done.
      this.appState.activeRide = false;
      return { kind: 'cancelled' };
    }
    return this.settle(comments, false);
  }

  /**
   * Settles the ride through the transaction, holding an acceptance back
   * until it answers. Cancelled or over: the run ends and the flag is
   * cleared. Accepted: the run ends and the ride stays the one in progress.
   */
  private async settle(comments: string | null, timedOut: boolean): Promise<GiveUpOutcome> {
    const ride = this.ride!;
    this.settling = true;
    let outcome: GiveUpOutcome;
    try {
      outcome = await giveUpRide(ride, comments, [WAITING_STATUS]);
    } catch (error) {
      this.settling = false;
      const accepted = this.acceptedMeanwhile;
      this.acceptedMeanwhile = null;
      if (accepted) this.accepted(accepted);
      else if (timedOut) {
        console.log(`Error giving up ride ${ride.path}: ${error}`);
        this.scheduleTimeout(SETTLE_RETRY_MS);
      }
      throw error;
    }
    this.settling = false;
    this.acceptedMeanwhile = null;
    if (this.ended) return outcome;
    this.end();
    if (outcome.kind !== 'accepted') this.clearActiveRide();
    return outcome;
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
          const first = this.firstSnapshot;
          this.firstSnapshot = null;
          first?.(record);
          if (this.ended || record?.status !== ACCEPTED_STATUS) return;
          if (this.settling) {
            this.acceptedMeanwhile = record;
            return;
          }
          this.accepted(record);
        },
        error: (error: unknown) => console.log(`Error following ride ${ride.path}: ${error}`),
      });
  }

  /** A driver took the ride: the run ends and the ride stays in progress, now on the waiting page. */
  private accepted(record: AllRidesRecord): void {
    this.end();
    if (this.context?.mounted) goToWaitingPage(this.context.router, record);
  }

  private stopFollowing(): void {
    this.following?.unsubscribe();
    this.following = null;
  }

  private scheduleTimeout(ms: number): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = setTimeout(() => {
      this.timeout = null;
      void this.giveUp();
    }, ms);
  }

  /** Nobody took the ride in time: the transaction decides between the time-out and an acceptance. */
  private async giveUp(): Promise<void> {
    if (this.ended || !this.ride) return;
    let outcome: GiveUpOutcome;
    try {
      outcome = await this.settle(null, true);
    } catch {
      return;
    }
    const context = this.context;
    if (!context?.mounted) return;
    if (outcome.kind === 'accepted') {
      goToWaitingPage(context.router, outcome.ride);
      return;
    }
    if (outcome.kind === 'cancelled') {
      overlays.showSnackBar({
        content: <span style={{ color: '#000000' }}>{NO_RIDER_MESSAGE}</span>,
        backgroundColor: '#ffffff',
        duration: 4000,
      });
    }
    context.router.goNamed('a1Intro');
  }

  private fail(step: string, error: unknown): void {
    console.log(`Booking failed at the ${step}: ${error}`);
    // A run that was cancelled or accepted meanwhile has nothing left to report.
    if (this.ended) return;
    const usedUp = this.context ? writeUsedUpText(error, this.context.localizations) : null;
    this.abandon({ content: usedUp ?? appText('bk9w3m6p'), duration: 4000 });
  }

  /** Ends the run, withdraws its ride and, while the page is shown, says why and goes home. */
  private abandon(message: SnackBarOptions): void {
    const ride = this.ride;
    this.end();
    if (ride) cancelQuietly(ride, null);
    this.clearActiveRide();
    if (!this.context?.mounted) return;
    overlays.showSnackBar(message);
    this.context.router.goNamed('a1Intro');
  }

  /** Clears the flag, unless the ride in progress is no longer this run's. */
  private clearActiveRide(): void {
    const stored = this.appState.activeRideRef;
    if (stored === '' || stored === this.ride?.path) this.appState.activeRide = false;
  }

  /** Ends the run for good: no timer, no following. */
  end(): void {
    this.ended = true;
    if (currentRun === this) currentRun = null;
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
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

/** Forgets the runs of earlier tests. */
export function resetBookingRuns(): void {
  currentRun?.end();
  currentRun = null;
}
