import { useState } from 'preact/hooks';
import {
  LatlngReferenceApiCallCall,
  PlacesApiCall,
  RevereseGeoCodingCall,
} from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { AnimationInfo, AnimationTrigger, fadeEffect } from '../../brisko/brisko_animations';
import type { BriskoMapController } from '../../brisko/brisko_google_map';
import { CameraUpdate } from '../../brisko/brisko_google_map';
import type { FocusNode, TextEditingController } from '../../brisko/brisko_model';
import type { BriskoTheme } from '../../brisko/brisko_theme';
import type { Completer } from '../../brisko/completer';
import { doubleToLatlng, type LatLng } from '../../brisko/lat_lng';
import { overlays } from '../../brisko/overlays';
import {
  debouncer,
  PLACE_SEARCH_DEBOUNCE_TAG,
  PLACE_SEARCH_QUIET_MS,
} from '../../brisko/tag_debouncer';
import type { ViewContext } from '../../brisko/view_context';

/** A reader's value, or null when the answer does not hold it in the expected form. */
export function safeRead<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The body a reader is given: the decoded JSON, or "" for none. */
export function bodyOf(response: ApiCallResponse): unknown {
  return response.jsonBody ?? '';
}

/** The first formatted address of a reverse-geocoding answer, or null. */
export function firstAddress(response: ApiCallResponse): string | null {
  const addresses = safeRead(() => RevereseGeoCodingCall.listAdress(bodyOf(response)));
  return addresses?.[0] ?? null;
}

/** The kept suggestions that contain the typed text, ignoring case; none for an empty text. */
export function filterSuggestions(suggestions: readonly string[], text: string): string[] {
  if (text === '') return [];
  const wanted = text.toLowerCase();
  return suggestions.filter((s) => s.toLowerCase().includes(wanted));
}

/** A fixed English message of a page, 4 s. */
export function showPageMessage(theme: BriskoTheme, message: string): void {
  overlays().showSnackBar({
    content: <span style={{ color: theme.primaryText }}>{message}</span>,
    duration: 4000,
    backgroundColor: theme.secondaryBackground,
  });
}

/** What the place search of both map pickers keeps in their models. */
export interface PlaceSearchModel {
  suggestionTexts: string[];
  suggestionPlaceIds: string[];
  selectedPlaceId: string | null;
  mapController: Completer<BriskoMapController>;
  searchFocusNode: FocusNode | null;
  searchController: TextEditingController | null;
  chosenSuggestion: string | null;
  placesResponse: ApiCallResponse | null;
  placeDetailsResponse: ApiCallResponse | null;
  /** The map's centre as last reported at rest. */
  mapCenter: LatLng | null;
}

/** The page around a search: its refresh, whether it is shown, its theme and messages. */
export interface PlaceSearchPage {
  refresh: () => void;
  isShown: () => boolean;
  theme: () => BriskoTheme;
  searchFailedMessage: string;
  detailsFailedMessage: string;
  /** The pickup picker waits for the camera to arrive; the drop picker does not. */
  awaitCameraMove: boolean;
  /** Where the chosen suggestion's text goes (the model's address). */
  setAddress: (text: string | null) => void;
}

/**
 * The page side of a picker's search, made once: it refreshes the page,
 * shows its messages while the page is shown, and puts a chosen
 * suggestion's text into the model's address.
 */
export function usePlaceSearchPage(
  model: { addressText: string | null },
  context: ViewContext,
  refresh: () => void,
  page: Pick<PlaceSearchPage, 'searchFailedMessage' | 'detailsFailedMessage' | 'awaitCameraMove'>,
): PlaceSearchPage {
  const [searchPage] = useState<PlaceSearchPage>(() => ({
    refresh,
    isShown: () => context.mounted,
    theme: () => context.theme,
    ...page,
    setAddress: (text) => {
      model.addressText = text;
    },
  }));
  return searchPage;
}

/** A fade-in on page load that runs again and again. */
export function pickerFadeIn(duration: number): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    loop: true,
    effectsBuilder: () => [fadeEffect({ duration, curve: 'ease-in-out', begin: 0, end: 1 })],
  });
}

/** Asks for places matching the field's text now and keeps the answer's lists. */
export async function runPlaceSearch(
  model: PlaceSearchModel,
  page: PlaceSearchPage,
): Promise<void> {
  const text = model.searchController?.text ?? '';
  const response = await PlacesApiCall.call(text);
  model.placesResponse = response;
  if (!response.succeeded) {
    if (page.isShown()) showPageMessage(page.theme(), page.searchFailedMessage);
    page.refresh();
    return;
  }
  const body = bodyOf(response);
  const texts = safeRead(() => PlacesApiCall.autoCompleateList(body));
  if (!texts) return;
  model.suggestionTexts = [...texts];
  const ids = safeRead(() => PlacesApiCall.placeIdAutoCompleateList(body));
  if (!ids) return;
  model.suggestionPlaceIds = [...ids];
  page.refresh();
  page.refresh();
}

/** A user's edit of the search field: the search runs once the typing has paused. */
export function schedulePlaceSearch(model: PlaceSearchModel, page: PlaceSearchPage): void {
  debouncer.debounce(PLACE_SEARCH_DEBOUNCE_TAG, PLACE_SEARCH_QUIET_MS, () =>
    runPlaceSearch(model, page),
  );
}

/** The clear icon: empties the field (no edit, so nothing is scheduled) and searches at once. */
export async function clearPlaceSearch(
  model: PlaceSearchModel,
  page: PlaceSearchPage,
): Promise<void> {
  model.searchController?.clear();
  await runPlaceSearch(model, page);
}

/**
 * The search field's focus handler: takes the chosen suggestion as the
 * address, looks its place up and moves the camera there. Before any
 * choice the page's address stays as it was.
 */
export async function lookUpChosenPlace(
  model: PlaceSearchModel,
  page: PlaceSearchPage,
): Promise<void> {
  const chosen = model.chosenSuggestion;
  if (chosen === null) return;
  page.setAddress(chosen);
  page.refresh();
  const index = model.suggestionTexts.indexOf(chosen);
  model.selectedPlaceId =
    index >= 0 && index < model.suggestionPlaceIds.length ? model.suggestionPlaceIds[index] : null;
  page.refresh();
  const placeId = model.selectedPlaceId;
  if (placeId === null) return;
  const response = await LatlngReferenceApiCallCall.call(placeId);
  model.placeDetailsResponse = response;
  if (!response.succeeded) {
    if (page.isShown()) showPageMessage(page.theme(), page.detailsFailedMessage);
    page.refresh();
    return;
  }
  const body = bodyOf(response);
  const lat = safeRead(() => LatlngReferenceApiCallCall.lat(body));
  const lng = safeRead(() => LatlngReferenceApiCallCall.lng(body));
  if (lat === null || lng === null) return;
  const controller = await model.mapController.future;
  const target = doubleToLatlng(lat, lng);
  // The chosen place is where the camera goes: a press before it comes to
  // rest takes the place, not a point on the way.
  model.mapCenter = target;
  const move = controller.animateCamera(CameraUpdate.newLatLng(target));
  if (page.awaitCameraMove) await move;
  else move.catch((error) => console.log(`Error moving the map: ${error}`));
  page.refresh();
}
