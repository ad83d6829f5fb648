import { BriskoModel } from '../../brisko/brisko_model';

/** The driver splash keeps nothing. */
export class S1welcomeKirdonCopyModel extends BriskoModel {}
