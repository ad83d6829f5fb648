import './check_once.css';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { safePop } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { CheckOnceModel } from './check_once_model';

/**
 * Shows the review notice over the page, full height, not draggable; settles
 * when it closes by its button, a tap outside or the back gesture.
 */
export async function showCheckOnce(): Promise<void> {
  await overlays().openSheet({
    builder: () => (
      <UnfocusOnTap>
        <CheckOnceWidget />
      </UnfocusOnTap>
    ),
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
  });
}

/** Asks the driver to review the step's entries; "Check Once" closes it. */
export function CheckOnceWidget() {
  useModel(() => new CheckOnceModel(), 'maybeDispose');
  const context = useViewContext();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  return (
    <div class="bk-check-once-place">
      <div
        class="bk-check-once"
        role="alertdialog"
        aria-labelledby="bk-check-once-heading"
        style={{ background: theme.secondaryBackground, color: theme.primaryText }}
      >
        <div class="bk-check-once-heading">
          <Icon name="warning" size={32} color={theme.warning} />
          <h2 id="bk-check-once-heading" style={textStyleCss(theme.headlineSmall)}>
            {t.getText('h6ie14xm')}
          </h2>
        </div>
        <p style={textStyleCss(theme.bodyMedium)}>{t.getText('e7pxge36')}</p>
        <BKButtonWidget
          text={t.getText('jfddpk1c')}
          onPressed={() => safePop(context)}
          options={{
            height: 50,
            fillColor: theme.primary,
            labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
            elevation: 0,
            cornerRadius: 25,
          }}
        />
      </div>
    </div>
  );
}
