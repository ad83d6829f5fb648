import { useEffect, useRef, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import { RevereseGeoCodingCall } from '../../backend/api_requests/api_calls';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  fadeEffect,
} from '../../brisko/brisko_animations';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { getCurrentUserLocation } from '../../brisko/brisko_util';
import { useBusyGuard } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { LatLng } from '../../brisko/lat_lng';
import { ParamType, serializeParam, withoutNulls } from '../../brisko/nav/serialization_util';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { checkProfileBeforeBooking } from '../../components/name_and_phone_number/profile_check';
import { openLanguageSheet } from '../../components/select_language/select_language_widget';
import { positionText, takePickupLookup } from '../../custom_code/actions/pickup_lookup';
import { countRidersInReach } from '../../custom_code/actions/riders_in_reach';
import { SlideToConfirm } from '../../custom_code/widgets/slide_to_confirm';
import { firstAddress } from '../a3_pickup_with_maps/picker_actions';
import { A2PickupWithoutMapsModel } from './a2_pickup_without_maps_model';
import './a2_pickup_without_maps.css';

export const HOME_IMAGES = {
  logoLight: '/assets/images/Untitled_design.svg',
  logoDark: '/assets/images/Untitled_design_(1).svg',
  loading: '/assets/images/Untitled_design_(1).gif',
  voiceRide: '/assets/images/e081t_6.svg',
  language: '/assets/images/lanfuage_dark.svg',
  bike: '/assets/images/bike_kiirdon.svg',
  auto: '/assets/images/auto_kiirdon.svg',
} as const;

const NO_POSITION = new LatLng(0, 0);

function blink(delay: number, duration: number): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    loop: true,
    effectsBuilder: () => [fadeEffect({ delay, duration, curve: 'ease-in-out', begin: 0, end: 1 })],
  });
}

/**
 * The passenger home: the pickup found from the phone's position, an
 * optional drop, the bike and auto tariffs with their switches, and the
 * slide that books straight from here.
 */
