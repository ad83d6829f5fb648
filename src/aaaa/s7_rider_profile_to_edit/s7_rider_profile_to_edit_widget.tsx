import './s7_rider_profile_to_edit.css';
import { useEffect, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util';
import { queryRidersRecord } from '../../backend/backend';
import type { RidersRecord } from '../../backend/schema/riders_record';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  fadeEffect,
  moveEffect,
  scaleEffect,
  setupAnimations,
} from '../../brisko/brisko_animations';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, BriskoIconButton, Icon } from '../../brisko/brisko_widgets';
import { readableOn } from '../../brisko/colour';
import { HourglassSpinner } from '../../brisko/hourglass_spinner';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { safePop } from '../../brisko/nav/nav';
import { useViewContext } from '../../brisko/view_context';
import { CurrentUserPhoto } from '../../components/current_user_photo/current_user_photo_widget';
import { vehiclePicture } from '../a6_confim_vehicle/vehicle_pictures';
import { dropIn, exitAnimation, slideIn } from '../s8work_home_page/driver_animations';
import { changeProfilePhoto } from './change_profile_photo';
import { S7RiderProfileToEditModel } from './s7_rider_profile_to_edit_model';

/** Fixed sample names shown while no name is stored. */
export const SAMPLE_HEADER_NAME = 'Ravi Kumar';
export const SAMPLE_PROFILE_NAME = 'Suresh Reddy';

type AnimationName =
  | 'textOnPageLoadAnimation1'
  | 'textOnPageLoadAnimation2'
  | 'imageOnPageLoadAnimation1'
  | 'textOnPageLoadAnimation3'
  | 'textOnPageLoadAnimation4'
  | 'columnOnActionTriggerAnimation1'
  | 'columnOnActionTriggerAnimation2'
  | 'imageOnActionTriggerAnimation1';

function pageAnimations(): Record<AnimationName, AnimationInfo> {
  const e = 'ease-in-out' as const;
  const animations: Record<AnimationName, AnimationInfo> = {
    textOnPageLoadAnimation1: dropIn(600),
    textOnPageLoadAnimation2: dropIn(600),
    imageOnPageLoadAnimation1: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: () => [
        scaleEffect({ delay: 200, duration: 500, curve: e, begin: { x: 1.6, y: 1 } }),
        moveEffect({ delay: 200, duration: 600, curve: e, begin: { x: -120, y: 15 } }),
        fadeEffect({ delay: 400, duration: 200, curve: e }),
      ],
    }),
    textOnPageLoadAnimation3: slideIn(800),
    textOnPageLoadAnimation4: slideIn(900),
    columnOnActionTriggerAnimation1: exitAnimation([
      { kind: 'move', to: { x: 0, y: -150 }, duration: 600, curve: e },
      { kind: 'blur', to: 15, duration: 600, curve: e },
      { kind: 'fade', to: 0, delay: 1200, duration: 600, curve: e },
    ]),
    columnOnActionTriggerAnimation2: exitAnimation([
      { kind: 'move', to: { x: 200, y: 0 }, duration: 300, curve: 'ease-in' },
      { kind: 'fade', to: 0, duration: 600, curve: e },
    ]),
    imageOnActionTriggerAnimation1: new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsBuilder: () => [
        scaleEffect({ duration: 500, curve: e, begin: { x: 1, y: 1 }, end: { x: 1.5, y: 1 } }),
        moveEffect({ duration: 600, curve: e, begin: { x: 0, y: 0 }, end: { x: -200, y: 30 } }),
        fadeEffect({ delay: 250, duration: 200, curve: e, begin: 1, end: 0 }),
      ],
    }),
  };
  setupAnimations(
    Object.values(animations).filter((a) => a.trigger === AnimationTrigger.onActionTrigger),
  );
  return animations;
}

const orDefault = (value: string, fallback: string) => (value === '' ? fallback : value);

/** The present address of a registration as one line; "" when none of it was entered. */
export function registeredAddress(rider: RidersRecord | null): string {
  if (!rider) return '';
  const pincode = rider.riderPincode > 0 ? String(rider.riderPincode) : '';
  const region = [rider.riderState.trim(), pincode].filter((p) => p !== '').join(' ');
  return [rider.riderAdress.trim(), rider.riderCity.trim(), region]
    .filter((p) => p !== '')
    .join(', ');
}

/**
 * The driver's own profile: name, photo and phone, the registered vehicle,
 * the registered contact rows, fixed document rows, and a new photo from the edit button.
 */
