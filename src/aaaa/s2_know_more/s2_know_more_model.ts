import { BriskoModel } from '../../brisko/brisko_model';

/** The driver information page keeps nothing. */
export class S2KnowMoreModel extends BriskoModel {}
