import './a0_otp_page.css';
import { useState } from 'preact/hooks';
import { _authManager } from '../../auth/firebase_auth/firebase_auth_manager';
import { controllerText, FocusNode, UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import {
  appText,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { goNamedAuth, prepareAuthEvent, safePop } from '../../brisko/nav/nav';
import { OneTimeCodeField } from '../../brisko/one_time_code_field';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { A0OtpPageModel } from './a0_otp_page_model';

const LOGO_IMAGE = '/assets/images/dsdfsfs.png';
export const NO_CODE_MESSAGE = 'This code can no longer be checked. Please ask for a new one.';

/** The SMS-code page: six cells for the code, "Edit" back and "Confirm" to sign in. */
export function A0OtpPageWidget() {
  const context = useViewContext();
  const model = useModel(() => new A0OtpPageModel());
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  useState(() => {
    model.codeFocusNode ??= new FocusNode();
    return true;
  });

  const onConfirm = async () => {
    prepareAuthEvent();
    const code = controllerText(model.codeController);
    if (code === '') {
      overlays().showSnackBar({ content: 'Enter SMS verification code.', duration: 4000 });
      return;
    }
    if (!_authManager.hasPendingVerification()) {
      // The page outlived the app's memory (a reload): the code can no longer be checked.
      overlays().showSnackBar({ content: appText('nc8x2kq4'), duration: 4000 });
      context.router.goNamed('a0LoginPage');
      return;
    }
    const user = await _authManager.verifySmsCode(context, code);
    if (!user) return;
    goNamedAuth(context, 'a1Intro', context.mounted);
  };

  const buttonOptions = {
    width: 140,
    height: 48,
    fillColor: theme.primary,
    labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
    elevation: 3,
    cornerRadius: 24,
  };

  return (
    <UnfocusOnTap>
      <main class="bk-otp-page" style={{ background: theme.secondaryBackground }}>
        <img class="bk-otp-page-logo" src={LOGO_IMAGE} alt="Vandrel" width={150} height={150} />
        <div class="bk-otp-page-field">
          <OneTimeCodeField
            controller={model.codeController!}
            focusNode={model.codeFocusNode}
            length={6}
            autoFocus
            textStyle={overrideTextStyle(theme.bodyLarge, { color: '#000000' })}
            color="#000000"
          />
        </div>
        <div class="bk-otp-page-actions">
          <BKButtonWidget
            text={t.getText('94o2rwrm')}
            options={{
              ...buttonOptions,
              fillColor: theme.secondaryBackground,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryText }),
              borderSide: { color: theme.primaryText, width: 1.5 },
            }}
            onPressed={() => safePop(context)}
          />
          <BKButtonWidget
            text={t.getText('p0h818jz')}
            options={buttonOptions}
            onPressed={onConfirm}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
