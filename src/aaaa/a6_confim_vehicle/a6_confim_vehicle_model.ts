import { BriskoModel } from '../../brisko/brisko_model';

/** The ride summary's choice: "bike", "auto", or "" for none yet. */
export class A6ConfimVehicleModel extends BriskoModel {
  selectedVehicle = '';
}
