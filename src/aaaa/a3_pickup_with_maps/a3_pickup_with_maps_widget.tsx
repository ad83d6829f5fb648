import { useEffect, useRef, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import { RevereseGeoCodingCall } from '../../backend/api_requests/api_calls';
import { Animated } from '../../brisko/brisko_animations';
import { GoogleMarkerColor } from '../../brisko/brisko_google_map';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { getCurrentUserLocation } from '../../brisko/brisko_util';
import { useBusyGuard } from '../../brisko/brisko_widgets';
import { FitText } from '../../brisko/fit_text';
import { HourglassSpinner } from '../../brisko/hourglass_spinner';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { LatLng, latLngQueryText } from '../../brisko/lat_lng';
import { useViewContext } from '../../brisko/view_context';
import { A3PickupWithMapsModel } from './a3_pickup_with_maps_model';
import { firstAddress, pickerFadeIn, showPageMessage, usePlaceSearchPage } from './picker_actions';
import { PickerMap } from './picker_map';
import { PlaceSearchField } from './place_search_field';
import './map_picker.css';

export const PICKUP_PIN_IMAGE =
  '/assets/images/Boy_Cartoon_Gamer_Animated_Twitch_Profile_Photo_(12).svg';

export interface A3PickupWithMapsWidgetProps {
  /** The pickup position found by the passenger home. */
  pickupLatlng?: LatLng | null;
  /** The pickup address found by the passenger home. */
  pickupString?: string;
}

/**
 * The pickup map picker: the map under a fixed pin, a place search, and a
 * confirm box that stores the pin's position and address as the pickup and
 * opens the drop picker.
 */
export function A3PickupWithMapsWidget({
  pickupLatlng = null,
  pickupString,
}: A3PickupWithMapsWidgetProps) {
  const model = useModel(() => new A3PickupWithMapsModel());
  const context = useViewContext();
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const localizations = useBKLocalizations();
  const state = useRef({
    currentUserLocationValue: null as LatLng | null,
    focusListenerAdded: false,
  }).current;
  const [animationsMap] = useState(() => ({
    containerOnPageLoadAnimation1: pickerFadeIn(1000),
    containerOnPageLoadAnimation2: pickerFadeIn(600),
    containerOnPageLoadAnimation3: pickerFadeIn(1000),
    containerOnPageLoadAnimation4: pickerFadeIn(600),
  }));
  const searchPage = usePlaceSearchPage(model, context, () => safeSetState(), {
    searchFailedMessage: 'api failed',
    detailsFailedMessage: 'reverse Geo Api Failed',
    awaitCameraMove: true,
  });
  const [confirming, runConfirm] = useBusyGuard();

  useEffect(() => {
    void getCurrentUserLocation(new LatLng(0, 0), { cached: true }).then((position) =>
      safeSetState(() => {
        state.currentUserLocationValue = position;
      }),
    );
  }, []);

  // After the first frame: the address that the passenger home found.
  useEffect(() => {
    safeSetState(() => {
      model.addressText = pickupString ?? null;
    });
  }, []);

  const onConfirm = async () => {
    const center = model.mapCenter;
    if (!center) return;
    if (pickupLatlng?.equals(center)) {
      appState.pickup = center;
      if (model.addressText === null) return;
      appState.pickupString = model.addressText;
      void context.router.pushNamed('a5DropWithMaps');
      return;
    }
    const response = await RevereseGeoCodingCall.call(latLngQueryText(center));
    model.centerGeocodeResponse = response;
    if (response.succeeded) {
      model.addressText = firstAddress(response);
      if (model.addressText !== null) {
        appState.pickupString = model.addressText;
        appState.pickup = center;
        safeSetState();
        if (context.mounted) void context.router.pushNamed('a5DropWithMaps');
      }
    } else if (context.mounted) {
      showPageMessage(context.theme, 'smething went wrong');
    }
    safeSetState();
  };

  const deviceLocation = state.currentUserLocationValue;
  if (!deviceLocation) {
    return (
      <div class="bk-map-picker-waiting" style={{ background: theme.primaryBackground }}>
        <HourglassSpinner size={50} color={theme.primary} />
      </div>
    );
  }
  model.mapCenter ??= deviceLocation;

  return (
    <UnfocusOnTap>
      <div class="bk-map-picker" data-testid="pickup-map-picker">
        <PickerMap
          model={model}
          startPosition={model.mapCenter}
          onCentreChanged={safeSetState}
          markerColor={GoogleMarkerColor.violet}
          startZoom={18}
          zoomButtons={false}
          showOwnPosition
          bottom="3px"
        />
        <div class="bk-map-picker-pin bk-shield">
          <img src={PICKUP_PIN_IMAGE} alt="" width={115} height={131} />
        </div>
        <div class="bk-map-picker-top bk-shield">
          <Animated info={animationsMap.containerOnPageLoadAnimation1}>
            <div class="bk-dot" style={{ width: '15px', height: '15px', background: '#4caf50' }} />
          </Animated>
          <div style={{ width: '320px', maxWidth: 'calc(100vw - 40px)' }}>
            <PlaceSearchField
              model={model}
              page={searchPage}
              state={state}
              hint={appState.pickupString || 'search Your Pichup'}
              label="Search pickup location"
              look={{
                fillColor: theme.primaryBackground,
                textStyle: overrideTextStyle(theme.bodyMedium, {
                  color: theme.primaryText,
                  fontSize: 16,
                }),
                border: `1px solid ${theme.primaryText}`,
                padding: '10px 12px',
                clearIconSize: 30,
                clearIconColor: theme.primaryText,
                optionStyle: overrideTextStyle(theme.bodyMedium, { color: '#ffffff' }),
                matchStyle: overrideTextStyle(theme.bodyMedium, {
                  color: '#ffffff',
                  fontSize: 16,
                  fontWeight: 700,
                }),
                highlightColor: '#9e9e9e',
                listElevation: 6,
                maxListHeight: Number.POSITIVE_INFINITY,
              }}
            />
          </div>
        </div>
        <div class="bk-map-picker-bottom bk-shield">
          <button
            type="button"
            class="bk-map-picker-confirm bk-fit-box"
            aria-busy={confirming}
            onClick={() => void runConfirm(onConfirm)}
            style={{ background: theme.primaryBackground }}
          >
            <Animated info={animationsMap.containerOnPageLoadAnimation2}>
              <span
                class="bk-dot"
                style={{ width: '10px', height: '10px', background: '#ff0000' }}
              />
            </Animated>
            <FitText
              text={localizations.getText('d5dvtqr6')}
              style={textStyleCss(
                overrideTextStyle(theme.bodyMedium, {
                  color: theme.primaryText,
                  fontSize: 18,
                  fontWeight: 700,
                }),
              )}
            />
          </button>
        </div>
      </div>
    </UnfocusOnTap>
  );
}
