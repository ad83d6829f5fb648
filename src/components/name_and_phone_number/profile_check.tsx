import { currentPhoneNumber, currentUserRecord } from '../../auth/firebase_auth/auth_util';
import { UnfocusOnTap } from '../../brisko/brisko_model';
import { overlays } from '../../brisko/overlays';
import { NameAndPhoneNumberWidget } from './name_and_phone_number_widget';

/** True when the signed-in user has a phone number and the cached user document a gender. */
export function profileIsComplete(): boolean {
  if (currentPhoneNumber() === '') return false;
  return (currentUserRecord()?.gender ?? '') !== '';
}

/** Opens the profile-completion sheet; settles when it has closed, by whatever means. */
export async function showProfileSheet(): Promise<void> {
  await overlays().openSheet({
    builder: () => (
      <UnfocusOnTap>
        <NameAndPhoneNumberWidget />
      </UnfocusOnTap>
    ),
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
  });
}

/**
 * The check before a booking step: with a complete profile it gives true;
 * otherwise it shows the profile sheet, waits until it closes and gives
 * false, and the caller ends its action.
 */
export async function checkProfileBeforeBooking(): Promise<boolean> {
  if (profileIsComplete()) return true;
  await showProfileSheet();
  return false;
}