export function A2PickupWithoutMapsWidget() {
  const model = useModel(() => new A2PickupWithoutMapsModel());
  const context = useViewContext();
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const localizations = useBKLocalizations();
  const state = useRef({ currentUserLocationValue: null as LatLng | null }).current;
  const [animationsMap] = useState(() => {
    model.bikeSwitchValue = false;
    model.autoSwitchValue = false;
    return {
      containerOnPageLoadAnimation1: blink(310, 780),
      containerOnPageLoadAnimation2: blink(0, 600),
    };
  });
  const [, runDropEntry] = useBusyGuard();
  // Drivers of each vehicle the booking's search would reach from the pickup; null while unknown.
  const [inReach, setInReach] = useState<Record<'bike' | 'auto', number | null>>({
    bike: null,
    auto: null,
  });

  const countInReach = (pickup: LatLng) => {
    // Without a device position there is no pickup to count from.
    if (pickup.latitude === 0 && pickup.longitude === 0) return;
    for (const vehicle of ['bike', 'auto'] as const) {
      countRidersInReach(vehicle, pickup).then(
        (count) => {
          if (context.mounted) setInReach((known) => ({ ...known, [vehicle]: count }));
        },
        (error: unknown) => console.log(`Error counting the ${vehicle} drivers in reach: ${error}`),
      );
    }
  };

  // The opening, once after the first frame.
  useEffect(() => {
    void (async () => {
      // The splash may have found the position and asked for its address already.
      const early = await takePickupLookup();
      const position = early?.position ?? (await getCurrentUserLocation(NO_POSITION));
      state.currentUserLocationValue = position;
      if (appState.activeRide) {
        if (context.mounted) context.router.goNamed('a7SearchingRider');
        return;
      }
      safeSetState(() => {
        model.selectedVehicle = '';
        model.pickupLatLng = position;
        model.pickupAddress = null;
      });
      countInReach(position);
      const response = await (early?.response ??
        RevereseGeoCodingCall.call(positionText(position)));
      model.pickupGeocodeResponse = response;
      if (response.succeeded) {
        safeSetState(() => {
          model.pickupAddress = firstAddress(response);
        });
        safeSetState(() => {
          model.isLoading = false;
        });
        await new Promise((resolve) => setTimeout(resolve, 500));
        safeSetState();
      } else if (context.mounted) {
        overlays().showSnackBar({
          content: <span style={{ color: context.theme.info }}>Oops! something went wrong</span>,
          duration: 4000,
          backgroundColor: context.theme.secondary,
        });
      }
    })();
  }, []);

  const setBike = (on: boolean) => {
    safeSetState(() => {
      model.bikeSwitchValue = on;
    });
    safeSetState(() => {
      model.selectedVehicle = on ? 'bike' : '';
    });
  };

  const setAuto = (on: boolean) => {
    safeSetState(() => {
      model.autoSwitchValue = on;
    });
    safeSetState(() => {
      model.selectedVehicle = on ? 'auto' : '';
    });
  };

  const onPickupBox = () => {
    void context.router.pushNamed('a3PickupWithMaps', {
      queryParameters: withoutNulls({
        pickupLatlng: serializeParam(model.pickupLatLng, ParamType.LatLng),
        pickupString: serializeParam(model.pickupAddress, ParamType.String),
      }),
    });
  };

  const onDropEntry = async () => {
    state.currentUserLocationValue = await getCurrentUserLocation(NO_POSITION);
    if (model.pickupAddress) {
      appState.pickup = model.pickupLatLng;
      appState.pickupString = model.pickupAddress;
      safeSetState();
      if (context.mounted) void context.router.pushNamed('a5DropWithMaps');
      return;
    }
    safeSetState(() => {
      model.pickupLatLng = state.currentUserLocationValue;
    });
    const position = model.pickupLatLng ?? NO_POSITION;
    const response = await RevereseGeoCodingCall.call(positionText(position));
    model.dropGeocodeResponse = response;
    if (response.succeeded) {
      model.pickupAddress = firstAddress(response);
      await new Promise((resolve) => setTimeout(resolve, 500));
      appState.pickup = model.pickupLatLng;
      if (model.pickupAddress !== null) {
        appState.pickupString = model.pickupAddress;
        safeSetState();
        if (context.mounted) void context.router.pushNamed('a5DropWithMaps');
      }
    } else if (context.mounted) {
      overlays().showSnackBar({
        content: <span style={{ color: context.theme.info }}>smenthing went Wrong</span>,
        duration: 4000,
        backgroundColor: context.theme.secondary,
      });
    }
    safeSetState();
  };

  const onLanguage = async () => {
    await openLanguageSheet();
    safeSetState();
  };

  // The slide's action.
  const onBook = async () => {
    if (!(await checkProfileBeforeBooking())) {
      safeSetState();
      return;
    }
    if (model.selectedVehicle === '') {
      if (context.mounted) {
        overlays().showSnackBar({
          content: (
            <span style={{ display: 'block', textAlign: 'center', color: '#000000' }}>
              Select A vehicle to Proceed...
            </span>
          ),
          duration: 4000,
          backgroundColor: '#ffffff',
        });
      }
      return;
    }
    appState.pickup = model.pickupLatLng;
    if (model.pickupAddress === null) return;
    appState.pickupString = model.pickupAddress;
    appState.requestedVehicle = model.selectedVehicle;
    safeSetState();
    if (context.mounted) context.router.goNamed('a7SearchingRider');
  };

  const text = (key: string) => localizations.getText(key);
  const body = (color = theme.primaryText, fontSize = 14, fontWeight = 400) =>
    textStyleCss(overrideTextStyle(theme.bodyMedium, { color, fontSize, fontWeight }));
  const dark = context.brightness === 'dark';

  return (
    <UnfocusOnTap>
      <main
        class="bk-home"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <header class="bk-home-header">
          <button
            type="button"
            class="bk-home-logo"
            aria-label="Menu"
            onClick={() => void context.router.pushNamed('z1DrawerCopy')}
          >
            <img src={dark ? HOME_IMAGES.logoDark : HOME_IMAGES.logoLight} alt="Vandrel" />
          </button>
        </header>

        {model.isLoading ? (
          <div class="bk-home-loading">
            <img src={HOME_IMAGES.loading} alt="Finding your location" style={{ opacity: 0.7 }} />
          </div>
        ) : (
          <>
            <section class="bk-home-places" style={{ background: theme.secondaryBackground }}>
              <button
                type="button"
                class="bk-home-place"
                data-testid="pickup-box"
                onClick={onPickupBox}
              >
                <Animated info={animationsMap.containerOnPageLoadAnimation1}>
                  <span class="bk-home-dot" style={{ background: '#4caf50' }} />
                </Animated>
                <span class="bk-home-place-text" style={body()}>
                  {model.pickupAddress || 'Ananthapur...'}
                </span>
              </button>
              <div class="bk-home-divider" style={{ background: theme.alternate }} />
              <button
                type="button"
                class="bk-home-place"
                data-testid="drop-box"
                onClick={() => void runDropEntry(onDropEntry)}
              >
                <Animated info={animationsMap.containerOnPageLoadAnimation2}>
                  <span class="bk-home-dot" style={{ background: '#f44336' }} />
                </Animated>
                <span class="bk-home-place-text" style={body(theme.secondaryText)}>
                  {text('667yeiup')}
                </span>
              </button>
            </section>

            <section class="bk-home-panel" style={{ background: theme.secondaryBackground }}>
              <div class="bk-home-entries">
                <button
                  type="button"
                  class="bk-home-entry"
                  onClick={() => void context.router.pushNamed('a9AiRide')}
                >
                  <img class="bk-home-round" src={HOME_IMAGES.voiceRide} alt="" />
                  <span style={body(theme.primaryText, 12)}>{text('99nepsb9')}</span>
                </button>
                <button type="button" class="bk-home-entry" onClick={() => void onLanguage()}>
                  <img class="bk-home-round" src={HOME_IMAGES.language} alt="" />
                  <span style={body(theme.primaryText, 12)}>{text('13rqlhde')}</span>
                </button>
              </div>

              <VehicleCard
                picture={HOME_IMAGES.bike}
                pictureAlt="Bike"
                lines={[text('dpybupz2'), text('59fwes8u')]}
                riders={inReach.bike === null ? null : `${text('xr293q80')}${inReach.bike}`}
                switchLabel="Bike"
                on={model.bikeSwitchValue ?? false}
                disabled={model.autoSwitchValue ?? false}
                onChange={setBike}
              />
              <VehicleCard
                picture={HOME_IMAGES.auto}
                pictureAlt="Auto"
                lines={[text('rawt6pzr'), text('2ts9ihsi')]}
                riders={inReach.auto === null ? null : `${text('6dd0wuo1')}${inReach.auto}`}
                switchLabel="Auto"
                on={model.autoSwitchValue ?? false}
                disabled={model.bikeSwitchValue ?? false}
                onChange={setAuto}
              />

              <div class="bk-home-slide">
                <SlideToConfirm action={onBook} />
              </div>
            </section>
          </>
        )}
      </main>
    </UnfocusOnTap>
  );
}

function VehicleCard(props: {
  picture: string;
  pictureAlt: string;
  lines: [string, string];
  /** The drivers-in-reach line; left out while the count is unknown. */
  riders: string | null;
  switchLabel: string;
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useBriskoTheme();
  const line = (fontWeight: number, color = theme.primaryText) =>
    textStyleCss(overrideTextStyle(theme.bodyMedium, { color, fontSize: 13, fontWeight }));
  return (
    <div
      class="bk-home-vehicle"
      style={{ borderColor: props.on ? theme.primaryText : theme.alternate }}
    >
      <img class="bk-home-vehicle-picture" src={props.picture} alt={props.pictureAlt} />
      <div class="bk-home-vehicle-text">
        <span style={line(600)}>{props.lines[0]}</span>
        <span style={line(400, theme.secondaryText)}>{props.lines[1]}</span>
        {props.riders !== null && (
          <span class="bk-home-riders" style={line(400, theme.secondaryText)}>
            {props.riders}
          </span>
        )}
      </div>
      <input
        type="checkbox"
        role="switch"
        class="bk-switch"
        aria-label={props.switchLabel}
        aria-checked={props.on}
        checked={props.on}
        disabled={props.disabled}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
    </div>
  );
}
