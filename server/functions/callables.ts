import {
  deviceRegistration,
  deviceRegistrationAnswer,
  testCallableAnswer,
} from '@vandrel/shared/callable_answers';
import type { CallableName } from '../../protocol/functions';
import type { MessagingService } from '../messaging/messaging_service';

/**
 * The callable functions. Their answers (and the check of a device
 * registration) are the ones the hosted functions give too.
 */

export interface CallableContext {
  uid: string;
  messaging: MessagingService;
  /** Told when a device token has been bound to the caller. */
  deviceBound(deviceToken: string): void;
}

/** Runs a callable; the answer is plain JSON. */
export function runCallable(name: string, data: unknown, ctx: CallableContext): unknown {
  switch (name as CallableName) {
    case 'addFcmToken': {
      const registration = deviceRegistration(data);
      // The token always goes to the caller's own user, whatever path was named.
      ctx.messaging.bindToken(registration.token, ctx.uid, registration.deviceType);
      ctx.deviceBound(registration.token);
      return deviceRegistrationAnswer(ctx.uid);
    }
    default:
      return testCallableAnswer(name, data);
  }
}
