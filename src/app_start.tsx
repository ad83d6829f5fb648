import { render } from 'preact';
import { BKAppState, BKAppStateContext } from './app_state';
import { BriskoTheme } from './brisko/brisko_theme';
import { installErrorHook } from './brisko/error_hook';
import { BKLocalizations, localeText } from './brisko/internationalization/internationalization';
import { preloadStartPage } from './brisko/nav/routes';
import { MyApp } from './my_app';

/**
 * The rest of start-up, beside the services' set-up (`services`): the stored
 * choices, the start language's texts and the sign-in page's code load side
 * by side; the first view is drawn once all are here, with the app's styles
 * applied.
 */
export async function startApp(
  services: Promise<unknown>,
  applyAppStyles: () => Promise<unknown>,
): Promise<void> {
  const appState = BKAppState.instance();
  await Promise.all([
    services,
    BriskoTheme.initialize(),
    BKLocalizations.initialize().then(() =>
      BKLocalizations.load(localeText(BKLocalizations.startLocale())),
    ),
    appState.initializePersistedState(),
    // So that the first view can draw it at once; a failure shows when it is opened.
    preloadStartPage().catch(() => {}),
  ]);
  await applyAppStyles();
  installErrorHook();
  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp />
    </BKAppStateContext.Provider>,
    document.getElementById('app')!,
  );
  // The app draws its own splash now: the one of index.html goes.
  document.getElementById('boot-splash')?.remove();
}
