import type { Subscription } from 'rxjs';
import type { BKAppState } from '../../app_state';
import { currentPhoneNumber, currentUserUid } from '../../auth/firebase_auth/auth_util';
import { queryUsersRecordOnce } from '../../backend/backend';
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { AllRidesRecord, createAllRidesRecordData } from '../../backend/schema/all_rides_record';
import { mapToFirestore } from '../../backend/schema/util/firestore_util';
import { ParamType, serializeParam, withoutNulls } from '../../brisko/nav/serialization_util';
import { overlays, type SnackBarOptions } from '../../brisko/overlays';
import type { ViewContext } from '../../brisko/view_context';
import { getNearbyRidersAssending } from '../../custom_code/actions/get_nearby_riders_assending';
import { Query } from '../../platform/services/documents_port';
import { services } from '../../platform/services/services';
import type { DocumentReference } from '../../platform/services/values';
import type { A7SearchingRiderModel } from './a7_searching_rider_model';

/** The wait between the page's first frame and the ride request. */
export const SEARCH_START_DELAY_MS = 3000;
/** How long the drivers have to accept, counted from the push request. */
export const SEARCH_TIMEOUT_MS = 300_000;
export const NO_RIDER_MESSAGE = 'no rider found';
export const BOOKING_FAILED_MESSAGE = 'Could not book your ride. Please try again.';
export const WAITING_STATUS = 'waiting';
export const ACCEPTED_STATUS = 'accepted';
export const CANCELLED_STATUS = 'cancelled';

const RIDE_ALERT = {
  notificationTitle: 'Ride Alert',
  notificationText: 'Hey You Got A New Ride',
  notificationSound: 'default',
  initialPageName: 'noticationRide',
} as const;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Gives up a ride the passenger no longer waits for: "cancelled", with the
 * reason, unless a driver has taken it (or it is gone) meanwhile. Says
 * whether it was cancelled.
 */
export function cancelRideIfWaiting(
  reference: DocumentReference,
  comments: string | null,
): Promise<boolean> {
  return services().documents.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(reference);
    if (!snapshot.exists || snapshot.data?.status !== WAITING_STATUS) return false;
    transaction.update(reference, createAllRidesRecordData({ status: CANCELLED_STATUS, comments }));
    return true;
  });
}

function cancelQuietly(reference: DocumentReference, comments: string | null): void {
  cancelRideIfWaiting(reference, comments).catch((error: unknown) =>
    console.log(`Error cancelling ride ${reference.path}: ${error}`),
  );
}

/** The runs still under way in this app; the cancel sheet stops them. */
const activeRuns = new Set<BookingRun>();
let runCount = 0;

/**
 * One booking, from the ride request to an acceptance, the time-out, a
 * cancel or a failure. It goes on when its page is left; only what it shows
 * and where it navigates needs the page.
 */
export class BookingRun {
  private readonly number = ++runCount;
  private ride: DocumentReference | null = null;
  private following: Subscription | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;
  /** Set once the run has ended: accepted, given up, cancelled or failed. */
  private ended = false;
  private cancelComments: string | null = null;
  private cancelled = false;

  constructor(
    private readonly model: A7SearchingRiderModel,
    private readonly context: ViewContext,
    private readonly appState: BKAppState,
  ) {}

  /** Runs the booking; settles when the drivers have been alerted, or the run has ended before. */
  async start(): Promise<void> {
    activeRuns.add(this);
    await delay(SEARCH_START_DELAY_MS);
    if (this.cancelled) {
      // Given up before anything was written: nothing is booked.
      this.end();
      return;
    }

    const ride = AllRidesRecord.collection.doc();
    try {
      await services().documents.set(ride, this.rideData());
    } catch (error) {
      this.fail('ride write', error);
      return;
    }
    this.ride = ride;
    this.model.createdRide = AllRidesRecord.getDocumentFromData(this.rideData(), ride);
    if (this.cancelled) {
      this.end();
      cancelQuietly(ride, this.cancelComments);
      return;
    }
    this.follow(ride);

    const vehicle = this.appState.requestedVehicle;
    try {
      this.model.matchingRiders = await queryUsersRecordOnce((query: Query) =>
        query
          .where('isRider', true)
          .where('isVerified', true)
          .where('isWorking', true)
          .where('isDriving', false)
          .where('riderVehicle', vehicle),
      );
    } catch (error) {
      this.fail('driver query', error);
      return;
    }
    if (this.ended) return;

    const pickup = this.appState.pickup;
    if (!pickup) {
      this.fail('driver search', new Error('The pickup position is missing'));
      return;
    }
    const nearby = await getNearbyRidersAssending(pickup, this.model.matchingRiders);
    this.model.nearbyRiders = nearby;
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
    this.timeout = setTimeout(() => this.giveUp(), SEARCH_TIMEOUT_MS);
  }

