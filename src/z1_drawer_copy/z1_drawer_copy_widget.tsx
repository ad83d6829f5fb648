import './z1_drawer_copy.css';
import type { ComponentChild } from 'preact';
import { _authManager, currentUserRecord } from '../auth/firebase_auth/auth_util';
import { setDarkModeSetting } from '../brisko/app_settings';
import { UnfocusOnTap, useModel, useSafeSetState } from '../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../brisko/brisko_theme';
import { launchURL } from '../brisko/brisko_util';
import { BKButtonWidget, Icon } from '../brisko/brisko_widgets';
import { useBKLocalizations } from '../brisko/internationalization/internationalization';
import {
  cancelAuthEvent,
  clearRedirectLocation,
  goNamedAuth,
  prepareAuthEvent,
} from '../brisko/nav/nav';
import { overlays } from '../brisko/overlays';
import { openPageSheet } from '../brisko/page_sheet';
import { useViewContext } from '../brisko/view_context';
import { A6userProfileToEditWidget } from '../components/a6user_profile_to_edit/a6user_profile_to_edit_widget';
import { CallAndBookRideWidget } from '../components/call_and_book_ride/call_and_book_ride_widget';
import {
  profileIsComplete,
  showProfileSheet,
} from '../components/name_and_phone_number/profile_check';
import { urlLauncher } from '../platform/url_launcher/url_launcher';
import { settings } from '../settings';
import { Z1DrawerCopyModel } from './z1_drawer_copy_model';

/**
 * The mode label's leading spaces are its indent: drawn as the start padding
 * of the whole label, so that its second line, when it wraps, lines up too.
 */
function indentedLabel(text: string) {
  const indent = text.length - text.trimStart().length;
  // The spaces stay in the text; white-space: normal drops them at the line's start.
  return <span style={{ display: 'block', paddingInlineStart: `${indent * 0.25}em` }}>{text}</span>;
}

/** Runs a task on the event loop's next turn. */
function nextTurn<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(task);
}

/** A control's action: a failure ends it and is written to the console, never shown. */
function cardAction(action: () => Promise<unknown> | unknown): () => Promise<void> {
  return async () => {
    try {
      await action();
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    }
  };
}

/**
 * The side menu, a page of its own: the theme switch, the user's details,
 * the ride and support entries, the policies, becoming a driver, and
 * "Log Out". The same cards for passengers and drivers.
 */
export function Z1DrawerCopyWidget() {
  const context = useViewContext();
  const model = useModel(() => new Z1DrawerCopyModel());
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const push = (name: string) => () => void context.router.pushNamed(name);

  const flipMode = (value: boolean) => {
    safeSetState(() => {
      model.switchValue = value;
    });
    // The mode follows the theme in force, not the switch.
    setDarkModeSetting(context, context.brightness === 'dark' ? 'light' : 'dark');
  };

  const myDetails = async () => {
    if (currentUserRecord()?.isRider ?? false) {
      void context.router.pushNamed('s7RiderProfileToEdit');
      return;
    }
    await openPageSheet(() => <A6userProfileToEditWidget />);
    safeSetState();
  };

  const callAndRide = async () => {
    const phone = settings.supportPhone;
    const sheet = nextTurn(() =>
      openPageSheet(() => <CallAndBookRideWidget phoneNumber={phone} />),
    );
    const launch = nextTurn(() => urlLauncher().launch(`tel:${phone}`));
    const [, launched] = await Promise.allSettled([sheet.then(() => safeSetState()), launch]);
    if (launched.status === 'rejected') throw launched.reason;
  };

  const earnMoney = async () => {
    if (profileIsComplete()) {
      void context.router.pushNamed('s1welcomeKirdon');
      return;
    }
    await showProfileSheet();
    safeSetState();
  };

  const logOut = async () => {
    prepareAuthEvent();
    try {
      await _authManager.signOut();
    } catch (error) {
      // Still signed in: the menu stays, and says so.
      cancelAuthEvent();
      overlays().hideCurrentSnackBar();
      overlays().showSnackBar({ content: t.getText('x5mw9lof') });
      throw error;
    }
    clearRedirectLocation();
    goNamedAuth(context, 'a0LoginPage', context.mounted);
  };

  const labelStyle = textStyleCss(
    overrideTextStyle(theme.bodyLarge, { fontSize: 19, fontWeight: 500, color: theme.primaryText }),
  );
  const cardStyle = { background: theme.primaryBackground, color: theme.primaryText };

  const card = (key: string, icon: string, onTap: (() => unknown) | null): ComponentChild => {
    const content = (
      <>
        <Icon name={icon} size={26} color={theme.primaryText} />
        <span class="bk-menu-label" style={labelStyle}>
          {t.getText(key)}
        </span>
        <Icon name="chevron_right" size={26} color={theme.primaryText} />
      </>
    );
    if (!onTap) {
      return (
        <div class="bk-menu-card" style={cardStyle}>
          {content}
        </div>
      );
    }
    return (
      <button
        type="button"
        class="bk-menu-card bk-menu-card-button"
        style={cardStyle}
        onClick={cardAction(onTap)}
      >
        {content}
      </button>
    );
  };

  return (
    <UnfocusOnTap>
      <main class="bk-menu" style={{ background: theme.secondaryBackground }}>
        <label class="bk-menu-card" style={cardStyle}>
          <span class="bk-menu-label bk-menu-mode" style={labelStyle}>
            {indentedLabel(t.getText('okhlm4u7'))}
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={model.switchValue}
            class="bk-menu-switch"
            checked={model.switchValue}
            style={{ '--bk-menu-switch-on': theme.primary } as never}
            onChange={(e) => flipMode((e.currentTarget as HTMLInputElement).checked)}
          />
        </label>
        {card('wbu5u1rq', 'person', myDetails)}
        {card('bfc4y3mb', 'smart_toy', push('a9AiRide'))}
        {card('yzvhw2km', 'forum', () => launchURL(settings.supportChatLink))}
        {card('7wwc2jc1', 'phone', callAndRide)}
        {card('mbet6pka', 'history', push('s9RideHistory'))}
        {card('uuqi6wh7', 'share', null)}
        {card('yonlw5sp', 'person', push('a00VandrelAppPolicyCopy'))}
        {card('k0o6539a', 'work', earnMoney)}
        <div class="bk-menu-logout">
          <BKButtonWidget
            text={t.getText('t4bjzqk5')}
            onPressed={cardAction(logOut)}
            options={{
              height: 50,
              fillColor: theme.primaryText,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryBackground }),
              cornerRadius: 25,
            }}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
