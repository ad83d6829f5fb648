// The faces of the pages' two families (each subset fetched only for text that
// needs it, the small plain-Latin faces first); Roboto comes with the pages
// that use it, and each other script's font with its language.
import './brisko/fonts/page_faces.css';
import './brisko/fonts/latin_core.css';
import './brisko/fonts/language_names.css';
import './styles.css';
import { startApp } from './app_start';
import { startAccountStream } from './auth/firebase_auth/firebase_user_provider';
import { initFirebase } from './backend/firebase/firebase_config';
import { BKDevEnvironmentValues } from './environment_values';
import { enterAppScope } from './platform/app_scope';

/**
 * Start-up: the services, the stored choices and the start language's texts
 * load side by side, and the account stream starts as soon as the services
 * run (its one-second hold-back of a signed-out start then runs beside the
 * rest); the first view is drawn once all are here.
 */
async function main(): Promise<void> {
  enterAppScope({});
  BKDevEnvironmentValues.instance.initialize();
  const services = initFirebase().then(() => startAccountStream());
  await startApp(services, applyAppStyles);
  registerAppShellWorker();
}

/**
 * The built index.html fetches the app's styles without holding its first
 * paint; they apply here, before the first view is drawn.
 */
function applyAppStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  );
}

/** The worker that keeps the app shell for repeat visits and offline start (built app only). */
function registerAppShellWorker(): void {
  const container = navigator.serviceWorker;
  if (!import.meta.env.PROD || !container) return;
  const register = () => void container.register('/sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

/**
 * A failed start-up shows what is wrong instead of a blank page; its page is
 * fetched only then. When even that cannot come, a line of text says so.
 */
function startupFailed(error: unknown): Promise<unknown> {
  document.getElementById('boot-splash')?.remove();
  void applyAppStyles();
  return import('./startup_failure').then(
    (page) => page.showStartupFailure(error),
    () => {
      console.error('Start-up failed:', error);
      const root = document.getElementById('app') ?? document.body;
      root.textContent = 'Vandrel could not start. Check the connection, then reload the page.';
    },
  );
}

void main().catch(startupFailed);
