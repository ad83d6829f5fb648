import { BriskoModel } from '../../brisko/brisko_model';

/** The driver welcome page keeps nothing. */
export class S1welcomeKirdonModel extends BriskoModel {}
