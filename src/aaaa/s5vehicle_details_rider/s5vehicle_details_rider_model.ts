import { BriskoModel } from '../../brisko/brisko_model';
import {
  disposeInput,
  type InputPair,
} from '../s4_profile_details_rider/s4_profile_details_rider_model';

export type VehicleKind = 'bike' | 'auto' | 'car';

/** Registration step 2: the vehicle, its papers and its photos. */
export class S5vehicleDetailsRiderModel extends BriskoModel {
  selectedVehicle: VehicleKind | null = null;
  /** The review notice was shown: "next Step" now checks and saves. */
  noticeShown = false;
  licensePhotoUrl = '';
  registrationPhotoUrl = '';
  insurancePhotoUrl = '';
  vehiclePhotoUrl = '';
  vehicleNameInput: InputPair | null = null;
  licenseNumberInput: InputPair | null = null;
  modelYearInput: InputPair | null = null;
  plateNumberInput: InputPair | null = null;

  override dispose(): void {
    for (const input of [
      this.vehicleNameInput,
      this.licenseNumberInput,
      this.modelYearInput,
      this.plateNumberInput,
    ]) {
      disposeInput(input);
    }
  }
}
