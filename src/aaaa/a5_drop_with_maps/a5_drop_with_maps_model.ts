import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { MapPickerModel } from '../a3_pickup_with_maps/map_picker_model';

/**
 * The drop map picker's values: the place search, the map centre, the drop
 * address (a chosen suggestion, then the centre's address) and the route.
 */
export class A5DropWithMapsModel extends MapPickerModel {
  durationText: string | null = null;
  distanceText: string | null = null;
  distanceMatrixResponse: ApiCallResponse | null = null;
}
