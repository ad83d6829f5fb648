import './a6_confim_vehicle.css';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  fadeEffect,
  moveEffect,
  scaleEffect,
  shimmerEffect,
  visibilityEffect,
} from '../../brisko/brisko_animations';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { AutoSizeText, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { checkProfileBeforeBooking } from '../../components/name_and_phone_number/profile_check';
import { SlideToConfirm } from '../../custom_code/widgets/slide_to_confirm';
import { A6ConfimVehicleModel } from './a6_confim_vehicle_model';
import { rideFares } from './ride_fares';
import { AUTO_PICTURE, BIKE_PICTURE, LOGO_ON_DARK, LOGO_ON_LIGHT } from './vehicle_pictures';

export const NO_VEHICLE_MESSAGE = 'Please Select A vehicle';

type AnimationName =
  | 'columnOnPageLoadAnimation'
  | 'containerOnPageLoadAnimation1'
  | 'containerOnPageLoadAnimation2'
  | 'rowOnPageLoadAnimation';

function pageLoadAnimations(): Record<AnimationName, AnimationInfo> {
  const onLoad = AnimationTrigger.onPageLoad;
  const blink = (duration: number) =>
    new AnimationInfo({
      trigger: onLoad,
      loop: true,
      effectsBuilder: () => [visibilityEffect({ duration: 1 }), fadeEffect({ duration })],
    });
  return {
    columnOnPageLoadAnimation: new AnimationInfo({
      trigger: onLoad,
      effectsBuilder: () => [
        scaleEffect({ delay: 180, duration: 600, begin: { x: -1, y: 1 }, end: { x: 1, y: 1 } }),
      ],
    }),
    containerOnPageLoadAnimation1: blink(1150),
    containerOnPageLoadAnimation2: blink(850),
    rowOnPageLoadAnimation: new AnimationInfo({
      trigger: onLoad,
      effectsBuilder: () => [moveEffect({ duration: 600, begin: { x: -26, y: 0 } })],
    }),
  };
}

export interface A6ConfimVehicleWidgetProps {
  /** The trip's road distance in metres as decimal text. */
  price?: string | null;
}

/**
 * The ride summary: the trip's addresses, distance and time, the bike and
 * auto fares, and the slide that books the chosen vehicle.
 */
export function A6ConfimVehicleWidget({ price }: A6ConfimVehicleWidgetProps) {
  const context = useViewContext();
  const model = useModel(() => new A6ConfimVehicleModel());
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [animations] = useState(pageLoadAnimations);
  // The shimmer takes the palette's text colour, so it follows a change of theme.
  const shimmer = useMemo(
    () =>
      new AnimationInfo({
        trigger: AnimationTrigger.onPageLoad,
        effectsBuilder: () => [
          shimmerEffect({ duration: 1410, color: theme.primaryText, angle: 0.524 }),
        ],
      }),
    [theme.primaryText],
  );

  useEffect(() => {
    safeSetState(() => {
      model.selectedVehicle = '';
    });
  }, []);

  const fares = rideFares(price);
  const dark = theme.brightness === 'dark';
  const body = textStyleCss(theme.bodyLarge);
  const fact = textStyleCss(
    overrideTextStyle(theme.titleMedium, { color: theme.primaryText, fontSize: 20 }),
  );

  const choose = (kind: 'bike' | 'auto') =>
    safeSetState(() => {
      model.selectedVehicle = kind;
    });

  const book = async () => {
    if (!(await checkProfileBeforeBooking())) {
      safeSetState();
      return;
    }
    if (model.selectedVehicle === '') {
      overlays().showSnackBar({
        content: <span style={{ color: theme.primaryBackground }}>{NO_VEHICLE_MESSAGE}</span>,
        backgroundColor: theme.secondary,
        duration: 4000,
      });
      return;
    }
    appState.requestedVehicle = model.selectedVehicle;
    appState.activeRide = true;
    context.router.goNamed('a7SearchingRider');
  };

  const vehicle = (kind: 'bike' | 'auto', picture: string, label: string, fare: string) => (
    <button
      type="button"
      class="bk-summary-vehicle"
      aria-pressed={model.selectedVehicle === kind}
      aria-label={label}
      onClick={() => choose(kind)}
    >
      <img src={picture} alt="" />
      <span class="bk-summary-fare" style={textStyleCss(theme.titleLarge)}>
        {fare}
      </span>
    </button>
  );

  const address = (text: string, dot: string, blink: AnimationInfo, label: string) => (
    <div class="bk-summary-address">
      <Animated info={blink}>
        <div class="bk-summary-dot" style={{ background: dot }} />
      </Animated>
      <section
        class="bk-summary-address-box"
        aria-label={label}
        style={{ ...body, background: theme.secondaryBackground }}
      >
        {text}
      </section>
    </div>
  );

  return (
    <UnfocusOnTap>
      <main class="bk-summary" style={{ background: theme.primaryBackground }}>
        <img class="bk-summary-logo" src={dark ? LOGO_ON_DARK : LOGO_ON_LIGHT} alt="Vandrel" />
        <Animated info={animations.columnOnPageLoadAnimation}>
          <div class="bk-summary-addresses">
            {address(
              appState.pickupString,
              '#4caf50',
              animations.containerOnPageLoadAnimation1,
              'Pickup',
            )}
            {address(
              appState.dropString,
              '#f44336',
              animations.containerOnPageLoadAnimation2,
              'Drop',
            )}
          </div>
        </Animated>
        <Animated info={animations.rowOnPageLoadAnimation}>
          <div class="bk-summary-facts">
            <div class="bk-summary-fact">
              <Icon name="route" size={28} color={theme.primaryText} />
              <AutoSizeText text={appState.distance || '10 km'} style={fact} />
            </div>
            <div class="bk-summary-fact">
              <Icon name="timer" size={28} color={theme.primaryText} />
              <AutoSizeText text={appState.duration || '20 min'} style={fact} />
            </div>
          </div>
        </Animated>
        <div class="bk-summary-vehicles">
          {vehicle('bike', BIKE_PICTURE, 'Bike', fares.bike)}
          {vehicle('auto', AUTO_PICTURE, 'Auto', fares.auto)}
        </div>
        <Animated info={shimmer}>
          <p
            class="bk-summary-instruction"
            style={textStyleCss(overrideTextStyle(theme.titleMedium, { color: theme.primaryText }))}
          >
            {t.getText('irj0tyek')}
          </p>
        </Animated>
        <SlideToConfirm action={book} />
      </main>
    </UnfocusOnTap>
  );
}
