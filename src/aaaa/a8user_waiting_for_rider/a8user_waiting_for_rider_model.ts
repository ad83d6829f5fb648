import type { BriskoMapController } from '../../brisko/brisko_google_map';
import { BriskoModel } from '../../brisko/brisko_model';
import { Completer } from '../../brisko/completer';
import type { LatLng } from '../../brisko/lat_lng';

/** The waiting page's map: its controller and the centre it last came to rest at. */
export class A8userWaitingForRiderModel extends BriskoModel {
  mapCenter: LatLng | null = null;
  readonly mapController = new Completer<BriskoMapController>();
}
