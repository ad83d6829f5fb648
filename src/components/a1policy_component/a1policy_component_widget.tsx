import './a1policy_component.css';
import { useBKAppState } from '../../app_state';
import { useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon, LabeledCheckbox } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { safePop } from '../../brisko/nav/nav';
import { useViewContext } from '../../brisko/view_context';
import { A1policyComponentModel } from './a1policy_component_model';

/** The consent sheet: a privacy summary and a tick box; "Continue" stores the consent and closes it. */
export function A1policyComponentWidget() {
  const context = useViewContext();
  const model = useModel(() => new A1policyComponentModel(), 'maybeDispose');
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  model.policyChecked ??= false;
  const checked = model.policyChecked;

  const heading = textStyleCss(overrideTextStyle(theme.bodyLarge, { fontWeight: 600 }));
  const body = textStyleCss(theme.bodyMedium);
  const small = textStyleCss(theme.bodySmall);
  const buttonOptions = {
    width: 220,
    height: 48,
    fillColor: theme.primary,
    labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
    elevation: 2,
    cornerRadius: 24,
  };

  const section = (titleKey: string, textKey: string, style = body) => (
    <section class="bk-consent-section">
      <h3 style={heading}>{t.getText(titleKey)}</h3>
      <p style={style}>{t.getText(textKey)}</p>
    </section>
  );

  return (
    <div class="bk-consent" style={{ background: theme.primaryBackground }}>
      <div class="bk-consent-title">
        <h2 style={textStyleCss(theme.headlineSmall)}>{t.getText('yct7yury')}</h2>
        <Icon name="privacy_tip" size={28} color={theme.success} />
      </div>
      <p style={textStyleCss(theme.labelMedium)}>{t.getText('fh00nrq1')}</p>
      {section('j36ro2up', 'cqgcazct')}
      {section('q4ypmefo', 'bom4bdla')}
      {section('qccxabja', '6oyu8vyw')}
      {section('rp204b83', 'ersbmzr5', small)}
      <hr class="bk-consent-divider" style={{ borderColor: theme.alternate }} />
      <LabeledCheckbox
        class="bk-consent-check"
        style={body}
        checked={checked}
        label={t.getText('uyaevzah')}
        onChanged={(value) =>
          safeSetState(() => {
            model.policyChecked = value;
          })
        }
      />
      <div class="bk-consent-actions">
        {checked ? (
          <BKButtonWidget
            key="continue"
            text={t.getText('r6y3jo6x')}
            options={buttonOptions}
            onPressed={() => {
              appState.policyAccepted = true;
              safeSetState();
              safePop(context);
            }}
          />
        ) : (
          <BKButtonWidget
            key="read"
            text={t.getText('1lm5n1kn')}
            options={buttonOptions}
            onPressed={() => {
              void context.router.pushNamed('a00VandrelAppPolicy');
            }}
          />
        )}
      </div>
    </div>
  );
}
