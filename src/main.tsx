import '@fontsource/noto-sans-telugu/400.css';
import '@fontsource/noto-sans-telugu/500.css';
import '@fontsource/noto-sans-telugu/600.css';
import '@fontsource/noto-sans-telugu/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/600.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans-kannada/400.css';
import '@fontsource/noto-sans-kannada/500.css';
import '@fontsource/noto-sans-kannada/600.css';
import '@fontsource/noto-sans-kannada/700.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/500.css';
import '@fontsource/noto-sans-tamil/600.css';
import '@fontsource/noto-sans-tamil/700.css';
import '@fontsource/outfit/400.css';
import '@fontsource/outfit/500.css';
import '@fontsource/outfit/600.css';
import '@fontsource/outfit/700.css';
import '@fontsource/readex-pro/400.css';
import '@fontsource/readex-pro/500.css';
import '@fontsource/readex-pro/600.css';
import '@fontsource/readex-pro/700.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import 'material-icons/iconfont/filled.css';
import './styles.css';
import { render } from 'preact';
import { BKAppState, BKAppStateContext } from './app_state';
import { initFirebase } from './backend/firebase/firebase_config';
import { BriskoTheme } from './brisko/brisko_theme';
import { installErrorHook } from './brisko/error_hook';
import { BKLocalizations } from './brisko/internationalization/internationalization';
import { BKDevEnvironmentValues } from './environment_values';
import { MyApp } from './my_app';
import { showStartupFailure } from './startup_failure';

/** Start-up: each step finishes before the next begins. */
async function main(): Promise<void> {
  await BKDevEnvironmentValues.instance.initialize();
  await initFirebase();
  await BriskoTheme.initialize();
  await BKLocalizations.initialize();
  const appState = BKAppState.instance();
  await appState.initializePersistedState();
  installErrorHook();
  render(
    <BKAppStateContext.Provider value={appState}>
      <MyApp />
    </BKAppStateContext.Provider>,
    document.getElementById('app')!,
  );
}

// A failed start-up shows what is wrong instead of a blank page.
void main().catch((error: unknown) => showStartupFailure(error));
