import { useRef, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import {
  GetDistanceMatricApiCallCall,
  RevereseGeoCodingCall,
} from '../../backend/api_requests/api_calls';
import { Animated } from '../../brisko/brisko_animations';
import { GoogleMarkerColor } from '../../brisko/brisko_google_map';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { LatLng, latLngQueryText } from '../../brisko/lat_lng';
import { ParamType, serializeParam, withoutNulls } from '../../brisko/nav/serialization_util';
import { useViewContext } from '../../brisko/view_context';
import { checkProfileBeforeBooking } from '../../components/name_and_phone_number/profile_check';
import {
  bodyOf,
  firstAddress,
  pickerFadeIn,
  safeRead,
  showPageMessage,
  usePlaceSearchPage,
} from '../a3_pickup_with_maps/picker_actions';
import { PickerMap } from '../a3_pickup_with_maps/picker_map';
import { PlaceSearchField } from '../a3_pickup_with_maps/place_search_field';
import { A5DropWithMapsModel } from './a5_drop_with_maps_model';
import '../a3_pickup_with_maps/map_picker.css';

export const DROP_PIN_IMAGE =
  '/assets/images/Boy_Cartoon_Gamer_Animated_Twitch_Profile_Photo_(11).svg';

/** Where the drop picker's map opens, every time. */
export const DROP_MAP_START = new LatLng(14.685616, 77.601051);

const ROUTE_FAILED = 'Oops Something went wrong';

/**
 * The drop map picker: the map under a fixed pin and a place search; "Lets
 * Go" checks the profile, finds the drop's address and the road from the
 * pickup, stores them and opens the ride summary.
 */
export function A5DropWithMapsWidget() {
  const model = useModel(() => new A5DropWithMapsModel());
  const context = useViewContext();
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const localizations = useBKLocalizations();
  const state = useRef({ focusListenerAdded: false }).current;
  const [animationsMap] = useState(() => ({
    containerOnPageLoadAnimation1: pickerFadeIn(600),
    containerOnPageLoadAnimation2: pickerFadeIn(600),
  }));
  const searchPage = usePlaceSearchPage(model, context, () => safeSetState(), {
    searchFailedMessage: 'placesApiFailed',
    detailsFailedMessage: 'reverse Geo Coding Api Failed',
    awaitCameraMove: false,
  });

  const failed = () => {
    if (context.mounted) showPageMessage(context.theme, ROUTE_FAILED);
    safeSetState();
  };

  const onLetsGo = async () => {
    if (!(await checkProfileBeforeBooking())) {
      safeSetState();
      return;
    }
    const center = model.mapCenter ?? DROP_MAP_START;
    const geocode = await RevereseGeoCodingCall.call(latLngQueryText(center));
    model.centerGeocodeResponse = geocode;
    if (!geocode.succeeded) return failed();
    model.addressText = firstAddress(geocode);
    safeSetState();
    appState.drop = center;
    if (model.addressText === null) return;
    appState.dropString = model.addressText;
    safeSetState();

    const pickup = appState.pickup;
    if (!pickup) return;
    const route = await GetDistanceMatricApiCallCall.call(
      latLngQueryText(center),
      latLngQueryText(pickup),
    );
    model.distanceMatrixResponse = route;
    if (!route.succeeded) return failed();
    const body = bodyOf(route);
    model.distanceText = safeRead(() => GetDistanceMatricApiCallCall.distance(body));
    model.durationText = safeRead(() => GetDistanceMatricApiCallCall.duration(body));
    safeSetState();
    if (model.distanceText === null) return;
    appState.distance = model.distanceText;
    if (model.durationText === null) return;
    appState.duration = model.durationText;
    appState.dropString = model.addressText;
    const metres = safeRead(() => GetDistanceMatricApiCallCall.price(body));
    if (metres === null) return;
    appState.price = String(metres);

    if (context.mounted) {
      void context.router.pushNamed('a6ConfimVehicle', {
        queryParameters: withoutNulls({
          pickupString: serializeParam(appState.pickupString, ParamType.String),
          dropString: serializeParam(model.addressText, ParamType.String),
          distance: serializeParam(model.distanceText, ParamType.String),
          time: serializeParam(model.durationText, ParamType.String),
          pickupLatlng: serializeParam(appState.pickup, ParamType.LatLng),
          dropLatlng: serializeParam(center, ParamType.LatLng),
          price: serializeParam(appState.price, ParamType.String),
        }),
      });
    }
    safeSetState();
  };

  model.mapCenter ??= DROP_MAP_START;

  return (
    <UnfocusOnTap>
      <div class="bk-map-picker" data-testid="drop-map-picker">
        <PickerMap
          model={model}
          startPosition={model.mapCenter}
          onCentreChanged={safeSetState}
          markerColor={GoogleMarkerColor.green}
          startZoom={16}
          zoomButtons
          showOwnPosition={false}
        />
        <div class="bk-map-picker-top bk-shield">
          <div
            class="bk-drop-search-bar"
            style={{ width: '380px', maxWidth: 'calc(100vw - 16px)', height: '50px' }}
          >
            <Animated info={animationsMap.containerOnPageLoadAnimation1}>
              <div
                class="bk-dot"
                style={{ width: '10px', height: '10px', margin: '0 10px 10px', background: 'red' }}
              />
            </Animated>
            <div style={{ width: '320px', minWidth: 0, flex: '0 1 320px' }}>
              <PlaceSearchField
                model={model}
                page={searchPage}
                state={state}
                hint={localizations.getText('5txtj2q7')}
                label="Search drop location"
                look={{
                  fillColor: theme.secondaryBackground,
                  textStyle: overrideTextStyle(theme.bodySmall, {
                    color: theme.primaryText,
                    fontSize: 18,
                  }),
                  border: '1px solid transparent',
                  padding: '14px',
                  clearIconSize: 25,
                  clearIconColor: theme.primaryText,
                  optionStyle: overrideTextStyle(theme.bodySmall, {
                    color: '#ffffff',
                    fontSize: 18,
                  }),
                  matchStyle: overrideTextStyle(theme.bodySmall, {
                    color: '#ffffff',
                    fontSize: 18,
                    fontWeight: 700,
                  }),
                  highlightColor: '#616161',
                  listElevation: 8,
                  maxListHeight: 200,
                }}
              />
            </div>
          </div>
        </div>
        <div class="bk-map-picker-lets-go bk-shield">
          <BKButtonWidget
            text={localizations.getText('3rgvy61t')}
            onPressed={onLetsGo}
            options={{
              width: 159,
              height: 40,
              contentPadding: '0 24px',
              fillColor: theme.primaryBackground,
              labelStyle: overrideTextStyle(theme.titleLarge, { color: theme.primaryText }),
              elevation: 2,
              borderSide: { color: theme.primaryText, width: 2 },
              cornerRadius: 24,
            }}
          />
        </div>
        <div class="bk-map-picker-pin bk-shield">
          <img src={DROP_PIN_IMAGE} alt="" width={133} height={148} />
        </div>
      </div>
    </UnfocusOnTap>
  );
}
