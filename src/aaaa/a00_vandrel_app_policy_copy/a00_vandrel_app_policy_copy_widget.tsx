import './a00_vandrel_app_policy_copy.css';
import { currentUserRecord } from '../../auth/firebase_auth/auth_util';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import { applyAlpha } from '../../brisko/colour';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { openPageSheet } from '../../brisko/page_sheet';
import { A6userProfileToEditWidget } from '../../components/a6user_profile_to_edit/a6user_profile_to_edit_widget';
import { RiderOptionsToDeleteWidget } from '../../components/rider_options_to_delete/rider_options_to_delete_widget';
import { BrandGlyphs, POLICY_LOGO_IMAGE } from '../a00_vandrel_app_policy/brand_glyphs';
import { A00VandrelAppPolicyCopyModel } from './a00_vandrel_app_policy_copy_model';

/**
 * The policies and terms for a signed-in user, with "Edit Or Delete my
 * Account": the driver account sheet for a driver, the passenger's otherwise.
 */
export function A00VandrelAppPolicyCopyWidget() {
  useModel(() => new A00VandrelAppPolicyCopyModel());
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const editOrDelete = async () => {
    // The role is read at the press: a document changed since the opening decides.
    const driver = currentUserRecord()?.isRider ?? false;
    await openPageSheet(() =>
      driver ? <RiderOptionsToDeleteWidget /> : <A6userProfileToEditWidget />,
    );
    safeSetState();
  };

  const raised = { background: theme.primaryBackground, color: theme.primaryText };
  const label = textStyleCss(overrideTextStyle(theme.bodyMedium, { fontWeight: 600 }));
  const value = textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }));
  const muted = textStyleCss(overrideTextStyle(theme.bodySmall, { color: theme.secondaryText }));

  return (
    <UnfocusOnTap>
      <main class="bk-policies" style={{ background: theme.secondaryBackground }}>
        <header class="bk-policies-card bk-policies-header" style={raised}>
          <img
            class="bk-policies-logo"
            src={POLICY_LOGO_IMAGE}
            alt="Vandrel"
            width={90}
            height={90}
          />
          <div class="bk-policies-titles">
            <h1
              style={textStyleCss(
                overrideTextStyle(theme.displayLarge, { fontSize: 25, fontWeight: 700 }),
              )}
            >
              {t.getText('1pa7dopy')}
            </h1>
            <p
              style={textStyleCss(
                overrideTextStyle(theme.bodyMedium, { fontSize: 13, fontWeight: 500 }),
              )}
            >
              {t.getText('80yyrjg3')}
            </p>
          </div>
        </header>

        <section class="bk-policies-card bk-policies-terms-card" style={raised}>
          <h2
            class="bk-policies-heading"
            style={textStyleCss(
              overrideTextStyle(theme.titleLarge, { fontSize: 20, fontWeight: 600 }),
            )}
          >
            {t.getText('2g9b3n9o')}
          </h2>
          <p class="bk-policies-terms" style={textStyleCss(theme.bodyMedium)}>
            {t.getText('atgzwa3y')}
          </p>
          <div class="bk-policies-action">
            <BKButtonWidget
              text={t.getText('xsztxemp')}
              onPressed={editOrDelete}
              options={{
                height: 48,
                contentPadding: '0 24px',
                fillColor: theme.primaryText,
                labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryBackground }),
                elevation: 2,
                cornerRadius: 14,
                borderSide: { color: theme.primaryBackground, width: 1 },
              }}
            />
          </div>
        </section>

        <section
          class="bk-policies-card bk-policies-contacts"
          style={{
            background: theme.secondaryBackground,
            color: theme.primaryText,
            border: `1px solid ${theme.secondaryBackground}`,
          }}
        >
          <div class="bk-policies-contact">
            <span style={label}>{t.getText('gy3vq498')}</span>
            <span style={value}>{t.getText('8a0xs4ml')}</span>
          </div>
          <div class="bk-policies-contact">
            <span style={label}>{t.getText('xmfkcz8x')}</span>
            <span style={value}>{t.getText('3u9ga5eg')}</span>
          </div>
        </section>

        <hr
          class="bk-policies-divider"
          style={{ borderColor: applyAlpha(theme.secondaryText, 0.7) }}
        />

        <BrandGlyphs
          rowClass="bk-policies-brands"
          glyphClass="bk-policies-brand"
          color={theme.primaryText}
        />

        <footer class="bk-policies-footer" style={muted}>
          <div class="bk-policies-footer-row">
            <span>{t.getText('z4qrurtq')}</span>
            <span>{t.getText('4s2pe6yy')}</span>
          </div>
          <p>{t.getText('r52a3zmy')}</p>
        </footer>
      </main>
    </UnfocusOnTap>
  );
}
