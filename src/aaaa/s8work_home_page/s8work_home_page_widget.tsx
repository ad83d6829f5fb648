import './s8work_home_page.css';
import { useEffect, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import {
  AuthUserStreamWidget,
  authenticatedUserStream,
  currentUserDisplayName,
  currentUserRecord,
  currentUserReference,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util';
import { queryRidersRecord } from '../../backend/backend';
import { createUsersRecordData } from '../../backend/schema/users_record';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  fadeEffect,
  setupAnimations,
} from '../../brisko/brisko_animations';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { getCurrentUserLocation } from '../../brisko/brisko_util';
import { BriskoIconButton, Icon } from '../../brisko/brisko_widgets';
import { FitText } from '../../brisko/fit_text';
import { HourglassSpinner } from '../../brisko/hourglass_spinner';
import {
  appText,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { LatLng } from '../../brisko/lat_lng';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { CurrentUserPhoto } from '../../components/current_user_photo/current_user_photo_widget';
import { hasServices, services } from '../../platform/services/services';
import { dropIn, exitAnimation, slideIn } from './driver_animations';
import { S8workHomePageModel } from './s8work_home_page_model';

/** The animated picture of a driver at work. */
export const WORKING_PICTURE = '/assets/images/Untitled_design_(1).gif';
export const WORK_UPDATE_FAILED = 'Could not change your work status. Please try again.';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local date-time as "2026-12-26 18:05:09.042" (year-month-day, time, milliseconds). */
export function dateTimeText(at: Date): string {
  const year = at.getFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year >= 10000 ? `+${year}` : pad(year, 4);
  return (
    `${y}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

type AnimationName =
  | 'containerOnPageLoadAnimation2'
  | 'textOnPageLoadAnimation1'
  | 'textOnPageLoadAnimation2'
  | 'textOnPageLoadAnimation3'
  | 'textOnPageLoadAnimation4'
  | 'textOnPageLoadAnimation5'
  | 'textOnPageLoadAnimation6'
  | 'columnOnActionTriggerAnimation1'
  | 'columnOnActionTriggerAnimation2'
  | 'columnOnActionTriggerAnimation3';

function pageAnimations(): Record<AnimationName, AnimationInfo> {
  const animations: Record<AnimationName, AnimationInfo> = {
    containerOnPageLoadAnimation2: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      loop: true,
      reverse: true,
      effectsBuilder: () => [fadeEffect({ duration: 600, curve: 'ease-in-out' })],
    }),
    textOnPageLoadAnimation1: dropIn(600),
    textOnPageLoadAnimation2: dropIn(600),
    textOnPageLoadAnimation3: slideIn(800),
    textOnPageLoadAnimation4: dropIn(700),
    textOnPageLoadAnimation5: dropIn(700),
    textOnPageLoadAnimation6: dropIn(700),
    columnOnActionTriggerAnimation1: exitAnimation([
      { kind: 'move', to: { x: 0, y: -150 }, duration: 600, curve: 'ease-in-out' },
      { kind: 'blur', to: 15, duration: 600, curve: 'ease-in-out' },
      { kind: 'fade', to: 0, delay: 1200, duration: 600, curve: 'ease-in-out' },
    ]),
    columnOnActionTriggerAnimation2: exitAnimation([
      { kind: 'move', to: { x: 0, y: 200 }, duration: 600, curve: 'ease-in' },
      { kind: 'blur', to: 20, duration: 600, curve: 'ease-in' },
      { kind: 'fade', to: 0, duration: 600, curve: 'ease-in-out' },
    ]),
    columnOnActionTriggerAnimation3: exitAnimation([
      { kind: 'move', to: { x: 200, y: 0 }, duration: 300, curve: 'ease-in' },
      { kind: 'fade', to: 0, duration: 600, curve: 'ease-in-out' },
    ]),
  };
  setupAnimations(
    Object.values(animations).filter((a) => a.trigger === AnimationTrigger.onActionTrigger),
  );
  return animations;
}

/** "Awaiting verification": no ride alert comes before the driver is verified. */
export const AWAITING_VERIFICATION_KEY = 'v3rwa1t0';

/** The stored work flag of the cached user record; false without one. */
function storedIsWorking(): boolean {
  return currentUserRecord()?.isWorking ?? false;
}

/**
 * The driver's home: where the phone is, who the driver is, the "Work"
 * switch, and the ways to the earnings, the rides, the profile and booking.
 */
export function S8workHomePageWidget() {
  const context = useViewContext();
  const model = useModel(() => {
    const m = new S8workHomePageModel();
    m.workSwitchValue = storedIsWorking();
    return m;
  });
  const safeSetState = useSafeSetState();
  useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [animations] = useState(pageAnimations);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [notificationsOff, setNotificationsOff] = useState(false);
  // The selfie of the driver's registration, for a user document without a photo.
  const [selfie, setSelfie] = useState('');

  useEffect(() => {
    const uid = currentUserUid();
    if (uid === '' || !hasServices()) return;
    const subscription = queryRidersRecord((query) => query.where('riderId', uid)).subscribe({
      next: (records) =>
        setSelfie(records.find((record) => record.photoUrl !== '')?.photoUrl ?? ''),
      error: (error: unknown) => console.log(`Could not read the registration: ${error}`),
    });
    return () => subscription.unsubscribe();
  }, []);

  useEffect(() => {
    let live = true;
    void getCurrentUserLocation(new LatLng(0, 0), { cached: true }).then((found) => {
      if (live) safeSetState(() => setPosition(found));
    });
    // Opened before the user record arrived: the switch takes the first one.
    const record = currentUserRecord()
      ? null
      : authenticatedUserStream().subscribe((user) => {
          if (!user || model.workSwitchTouched) return;
          safeSetState(() => {
            model.workSwitchValue = user.isWorking;
          });
          record?.unsubscribe();
        });
    if (hasServices()) {
      services()
        .messaging.requestPermission()
        .then(
          (answer) => live && setNotificationsOff(answer !== 'authorized'),
          (error: unknown) => {
            console.log(`Could not read the notification permission: ${error}`);
            if (live) setNotificationsOff(true);
          },
        );
    }
    return () => {
      live = false;
      record?.unsubscribe();
    };
  }, []);

  const toggleWork = async (value: boolean) => {
    safeSetState(() => {
      model.workSwitchValue = value;
      model.workSwitchTouched = true;
    });
    const reference = currentUserReference();
    if (!reference) return;
    try {
      await services().documents.update(reference, createUsersRecordData({ isWorking: value }));
    } catch (error) {
      // The stored flag kept its value: show that, not the wished one.
      console.log(`Error updating isWorking: ${error}`);
      safeSetState(() => {
        model.workSwitchValue = !value;
      });
      overlays().showSnackBar({ content: appText('wk4s8d2j'), duration: 4000 });
    }
  };

  if (position === null) {
    return (
      <main class="bk-work bk-work-loading" style={{ background: theme.primaryBackground }}>
        <HourglassSpinner size={50} color={theme.primary} />
      </main>
    );
  }

  const cardStyle = { background: theme.secondaryBackground, color: theme.primaryText };
  const bigText = textStyleCss(overrideTextStyle(theme.bodyLarge, { fontSize: 24 }));
  const nameStyle = textStyleCss(
    overrideTextStyle(theme.bodyLarge, { fontSize: 22, fontWeight: 500 }),
  );

  const linkCard = (
    key: string,
    route: string,
    animation: AnimationInfo | null,
    twoLines: boolean,
  ) => {
    const label = t.getText(key);
    // A two-line card's text fits by the fitting rule; the card grows only past two lines at the floor.
    const text = twoLines ? (
      <FitText class="bk-work-card-text" text={label} style={bigText} />
    ) : (
      <span class="bk-work-card-text" style={bigText}>
        {label}
      </span>
    );
    return (
      <section class="bk-work-card bk-fit-box" style={cardStyle} aria-label={label}>
        {animation ? <Animated info={animation}>{text}</Animated> : text}
        <BriskoIconButton
          label={label}
          icon={<Icon name="arrow_forward" size={24} color={theme.primaryText} />}
          buttonSize={40}
          cornerRadius={20}
          iconSize={24}
          onPressed={() => context.router.pushNamed(route)}
        />
      </section>
    );
  };

  return (
    <UnfocusOnTap>
      <main
        class="bk-work"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <Animated info={animations.columnOnActionTriggerAnimation1}>
          <div class="bk-work-position">
            <span class="bk-work-menu">
              <BriskoIconButton
                label="Menu"
                icon={<Icon name="menu" size={24} color={theme.primaryText} />}
                cornerRadius={20}
                onPressed={() => context.router.pushNamed('z1DrawerCopy')}
              />
            </span>
            <Animated info={animations.containerOnPageLoadAnimation2}>
              <div class="bk-work-dot" />
            </Animated>
            <span style={textStyleCss(theme.bodyMedium)}>{position.toString()}</span>
          </div>
        </Animated>
        {notificationsOff && (
          <p
            class="bk-work-notice"
            role="status"
            style={{ ...cardStyle, ...textStyleCss(theme.bodyMedium) }}
          >
            <Icon name="notifications_off" size={20} color={theme.warning} />
            <span>{t.getText('nt7f1q3z')}</span>
          </p>
        )}
        <AuthUserStreamWidget
          builder={() =>
            currentUserRecord()?.isVerified === false && (
              <p
                class="bk-work-notice bk-work-unverified"
                role="status"
                style={{ ...cardStyle, ...textStyleCss(theme.bodyMedium) }}
              >
                <Icon name="schedule" size={20} color={theme.warning} />
                <span>{t.getText(AWAITING_VERIFICATION_KEY)}</span>
              </p>
            )
          }
        />
        <Animated info={animations.columnOnActionTriggerAnimation2}>
          <div class="bk-work-cards">
            <section class="bk-work-header" style={cardStyle}>
              <CurrentUserPhoto frameClass="bk-work-photo" fallback={selfie} />
              <Animated info={animations.columnOnActionTriggerAnimation3}>
                <div class="bk-work-who">
                  <div class="bk-work-name-row">
                    <Animated info={animations.textOnPageLoadAnimation1}>
                      <AuthUserStreamWidget
                        builder={() => (
                          <span class="bk-work-name" style={nameStyle}>
                            {currentUserDisplayName() || 'name'}
                          </span>
                        )}
                      />
                    </Animated>
                    <Animated info={animations.textOnPageLoadAnimation2}>
                      <span style={{ ...nameStyle, whiteSpace: 'pre' }}>
                        {t.getText('ydqklljy')}
                      </span>
                    </Animated>
                  </div>
                  <Animated info={animations.textOnPageLoadAnimation3}>
                    <span class="bk-work-now" style={textStyleCss(theme.bodyMedium)}>
                      {dateTimeText(new Date())}
                    </span>
                  </Animated>
                </div>
              </Animated>
            </section>
            <AuthUserStreamWidget
              builder={() =>
                storedIsWorking() && (
                  <section class="bk-work-working" aria-label="At work">
                    <img src={WORKING_PICTURE} alt="" />
                  </section>
                )
              }
            />
            <section class="bk-work-card" style={cardStyle}>
              <span
                class="bk-work-card-text"
                style={textStyleCss(
                  overrideTextStyle(theme.bodyLarge, { fontSize: 24, fontWeight: 600 }),
                )}
              >
                {t.getText('ov8lixjy')}
              </span>
              <label class="bk-switch">
                <input
                  type="checkbox"
                  role="switch"
                  aria-checked={model.workSwitchValue}
                  aria-label={t.getText('ov8lixjy')}
                  checked={model.workSwitchValue}
                  onChange={(e) => void toggleWork((e.currentTarget as HTMLInputElement).checked)}
                />
                <span
                  class="bk-switch-track"
                  style={{ '--bk-switch-on': theme.success } as never}
                />
              </label>
            </section>
            {linkCard('ijgxhfyu', 's9earnings', animations.textOnPageLoadAnimation4, true)}
            {linkCard('cyld0206', 's9RideHistory', animations.textOnPageLoadAnimation5, true)}
            {linkCard(
              'd0j2ggbq',
              's7RiderProfileToEdit',
              animations.textOnPageLoadAnimation6,
              true,
            )}
            {linkCard('1oz01g2s', 'a2PickupWithoutMaps', null, false)}
          </div>
        </Animated>
      </main>
    </UnfocusOnTap>
  );
}
