import { BriskoModel } from '../../brisko/brisko_model';

/** The consent sheet's tick; null until the sheet is first built. */
export class A1policyComponentModel extends BriskoModel {
  policyChecked: boolean | null = null;
}
