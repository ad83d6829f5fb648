import { BriskoModel } from '../../brisko/brisko_model';

/** The delete-account confirmation keeps nothing of its own. */
export class ConfimDeleteModel extends BriskoModel {}
