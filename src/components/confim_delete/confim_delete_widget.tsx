import './confim_delete.css';
import { _authManager } from '../../auth/firebase_auth/auth_util';
import { useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { goNamedAuth, safePop } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { readableOn } from '../../brisko/readable_colour';
import { useViewContext } from '../../brisko/view_context';
import { ConfimDeleteModel } from './confim_delete_model';

const RED = '#F44336';

/**
 * Opens the confirmation over the calling sheet (without the tap-to-unfocus
 * wrapper); settles when it closes, however it closes.
 */
export function showConfimDelete(): Promise<unknown> {
  return overlays().openSheet({
    builder: () => <ConfimDeleteWidget />,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
  });
}

/** The last sheet before the account goes: what deleting means, "Cancel" and "Delete Account". */
export function ConfimDeleteWidget() {
  useModel(() => new ConfimDeleteModel(), 'maybeDispose');
  const context = useViewContext();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const deleteAccount = async () => {
    let outcome: Awaited<ReturnType<typeof _authManager.deleteUser>>;
    try {
      outcome = await _authManager.deleteUser(context);
    } catch (error) {
      console.log(`The account was not deleted: ${error}`);
      outcome = 'failed';
    }
    if (outcome === 'failed') {
      // The account is still there: the user stays where they were, and is told.
      overlays().hideCurrentSnackBar();
      overlays().showSnackBar({ content: t.getText('k8rq2dfa') });
      return;
    }
    goNamedAuth(context, 'a1Intro', context.mounted);
  };

  const consequence = (key: string) => (
    <li class="bk-confirm-delete-item">
      <Icon name="cancel" size={20} color={RED} />
      <span style={textStyleCss(theme.bodyMedium)}>{t.getText(key)}</span>
    </li>
  );

  return (
    <div class="bk-confirm-delete-place">
      <div
        class="bk-confirm-delete"
        role="alertdialog"
        aria-labelledby="bk-confirm-delete-question"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <div class="bk-confirm-delete-icon">
          <Icon name="warning" size={50} color={RED} />
        </div>
        <h2
          id="bk-confirm-delete-question"
          style={textStyleCss(
            overrideTextStyle(theme.headlineSmall, {
              color: readableOn(RED, theme.primaryBackground),
            }),
          )}
        >
          {t.getText('dcf8y03f')}
        </h2>
        <p style={textStyleCss(theme.bodyMedium)}>{t.getText('fgzaj1tv')}</p>
        <ul class="bk-confirm-delete-list">
          {consequence('fohy2do5')}
          {consequence('7n8dv2l5')}
          {consequence('g8gwn6eg')}
        </ul>
        <p style={textStyleCss(overrideTextStyle(theme.bodySmall, { color: theme.secondaryText }))}>
          {t.getText('o8o839jt')}
        </p>
        <div class="bk-confirm-delete-buttons">
          <BKButtonWidget
            text={t.getText('bgadsd9x')}
            onPressed={() => safePop(context)}
            options={{
              height: 44,
              contentPadding: '0 20px',
              fillColor: theme.primaryText,
              labelStyle: overrideTextStyle(theme.titleSmall, {
                color: theme.secondaryBackground,
              }),
              elevation: 2,
              cornerRadius: 25,
            }}
          />
          <BKButtonWidget
            text={t.getText('v274z644')}
            onPressed={deleteAccount}
            options={{
              height: 44,
              contentPadding: '0 20px',
              fillColor: RED,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
              borderSide: { color: 'transparent', width: 1 },
              elevation: 0,
              cornerRadius: 25,
            }}
          />
        </div>
      </div>
    </div>
  );
}
