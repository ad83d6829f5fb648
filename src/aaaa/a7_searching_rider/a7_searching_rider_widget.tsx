import './a7_searching_rider.css';
import { useEffect } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { type ClipSources, LoopingClip } from '../../brisko/looping_clip';
import { openPageSheet } from '../../brisko/page_sheet';
import { useViewContext } from '../../brisko/view_context';
import { A7extraMoneyWidget } from '../../components/a7extra_money/a7extra_money_widget';
import { A8a9reasonForCanclingWidget } from '../../components/a8a9reason_for_cancling/a8a9reason_for_cancling_widget';
import { BookingRun } from '../../custom_code/actions/booking_run';
import { LOGO_ON_DARK, vehiclePicture } from '../a6_confim_vehicle/vehicle_pictures';
import { A7SearchingRiderModel } from './a7_searching_rider_model';

export const SEARCH_CLIP: ClipSources = {
  webm: '/assets/videos/searching.webm',
  mp4: '/assets/videos/searching.mp4',
};

/** The tariff lines of each vehicle, as the passenger home shows them. */
const TARIFF_KEYS: Record<string, [string, string]> = {
  bike: ['n9w0st6d', 'eqt0sqss'],
  auto: ['rawt6pzr', '2ts9ihsi'],
};

/**
 * The searching page: shown while the ride request is made and the nearby
 * drivers are alerted; a driver's acceptance moves on to the waiting page.
 */
export function A7SearchingRiderWidget() {
  const context = useViewContext();
  const model = useModel(() => new A7SearchingRiderModel());
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  useEffect(() => {
    // A booking already under way (or stored by an earlier start) is taken up, not booked again.
    const run = BookingRun.forPage(model, context, appState);
    return () => run.detach(context);
  }, []);

  const picture = vehiclePicture(appState.requestedVehicle);

  return (
    <UnfocusOnTap>
      <main class="bk-searching">
        <div class="bk-searching-picture">
          <LoopingClip sources={SEARCH_CLIP} />
          <div class="bk-searching-texts">
            <h1 style={textStyleCss(overrideTextStyle(theme.headlineSmall, { color: '#ffffff' }))}>
              {t.getText('0mmnocas')}
            </h1>
            <p style={textStyleCss(overrideTextStyle(theme.bodyMedium, { color: '#9e9e9e' }))}>
              {t.getText('3isyd92g')}
            </p>
          </div>
        </div>
        <div class="bk-searching-tariff">
          <div class="bk-searching-vehicle">
            {picture && <img src={picture} alt={appState.requestedVehicle} />}
          </div>
          <div class="bk-searching-tariff-lines" style={textStyleCss(theme.bodyLarge)}>
            {(TARIFF_KEYS[appState.requestedVehicle] ?? []).map((key) => (
              <p key={key} style={{ color: '#ffffff' }}>
                {t.getText(key)}
              </p>
            ))}
            <p style={{ color: '#bdbdbd' }}>{t.getText('ekzvik70')}</p>
          </div>
        </div>
        <div class="bk-searching-buttons">
          <BKButtonWidget
            text={t.getText('0q4dso7a')}
            onPressed={async () => {
              await openPageSheet(() => <A8a9reasonForCanclingWidget />);
              safeSetState();
            }}
            options={{
              width: 130,
              height: 44,
              fillColor: '#d32f2f',
              labelStyle: { ...theme.titleSmall, color: '#ffffff' },
              cornerRadius: 22,
            }}
          />
          <BKButtonWidget
            text={t.getText('sj6uts0y')}
            onPressed={async () => {
              await openPageSheet(() => <A7extraMoneyWidget />);
              safeSetState();
            }}
            options={{
              width: 130,
              height: 44,
              fillColor: '#f5f5f5',
              labelStyle: { ...theme.titleSmall, color: '#000000' },
              cornerRadius: 22,
              borderSide: { color: '#9e9e9e', width: 1 },
            }}
          />
        </div>
        <img class="bk-searching-logo" src={LOGO_ON_DARK} alt="Vandrel" />
      </main>
    </UnfocusOnTap>
  );
}
