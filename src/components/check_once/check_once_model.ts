import { BriskoModel } from '../../brisko/brisko_model';

/** The review notice keeps nothing of its own. */
export class CheckOnceModel extends BriskoModel {}
