import { BriskoModel } from '../../brisko/brisko_model';

/** The passenger account sheet keeps nothing of its own. */
export class A6userProfileToEditModel extends BriskoModel {}
