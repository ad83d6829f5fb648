import './a00_vandrel_app_policy.css';
import { useBKAppState } from '../../app_state';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, LabeledCheckbox } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { useViewContext } from '../../brisko/view_context';
import { A00VandrelAppPolicyModel } from './a00_vandrel_app_policy_model';
import { BrandGlyphs, POLICY_LOGO_IMAGE } from './brand_glyphs';

/** The full terms of use, with the tick box and "Accept & Return". */
export function A00VandrelAppPolicyWidget() {
  const context = useViewContext();
  const model = useModel(() => new A00VandrelAppPolicyModel());
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  model.termsAccepted ??= false;
  const accepted = model.termsAccepted;

  const body = textStyleCss(theme.bodyMedium);
  const card = { background: theme.secondaryBackground };

  return (
    <UnfocusOnTap>
      <main class="bk-policy-page" style={{ background: theme.primaryBackground }}>
        <header class="bk-policy-card bk-policy-header" style={card}>
          <img
            class="bk-policy-logo"
            src={POLICY_LOGO_IMAGE}
            alt="Vandrel"
            width={90}
            height={90}
          />
          <div>
            <h1 style={textStyleCss(overrideTextStyle(theme.titleLarge, { fontWeight: 700 }))}>
              {t.getText('jncb2qiu')}
            </h1>
            <p style={textStyleCss(theme.labelMedium)}>{t.getText('l9gowk1t')}</p>
          </div>
        </header>

        <section class="bk-policy-card" style={card}>
          <h2
            class="bk-policy-heading"
            style={textStyleCss(overrideTextStyle(theme.titleLarge, { fontSize: 18 }))}
          >
            {t.getText('z3lzw93i')}
          </h2>
          <p class="bk-policy-terms" style={textStyleCss(theme.bodySmall)}>
            {t.getText('0nsmwbr9')}
          </p>
          <LabeledCheckbox
            class="bk-policy-check"
            style={body}
            checked={accepted}
            label={t.getText('mlohms85')}
            onChanged={(value) =>
              safeSetState(() => {
                model.termsAccepted = value;
              })
            }
          />
          <div class="bk-policy-actions">
            <BKButtonWidget
              text={t.getText('uy1a9f0q')}
              options={{
                width: 240,
                height: 48,
                fillColor: accepted ? theme.primary : theme.alternate,
                labelStyle: overrideTextStyle(theme.titleSmall, {
                  color: accepted ? theme.info : theme.secondaryText,
                }),
                cornerRadius: 24,
                elevation: accepted ? 2 : 0,
              }}
              onPressed={
                accepted
                  ? () => {
                      appState.policyAccepted = true;
                      context.router.goNamed('a0LoginPage');
                    }
                  : null
              }
            />
          </div>
        </section>

        <section class="bk-policy-card bk-policy-contacts" style={card}>
          <div class="bk-policy-contact">
            <span style={textStyleCss(overrideTextStyle(theme.bodyMedium, { fontWeight: 600 }))}>
              {t.getText('p9p2xd67')}
            </span>
            <span style={body}>{t.getText('gewqpqux')}</span>
          </div>
          <div class="bk-policy-contact">
            <span style={textStyleCss(overrideTextStyle(theme.bodyMedium, { fontWeight: 600 }))}>
              {t.getText('mkvv7cro')}
            </span>
            <span style={body}>{t.getText('sbp2coa5')}</span>
          </div>
        </section>

        <hr class="bk-policy-divider" style={{ borderColor: theme.alternate }} />

        <BrandGlyphs
          rowClass="bk-policy-brands"
          glyphClass="bk-policy-brand"
          color={theme.primaryText}
        />

        <footer class="bk-policy-footer" style={textStyleCss(theme.bodySmall)}>
          <div class="bk-policy-footer-row">
            <span>{t.getText('9h6lja3g')}</span>
            <span style={{ textDecoration: 'underline' }}>{t.getText('84m82awp')}</span>
          </div>
          <p class="bk-policy-trademark">{t.getText('lb0d7qlo')}</p>
        </footer>
      </main>
    </UnfocusOnTap>
  );
}
