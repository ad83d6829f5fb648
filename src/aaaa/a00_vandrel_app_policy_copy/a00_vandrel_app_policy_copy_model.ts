import { BriskoModel } from '../../brisko/brisko_model';

/** The account and policies page keeps nothing of its own. */
export class A00VandrelAppPolicyCopyModel extends BriskoModel {}
