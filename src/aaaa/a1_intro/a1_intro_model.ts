import { BriskoModel } from '../../brisko/brisko_model';

/** The start splash keeps nothing. */
export class A1IntroModel extends BriskoModel {}
