import { BriskoModel } from '../../brisko/brisko_model';

/** The women-mode information page keeps nothing. */
export class S3WomenModeDetailsModel extends BriskoModel {}