export function S7RiderProfileToEditWidget() {
  const context = useViewContext();
  const model = useModel(() => new S7RiderProfileToEditModel());
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [animations] = useState(pageAnimations);
  // undefined until the query's first result; then its first record or null.
  const [rider, setRider] = useState<RidersRecord | null | undefined>(undefined);

  useEffect(() => {
    const uid = currentUserUid();
    const subscription = queryRidersRecord((query) => query.where('riderId', uid)).subscribe(
      (records) => setRider(records[0] ?? null),
    );
    return () => subscription.unsubscribe();
  }, []);

  if (rider === undefined) {
    return (
      <main class="bk-profile bk-profile-loading" style={{ background: theme.primaryBackground }}>
        <HourglassSpinner size={50} color={theme.primary} />
      </main>
    );
  }

  const email = rider?.email.trim() ?? '';
  const address = registeredAddress(rider);
  const text = (style = theme.bodyLarge) =>
    textStyleCss(overrideTextStyle(style, { color: theme.primaryText }));
  const heading = textStyleCss(
    overrideTextStyle(theme.titleLarge, { color: theme.primaryText, fontWeight: 600 }),
  );
  const card = { background: theme.secondaryBackground, color: theme.primaryText };
  const row = (key: string, value: preact.ComponentChild) => (
    <div class="bk-profile-row">
      <span style={text(theme.bodyMedium)}>{t.getText(key)}</span>
      <span class="bk-profile-value" style={text(theme.bodyMedium)}>
        {value}
      </span>
    </div>
  );
  const check = (key: string) => (
    <div class="bk-profile-row">
      <span style={text(theme.bodyMedium)}>{t.getText(key)}</span>
      <span role="img" aria-label={`${t.getText(key)}: verified`}>
        <Icon name="check_circle" size={24} color="#4CAF50" />
      </span>
    </div>
  );
  const picture = vehiclePicture(appState.riderVehicle);

  return (
    <UnfocusOnTap>
      <main
        class="bk-profile"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <header class="bk-profile-header" style={card}>
          <Animated info={animations.columnOnActionTriggerAnimation1}>
            <div class="bk-profile-header-row">
              <Animated info={animations.textOnPageLoadAnimation1}>
                <AuthUserStreamWidget
                  builder={() => (
                    <span style={heading}>
                      {orDefault(currentUserDisplayName(), SAMPLE_HEADER_NAME)}
                    </span>
                  )}
                />
              </Animated>
              <Animated info={animations.textOnPageLoadAnimation2}>
                <span style={heading}>{t.getText('6j447bsi')}</span>
              </Animated>
            </div>
          </Animated>
          {picture && (
            <Animated info={animations.imageOnPageLoadAnimation1}>
              <Animated info={animations.imageOnActionTriggerAnimation1}>
                <img class="bk-profile-vehicle" src={picture} alt="" />
              </Animated>
            </Animated>
          )}
        </header>
        <div class="bk-profile-cards">
          <section class="bk-profile-card bk-profile-me" style={card}>
            <div class="bk-profile-photo-box">
              <CurrentUserPhoto frameClass="bk-profile-photo" />
              <div class="bk-profile-edit">
                <BriskoIconButton
                  label="Change photo"
                  icon={<Icon name="edit" size={22} color={theme.primaryText} />}
                  buttonSize={40}
                  cornerRadius={25}
                  iconSize={22}
                  iconColor={theme.primaryText}
                  fillColor={theme.primaryBackground}
                  showLoadingIndicator
                  onPressed={() => changeProfilePhoto(context, model, safeSetState)}
                />
              </div>
            </div>
            <Animated info={animations.columnOnActionTriggerAnimation2}>
              <div class="bk-profile-who">
                <Animated info={animations.textOnPageLoadAnimation3}>
                  <span style={heading}>
                    {orDefault(rider?.displayName ?? '', SAMPLE_PROFILE_NAME)}
                  </span>
                </Animated>
                <AuthUserStreamWidget
                  builder={() => <span style={text(theme.bodyMedium)}>{currentPhoneNumber()}</span>}
                />
              </div>
            </Animated>
          </section>
          {(email !== '' || address !== '') && (
            <section class="bk-profile-card" style={card} aria-label={t.getText('ov11ie2j')}>
              <h2 style={heading}>{t.getText('ov11ie2j')}</h2>
              {email !== '' && row('q95ycpam', email)}
              {address !== '' && row('iopfdnoi', address)}
            </section>
          )}
          <section class="bk-profile-card" style={card} aria-label={t.getText('jm78osdz')}>
            <h2 style={heading}>{t.getText('jm78osdz')}</h2>
            {row('0xdu8qga', orDefault(rider?.vehicle ?? '', 'Bike'))}
            {row(
              'xnpa80kx',
              <Animated info={animations.textOnPageLoadAnimation4}>
                <span class="bk-selectable">
                  {orDefault(rider?.vehicleRegistration ?? '', 'Apo2 BG 2334')}
                </span>
              </Animated>,
            )}
            {row('ykn1rbwz', orDefault(rider?.vehicleModel ?? '', 'Honda Activa 6G'))}
          </section>
          <section class="bk-profile-card" style={card} aria-label={t.getText('myhn2vl6')}>
            <h2 style={heading}>{t.getText('myhn2vl6')}</h2>
            {check('7uwphoau')}
            {check('qo2yvd8u')}
            {check('960lcdk6')}
          </section>
          <div class="bk-profile-card bk-profile-bottom" style={card}>
            <BKButtonWidget
              text={t.getText('p7wklb3k')}
              onPressed={() => safePop(context)}
              options={{
                height: 48,
                width: 200,
                fillColor: theme.primary,
                labelStyle: overrideTextStyle(theme.titleSmall, {
                  color: readableOn('#ffffff', theme.primary),
                }),
                cornerRadius: 12,
              }}
            />
          </div>
        </div>
      </main>
    </UnfocusOnTap>
  );
}
