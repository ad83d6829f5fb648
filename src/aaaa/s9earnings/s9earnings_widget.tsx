import '../s9_ride_history/driver_pages.css';
import './s9earnings.css';
import { useEffect } from 'preact/hooks';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { Spinner } from '../../brisko/brisko_widgets';
import { readableOn } from '../../brisko/colour';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { riderEarnings } from '../../custom_code/actions/rider_earnings';
import { DriverTiles } from '../s9_ride_history/driver_tiles';
import { GoBackBox } from '../s9_ride_history/s9_ride_history_widget';
import { S9earningsModel } from './s9earnings_model';

/** The card's rows: label key, and whether the value is a fine (red). */
const ROWS: readonly [string, boolean][] = [
  ['7cr0g7jx', false],
  ['25nsw7hi', false],
  ['itlzlqjn', false],
  ['b51b2cjv', false],
  ['sgrjqkxq', false],
  ['5v3605fn', true],
];

/** The driver's totals, asked once per opening of the page. */
export function S9earningsWidget() {
  const model = useModel(() => new S9earningsModel());
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  useEffect(() => {
    void riderEarnings(currentUserUid()).then((result) => {
      model.riderEarningsResult = result;
      safeSetState(() => {
        model.earnings = [...result];
      });
    });
  }, []);

  const loaded = model.earnings.length > 0;
  const label = textStyleCss(overrideTextStyle(theme.bodyLarge, { color: theme.secondaryText }));
  const value = (fine: boolean) =>
    textStyleCss(
      overrideTextStyle(theme.bodyLarge, {
        // On the card's background (the theme's primary background).
        color: fine ? readableOn('#ff0000', theme.primaryBackground) : theme.primaryText,
        fontWeight: 600,
      }),
    );

  return (
    <UnfocusOnTap>
      <main class="bk-driver-list-page" style={{ background: theme.secondaryBackground }}>
        <header class="bk-earnings-header">
          <h1 style={textStyleCss(overrideTextStyle(theme.headlineSmall, { fontWeight: 600 }))}>
            {t.getText('xdhebn4s')}
          </h1>
        </header>
        <div class="bk-earnings-boxes">
          <DriverTiles
            aiHelp={t.getText('5dfyypez')}
            language={t.getText('cr1ziaml')}
            pictureSize={75}
          />
          <section
            class="bk-earnings-card"
            aria-label="Ride Earnings"
            aria-busy={!loaded}
            style={{ background: theme.primaryBackground }}
          >
            <h2 style={textStyleCss(overrideTextStyle(theme.titleLarge, { fontWeight: 600 }))}>
              {t.getText('x4mlxjan')}
            </h2>
            <dl>
              {ROWS.map(([key, fine], i) => (
                <div key={key} class="bk-earnings-row">
                  <dt style={label}>{t.getText(key)}</dt>
                  <dd style={value(fine)}>
                    {loaded ? model.earnings[i] : <Spinner size={16} color={theme.secondaryText} />}
                  </dd>
                </div>
              ))}
            </dl>
          </section>
          <GoBackBox label={t.getText('mimy169t')} cornerRadius={25} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
