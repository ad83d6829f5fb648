import './a0_login_page.css';
import { useEffect, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import { _authManager } from '../../auth/firebase_auth/firebase_auth_manager';
import {
  bindTextField,
  controllerText,
  FocusNode,
  TextEditingController,
  UnfocusOnTap,
  useListenable,
  useModel,
  useSafeSetState,
} from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { goNamedAuth, prepareAuthEvent } from '../../brisko/nav/nav';
import { overlays } from '../../brisko/overlays';
import { useViewContext, type ViewContext } from '../../brisko/view_context';
import { A1policyComponentWidget } from '../../components/a1policy_component/a1policy_component_widget';
import { A0LoginPageModel } from './a0_login_page_model';

const LOGO_IMAGE = '/assets/images/dsdfsfs.png';

/** The counter's limit; more may be typed, and all of it is sent. */
export const PHONE_COUNTER_LIMIT = 10;

/** The number handed to phone verification: "+91 " and the field's text as typed. */
export function phoneNumberFor(typed: string): string {
  return `+91 ${typed}`;
}

/** Runs when the service reports the SMS code sent, with the registered page's context. */
function openCodePage(context: ViewContext): void {
  goNamedAuth(context, 'a0OtpPage', context.mounted, { ignoreRedirect: true });
}

/** The sign-in page: a phone number for an SMS code, or a guest sign-in. */
export function A0LoginPageWidget() {
  const context = useViewContext();
  const model = useModel(() => new A0LoginPageModel());
  const safeSetState = useSafeSetState();
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const [stopListening] = useState(() => {
    model.phoneNumberController ??= new TextEditingController();
    model.phoneNumberFocusNode ??= new FocusNode();
    return _authManager.handlePhoneAuthStateChanges(context);
  });
  useEffect(() => stopListening, []);
  const controller = model.phoneNumberController!;
  const focusNode = model.phoneNumberFocusNode!;
  useListenable(controller);

  // The consent gate, once after the first frame.
  useEffect(() => {
    if (appState.policyAccepted) {
      focusNode.requestFocus();
      overlays().showSnackBar({
        content: (
          <span class="bk-login-snack" style={{ color: theme.info }}>
            Please Privide Mobile Number
          </span>
        ),
        duration: 4000,
        backgroundColor: theme.secondary,
      });
      return;
    }
    void overlays()
      .openSheet({
        builder: () => (
          <div class="bk-login-sheet">
            <UnfocusOnTap>
              <A1policyComponentWidget />
            </UnfocusOnTap>
          </div>
        ),
        isScrollControlled: true,
        backgroundColor: 'transparent',
        enableDrag: false,
        isDismissible: false,
      })
      .then(() => {
        safeSetState();
        if (context.mounted) focusNode.requestFocus();
      });
  }, []);

  const onSendOtp = async () => {
    const typed = controllerText(model.phoneNumberController);
    if (typed === '') {
      overlays().showSnackBar({
        content: 'Phone Number is required and has to start with +.',
        duration: 4000,
      });
      return;
    }
    await _authManager.beginPhoneAuth(openCodePage, phoneNumberFor(typed));
  };

  const onGuestLogin = async () => {
    prepareAuthEvent();
    const user = await _authManager.signInAnonymously(context);
    if (!user) return;
    goNamedAuth(context, 'a1Intro', context.mounted);
  };

  const typedLength = controller.text.length;
  const over = typedLength > PHONE_COUNTER_LIMIT;
  const field = bindTextField(controller, focusNode);
  const buttonOptions = {
    width: 260,
    height: 50,
    fillColor: theme.primary,
    labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
    elevation: 3,
    cornerRadius: 25,
  };

  return (
    <UnfocusOnTap>
      <main class="bk-login" style={{ background: theme.secondaryBackground }}>
        <img class="bk-login-logo" src={LOGO_IMAGE} alt="Vandrel" width={150} height={150} />
        <div class="bk-login-field-wrap">
          <label
            class="bk-login-field"
            style={{ borderColor: over ? theme.error : theme.primaryText }}
          >
            <span
              class="bk-login-label"
              style={{
                ...textStyleCss(theme.labelMedium),
                background: theme.secondaryBackground,
              }}
            >
              {t.getText('20r8gkp1')}
            </span>
            <input
              {...field}
              aria-label={t.getText('20r8gkp1')}
              type="text"
              inputMode="numeric"
              autocomplete="tel-national"
              enterKeyHint="send"
              style={textStyleCss(theme.bodyLarge)}
            />
            <Icon name="phone" outlined class="bk-login-icon" color={theme.secondaryText} />
          </label>
          <div
            class="bk-login-counter"
            aria-live="polite"
            style={{
              ...textStyleCss(theme.bodySmall),
              color: over ? theme.error : theme.secondaryText,
            }}
          >
            {typedLength}/{PHONE_COUNTER_LIMIT}
          </div>
        </div>
        <BKButtonWidget
          text={t.getText('2xr8ngtx')}
          options={buttonOptions}
          onPressed={onSendOtp}
        />
        <p class="bk-login-or" style={textStyleCss(theme.bodyMedium)}>
          {t.getText('2yfh5lrv')}
        </p>
        <BKButtonWidget
          text={t.getText('9lqzn0q1')}
          options={{
            ...buttonOptions,
            fillColor: theme.secondaryBackground,
            labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryText }),
            borderSide: { color: theme.primaryText, width: 1.5 },
          }}
          onPressed={onGuestLogin}
        />
      </main>
    </UnfocusOnTap>
  );
}