  /** The page has gone: stop following the ride; the run itself goes on. */
  pageGone(): void {
    this.following?.unsubscribe();
    this.following = null;
  }

  /** The passenger gave up: no further step runs, and the run's ride is cancelled. */
  cancel(comments: string | null): void {
    if (this.ended) return;
    this.cancelled = true;
    this.cancelComments = comments;
    if (this.ride) {
      const ride = this.ride;
      this.end();
      cancelQuietly(ride, comments);
    }
    // Before the ride is written, `start` ends the run once its step is done.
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

  /** Follows the ride: when a driver takes it, the passenger goes to the waiting page. */
  private follow(ride: DocumentReference): void {
    if (!this.context.mounted) return;
    this.following = AllRidesRecord.getDocument(ride).subscribe((record) => {
      if (this.ended || record?.status !== ACCEPTED_STATUS) return;
      this.end();
      this.clearActiveRide();
      if (!this.context.mounted) return;
      this.context.router.goNamed('a8userWaitingForRider', {
        queryParameters: withoutNulls({
          driverLatLng: serializeParam(record.riderlocation, ParamType.LatLng),
          driverPhone: serializeParam(record.driverPhone, ParamType.String),
        }),
      });
    });
  }

  /** Nobody took the ride in time. */
  private giveUp(): void {
    this.timeout = null;
    if (this.ended) return;
    this.abandon({
      content: <span style={{ color: '#000000' }}>{NO_RIDER_MESSAGE}</span>,
      backgroundColor: '#ffffff',
      duration: 4000,
    });
  }

  private fail(step: string, error: unknown): void {
    console.log(`Booking failed at the ${step}: ${error}`);
    // A run that was cancelled or accepted meanwhile has nothing left to report.
    if (this.ended) return;
    this.abandon({ content: BOOKING_FAILED_MESSAGE, duration: 4000 });
  }

  /** Ends the run, withdraws its ride and, while the page is shown, says why and goes home. */
  private abandon(message: SnackBarOptions): void {
    const ride = this.ride;
    this.end();
    if (ride) cancelQuietly(ride, null);
    this.clearActiveRide();
    if (!this.context.mounted) return;
    overlays.showSnackBar(message);
    this.context.router.goNamed('a1Intro');
  }

  /** A newer booking keeps the flag: its page may still be searching. */
  private clearActiveRide(): void {
    if (this.number === runCount) this.appState.activeRide = false;
  }

  private end(): void {
    this.ended = true;
    activeRuns.delete(this);
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
    this.pageGone();
  }
}

/**
 * The passenger gives up every ride still waiting: the runs of this app stop
 * (a run that has not written its ride yet writes none), and each of the
 * passenger's rides with the status "waiting" becomes "cancelled" with the
 * reason in `comments`. A failed read or write fails the call.
 */
export async function cancelWaitingRides(comments: string): Promise<void> {
  for (const run of [...activeRuns]) run.cancel(comments);
  const uid = currentUserUid();
  if (uid === '') return;
  const waiting = await services().documents.query(
    new Query(AllRidesRecord.collection).where('userid', uid).where('status', WAITING_STATUS),
  );
  await Promise.all(waiting.map((ride) => cancelRideIfWaiting(ride.reference, comments)));
}

/** Forgets the runs of earlier tests. */
export function resetBookingRuns(): void {
  for (const run of [...activeRuns]) run.pageGone();
  activeRuns.clear();
}
