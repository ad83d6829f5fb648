import './call_rider.css';
import { useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { writeClipboardText } from '../../platform/clipboard/clipboard';
import { CallRiderModel } from './call_rider_model';

export interface CallRiderWidgetProps {
  /** The driver's number, shown and copied as it is. */
  riderPhone: string;
}

/** The sheet over the waiting page while the dialler opens: the number, with a copy button. */
export function CallRiderWidget({ riderPhone }: CallRiderWidgetProps) {
  useModel(() => new CallRiderModel(), 'maybeDispose');
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const copy = async () => {
    try {
      await writeClipboardText(riderPhone);
    } catch (error) {
      console.log(`Error copying the number: ${error}`);
    }
  };

  return (
    <div class="bk-call-rider" style={{ background: theme.primaryBackground }}>
      <h2 style={textStyleCss(theme.headlineSmall)}>{t.getText('flfe6q5z')}</h2>
      <div class="bk-call-rider-number" style={{ background: theme.secondaryBackground }}>
        <div class="bk-call-rider-phone">
          <Icon name="phone" size={24} color={theme.primaryText} />
          <span
            style={textStyleCss(overrideTextStyle(theme.titleMedium, { color: theme.primaryText }))}
          >
            {riderPhone}
          </span>
        </div>
        <button type="button" class="bk-call-rider-copy" aria-label="Copy" onClick={copy}>
          <Icon name="content_copy" size={24} color={theme.primaryText} />
        </button>
      </div>
    </div>
  );
}
