import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Subscription } from 'rxjs';
import {
  authenticatedUserStream,
  currentUserUid,
  jwtTokenStream,
} from './auth/firebase_auth/auth_util';
import { takeStartedAccountStream } from './auth/firebase_auth/firebase_user_provider';
import { fcmTokenUserStream } from './backend/push_notifications/device_registration';
import { useMounted } from './brisko/brisko_model';
import {
  type Brightness,
  BrightnessContext,
  BriskoTheme,
  type ThemeMode,
} from './brisko/brisko_theme';
import { afterFirstPaint } from './brisko/first_paint';
import {
  BKLocalizations,
  BKLocalizationsContext,
  createLocale,
  type Locale,
  platformLocale,
  setAppLocalizations,
} from './brisko/internationalization/internationalization';
import { setMediaUserIdReader } from './brisko/media_user_id';
import { MyAppContext, type MyAppHandle } from './brisko/my_app_context';
import { AppStateNotifier } from './brisko/nav/nav';
import { createRouter, SPLASH_MS } from './brisko/nav/routes';
import { OverlayHost } from './brisko/overlays';
import type { HistoryLike } from './platform/router/history';
import { RouterContext, RouterView } from './platform/router/router_view';
import { PushBannerHost } from './platform/services/push_banner';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function useSystemBrightness(): Brightness {
  const query = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = (e: MediaQueryListEvent) => setDark(e.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark ? 'dark' : 'light';
}

/** The root view: owns the router, the locale and the theme mode. */
export function MyApp({ history }: { history?: HistoryLike } = {}) {
  const mounted = useMounted();
  const [locale, setLocaleState] = useState<Locale | null>(() => BKLocalizations.getStoredLocale());
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => BriskoTheme.themeMode());
  // Kept open for the life of the app: the user document and the device token registration.
  const [subscriptions] = useState<Subscription[]>(() => {
    // Picked files go under the signed-in user's own folder.
    setMediaUserIdReader(currentUserUid);
    return [authenticatedUserStream().subscribe(), fcmTokenUserStream().subscribe()];
  });
  const [router] = useState(() => {
    const notifier = AppStateNotifier.instance;
    const created = createRouter(notifier, history);
    takeStartedAccountStream().subscribe((user) => notifier.update(user));
    jwtTokenStream().subscribe();
    // A second already gone by (a slow start) draws the first page at once.
    afterFirstPaint(SPLASH_MS, () => notifier.stopShowingSplashImage());
    return created;
  });
  useEffect(
    () => () => {
      for (const s of subscriptions) s.unsubscribe();
    },
    [],
  );

  const handle = useMemo<MyAppHandle>(
    () => ({
      setLocale(language) {
        // The language's texts are fetched before the app switches to it;
        // one that cannot be fetched leaves the app as it is.
        if (BKLocalizations.isLoaded(language)) {
          if (mounted.current) setLocaleState(createLocale(language));
        } else {
          void BKLocalizations.load(language).then(
            () => {
              if (mounted.current) setLocaleState(createLocale(language));
            },
            () => {},
          );
        }
        void BKLocalizations.storeLocale(language);
      },
      setThemeMode(mode) {
        if (!mounted.current) return;
        setThemeModeState(mode);
        void BriskoTheme.saveThemeMode(mode);
      },
    }),
    [],
  );

  const systemBrightness = useSystemBrightness();
  const brightness: Brightness = themeMode === 'system' ? systemBrightness : themeMode;
  const effectiveLocale = locale ?? platformLocale();
  const localizations = useMemo(() => {
    const current = new BKLocalizations(effectiveLocale);
    setAppLocalizations(current);
    return current;
  }, [effectiveLocale.languageCode, effectiveLocale.scriptCode]);
  useEffect(() => {
    document.documentElement.lang = localizations.languageCode;
    document.title = 'Vandrel';
  }, [localizations]);
  const theme = BriskoTheme.of(brightness);

  return (
    <MyAppContext.Provider value={handle}>
      <BKLocalizationsContext.Provider value={localizations}>
        <BrightnessContext.Provider value={brightness}>
          <RouterContext.Provider value={router}>
            <div
              class={`bk-app bk-${brightness}`}
              style={{ background: theme.primaryBackground, color: theme.primaryText }}
            >
              <RouterView router={router} />
              <OverlayHost />
              <PushBannerHost />
            </div>
          </RouterContext.Provider>
        </BrightnessContext.Provider>
      </BKLocalizationsContext.Provider>
    </MyAppContext.Provider>
  );
}
