import { BriskoModel } from '../../brisko/brisko_model';

/** The policies page's tick; null until the page is first built. Not stored. */
export class A00VandrelAppPolicyModel extends BriskoModel {
  termsAccepted: boolean | null = null;
}
