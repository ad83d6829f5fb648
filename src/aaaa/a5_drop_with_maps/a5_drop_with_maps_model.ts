import { createRef } from 'preact';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { BriskoMapController } from '../../brisko/brisko_google_map';
import { BriskoModel, type FocusNode, TextEditingController } from '../../brisko/brisko_model';
import { Completer } from '../../brisko/completer';
import type { LatLng } from '../../brisko/lat_lng';
import type { PlaceSearchModel } from '../a3_pickup_with_maps/picker_actions';

/** The drop map picker's values: the place search, the map centre, the drop and the route. */
export class A5DropWithMapsModel extends BriskoModel implements PlaceSearchModel {
  selectedPlaceId: string | null = null;
  suggestionTexts: string[] = [];
  suggestionPlaceIds: string[] = [];
  durationText: string | null = null;
  distanceText: string | null = null;
  /** The drop address: a chosen suggestion, then the centre's address. */
  addressText: string | null = null;
  mapCenter: LatLng | null = null;
  mapController = new Completer<BriskoMapController>();
  suggestionFieldKey = createRef<HTMLDivElement>();
  searchFocusNode: FocusNode | null = null;
  searchController: TextEditingController | null = null;
  chosenSuggestion: string | null = null;
  placesResponse: ApiCallResponse | null = null;
  placeDetailsResponse: ApiCallResponse | null = null;
  centerGeocodeResponse: ApiCallResponse | null = null;
  distanceMatrixResponse: ApiCallResponse | null = null;

  override initState(): void {
    this.searchController ??= new TextEditingController();
  }

  override dispose(): void {
    this.searchFocusNode?.dispose();
  }
}
