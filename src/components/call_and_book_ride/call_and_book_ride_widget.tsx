import './call_and_book_ride.css';
import { useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { writeClipboardText } from '../../platform/clipboard/clipboard';
import { CallAndBookRideModel } from './call_and_book_ride_model';

export interface CallAndBookRideWidgetProps {
  /** The number that the copy button puts on the clipboard. */
  phoneNumber: string;
}

/** The sheet over the side menu while the dialler opens: the support number, with a copy button. */
export function CallAndBookRideWidget({ phoneNumber }: CallAndBookRideWidgetProps) {
  useModel(() => new CallAndBookRideModel(), 'maybeDispose');
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const copy = async () => {
    try {
      await writeClipboardText(phoneNumber);
    } catch {
      // A refused clipboard ends the copy without a message.
    }
  };

  return (
    <div class="bk-call-book-place">
      <div
        class="bk-call-book"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <div class="bk-call-book-heading">
          <h2 style={textStyleCss(theme.headlineSmall)}>{t.getText('prlem3xz')}</h2>
          <p
            style={textStyleCss(
              overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }),
            )}
          >
            {t.getText('qfionqsv')}
          </p>
        </div>
        <div class="bk-call-book-number" style={{ background: theme.secondaryBackground }}>
          <div class="bk-call-book-phone">
            <Icon name="phone" size={24} color={theme.primaryText} />
            <span
              style={textStyleCss(
                overrideTextStyle(theme.titleMedium, { color: theme.primaryText }),
              )}
            >
              {t.getText('3m26w3qn')}
            </span>
          </div>
          <button type="button" class="bk-call-book-copy" aria-label="Copy" onClick={copy}>
            <Icon name="content_copy" size={24} color={theme.primaryText} />
          </button>
        </div>
      </div>
    </div>
  );
}
