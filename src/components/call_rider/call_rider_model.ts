import { BriskoModel } from '../../brisko/brisko_model';

/** The call-driver sheet keeps nothing of its own. */
export class CallRiderModel extends BriskoModel {}
