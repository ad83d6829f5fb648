import { MapPickerModel } from './map_picker_model';

/**
 * The pickup map picker's values: the place search, the map centre and the
 * pickup address (the received one, a chosen suggestion, or the centre's address).
 */
export class A3PickupWithMapsModel extends MapPickerModel {}
