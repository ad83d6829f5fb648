import { createRef } from 'preact';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { BriskoMapController } from '../../brisko/brisko_google_map';
import { BriskoModel, type FocusNode, TextEditingController } from '../../brisko/brisko_model';
import { Completer } from '../../brisko/completer';
import type { LatLng } from '../../brisko/lat_lng';
import type { PlaceSearchModel } from './picker_actions';

/** What both map pickers keep: the place search, the map centre and the address of the pin. */
export class MapPickerModel extends BriskoModel implements PlaceSearchModel {
  suggestionTexts: string[] = [];
  suggestionPlaceIds: string[] = [];
  selectedPlaceId: string | null = null;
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

  override initState(): void {
    // The search field replaces it with its own at its first build.
    this.searchController ??= new TextEditingController();
  }

  /** The field's focus node; the field has released it already, and a second release does nothing. */
  override dispose(): void {
    this.searchFocusNode?.dispose();
  }
}
