import { ParamType } from '../../brisko/nav/serialization_util';
import type { DocumentReference } from '../../platform/services/values';
import { getInitialParameterData, getParameter } from './push_parameters';

/**
 * Keeps the in-app banner of a ride alert until the ride stops waiting (or
 * can no longer be read); other banners go after their time.
 */
export function rideAlertHold(
  data: Readonly<Record<string, string>>,
  dismiss: () => void,
): (() => void) | null {
  if (data.initialPageName !== 'noticationRide') return null;
  const ride = getParameter<DocumentReference>(
    getInitialParameterData(data),
    'referenceForConformation',
    ParamType.DocumentReference,
  );
  if (!ride) return null;
  let stopped = false;
  let subscription: { unsubscribe(): void } | null = null;
  // The records' code comes with the first alert; without it the banner stays until dismissed.
  void import('../schema/all_rides_record').then(
    ({ AllRidesRecord }) => {
      if (stopped) return;
      subscription = AllRidesRecord.getDocument(ride).subscribe((record) => {
        if (record?.status !== 'waiting') dismiss();
      });
    },
    (error: unknown) => console.log(`Error watching the alert's ride: ${error}`),
  );
  return () => {
    stopped = true;
    subscription?.unsubscribe();
  };
}
