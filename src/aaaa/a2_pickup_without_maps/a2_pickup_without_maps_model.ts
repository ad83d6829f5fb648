import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { BriskoModel } from '../../brisko/brisko_model';
import type { LatLng } from '../../brisko/lat_lng';

/** The passenger home's values: the pickup found at opening and the vehicle chosen. */
export class A2PickupWithoutMapsModel extends BriskoModel {
  /** "bike", "auto", or "" for none. */
  selectedVehicle = '';
  pickupAddress: string | null = null;
  pickupLatLng: LatLng | null = null;
  /** True until the opening has found the pickup address. */
  isLoading = true;
  pickupGeocodeResponse: ApiCallResponse | null = null;
  dropGeocodeResponse: ApiCallResponse | null = null;
  bikeSwitchValue: boolean | null = null;
  autoSwitchValue: boolean | null = null;
}
