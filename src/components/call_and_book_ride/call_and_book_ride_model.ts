import { BriskoModel } from '../../brisko/brisko_model';

/** The call-to-book sheet keeps nothing of its own. */
export class CallAndBookRideModel extends BriskoModel {}
