import './a6user_profile_to_edit.css';
import {
  AuthUserStreamWidget,
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserRecord,
} from '../../auth/firebase_auth/auth_util';
import { useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { showConfimDelete } from '../confim_delete/confim_delete_widget';
import { A6userProfileToEditModel } from './a6user_profile_to_edit_model';

/** The signed-in user's name, gender and mobile number, and the way to delete the account. */
export function A6userProfileToEditWidget() {
  useModel(() => new A6userProfileToEditModel(), 'maybeDispose');
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const label = textStyleCss(overrideTextStyle(theme.bodySmall, { color: theme.secondaryText }));
  const value = textStyleCss(
    overrideTextStyle(theme.bodyMedium, { fontSize: 20, color: theme.primaryText }),
  );
  const separator = <hr class="bk-account-separator" style={{ background: theme.alternate }} />;

  const detail = (icon: string, key: string, read: () => string, name: string) => (
    <div class="bk-account-row">
      <Icon name={icon} size={40} color={theme.primaryText} />
      <div class="bk-account-text">
        <span style={label}>{t.getText(key)}</span>
        <AuthUserStreamWidget
          builder={() => (
            <span class="bk-account-value" style={value} data-testid={name}>
              {read()}
            </span>
          )}
        />
      </div>
    </div>
  );

  const deleteProfile = async () => {
    await showConfimDelete();
    safeSetState();
  };

  return (
    <div class="bk-account-place">
      <div
        class="bk-account-sheet"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <div class="bk-account-row">
          <span class="bk-account-badge" style={{ background: theme.primaryText }}>
            <Icon name="person" size={28} color={theme.secondaryBackground} />
          </span>
          <div class="bk-account-text">
            <AuthUserStreamWidget
              builder={() => (
                <span
                  class="bk-account-value"
                  style={textStyleCss(theme.headlineSmall)}
                  data-testid="account-name"
                >
                  {currentUserDisplayName()}
                </span>
              )}
            />
            <span style={label}>{t.getText('p6tieyh9')}</span>
          </div>
        </div>
        {separator}
        {detail('wc', 'hg4sttv7', () => currentUserRecord()?.gender ?? '', 'account-gender')}
        {separator}
        {detail('phone', 'dq7ig3lg', currentPhoneNumber, 'account-phone')}
        <div class="bk-account-buttons">
          <BKButtonWidget
            text={t.getText('26fav7zq')}
            onPressed={deleteProfile}
            options={{
              width: 141,
              height: 42,
              fillColor: '#A90000',
              labelStyle: overrideTextStyle(theme.titleSmall, { color: '#ffffff' }),
              elevation: 3,
              cornerRadius: 12,
            }}
          />
          <BKButtonWidget
            text={t.getText('3qy7v7pt')}
            onPressed={() => console.log('Button pressed ...')}
            options={{
              width: 141,
              height: 42,
              fillColor: theme.primaryText,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryBackground }),
              borderSide: { color: '#F8F8F8', width: 1 },
              elevation: 2,
              cornerRadius: 10,
            }}
          />
        </div>
      </div>
    </div>
  );
}
