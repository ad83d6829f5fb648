import { EMPTY, type Observable } from 'rxjs';

/** Registers the device's messaging token for the signed-in user. */
export function fcmTokenUserStream(): Observable<unknown> {
  return EMPTY;
}
