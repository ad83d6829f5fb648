import { BriskoModel } from '../../brisko/brisko_model';

/** The driver account sheet keeps nothing of its own. */
export class RiderOptionsToDeleteModel extends BriskoModel {}
