import { BriskoModel } from '../../brisko/brisko_model';

/** The work home page's "Work" switch. */
export class S8workHomePageModel extends BriskoModel {
  workSwitchValue = false;
  /** Set once the driver has moved the switch: a late user record no longer sets it. */
  workSwitchTouched = false;
}
