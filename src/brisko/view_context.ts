import { useContext, useEffect, useRef } from 'preact/hooks';
import type { PageEntry, StackRouter } from '../platform/router/router';
import { PageContext, RouterContext } from '../platform/router/router_view';
import { type Brightness, BrightnessContext, BriskoTheme } from './brisko_theme';
import {
  type BKLocalizations,
  BKLocalizationsContext,
} from './internationalization/internationalization';
import { MyAppContext, type MyAppHandle } from './my_app_context';
import { SheetContext, type SheetHandle } from './overlays';

/**
 * What a view knows about where it stands: whether it is still mounted, the
 * router, its page and sheet, and the root's theme, language and handle. The
 * getters read the latest values, so an action may keep the context across
 * awaits and check `mounted` afterwards.
 */
export interface ViewContext {
  readonly mounted: boolean;
  readonly router: StackRouter;
  readonly page: PageEntry | null;
  readonly sheet: SheetHandle | null;
  readonly brightness: Brightness;
  readonly theme: BriskoTheme;
  readonly localizations: BKLocalizations;
  readonly app: MyAppHandle;
}

interface Current {
  mounted: boolean;
  router: StackRouter | null;
  page: PageEntry | null;
  sheet: SheetHandle | null;
  brightness: Brightness;
  localizations: BKLocalizations;
  app: MyAppHandle | null;
}

export function useViewContext(): ViewContext {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  const sheet = useContext(SheetContext);
  const brightness = useContext(BrightnessContext);
  const localizations = useContext(BKLocalizationsContext);
  const app = useContext(MyAppContext);
  const current = useRef<Current>({
    mounted: true,
    router,
    page,
    sheet,
    brightness,
    localizations,
    app,
  });
  Object.assign(current.current, { router, page, sheet, brightness, localizations, app });
  useEffect(() => {
    current.current.mounted = true;
    return () => {
      current.current.mounted = false;
    };
  }, []);
  const context = useRef<ViewContext | null>(null);
  context.current ??= {
    get mounted() {
      return current.current.mounted;
    },
    get router() {
      const value = current.current.router;
      if (!value) throw new Error('No router above this view');
      return value;
    },
    get page() {
      return current.current.page;
    },
    get sheet() {
      return current.current.sheet;
    },
    get brightness() {
      return current.current.brightness;
    },
    get theme() {
      return BriskoTheme.of(current.current.brightness);
    },
    get localizations() {
      return current.current.localizations;
    },
    get app() {
      const value = current.current.app;
      if (!value) throw new Error('No root view above this view');
      return value;
    },
  };
  return context.current;
}
