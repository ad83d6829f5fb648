import { BriskoModel } from '../brisko/brisko_model';

/** The side menu's one value: where the mode switch stands (off at every opening). */
export class Z1DrawerCopyModel extends BriskoModel {
  switchValue = false;
}
