import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from '../brisko_widgets';
import { loadIconShapes } from '../icon';
import { loadPageTexts } from '../internationalization/language_texts';
import { loadColourTexts } from './param_type';

/** A page whose code is fetched the first time it is shown. */
export interface LazyPage<P> {
  (props: P): JSX.Element;
  /** Fetches the page's code; resolves at once when it is here already. */
  preload(): Promise<ComponentType<P>>;
}

/** What a page shows while its code is on the way. */
export function PageLoading() {
  return (
    <div class="bk-page-loading">
      <Spinner size={36} color="currentColor" />
    </div>
  );
}

export interface LazyPageOptions {
  /**
   * A page of the first start, whose icons and texts come with the app's
   * first code. Any other page fetches the English texts of the pages, the
   * reading of colour texts and all the icons' shapes beside its code, and
   * shows once its code and the first two are here (icons are drawn as their
   * shapes come).
   */
  startPage?: boolean;
  /**
   * Starts fetching, beside the page's code rather than after it, what the
   * page needs besides its code (a map page's map code and data) or the code
   * of the pages it leads to; the page does not wait for it.
   */
  beside?: () => Promise<unknown>;
  /**
   * Fetches the code of the pages this one leads to, once it is drawn and
   * its own fetches are done: they come before the tap that opens them,
   * without taking the link from the page itself.
   */
  next?: () => Promise<unknown>;
}

/**
 * The page component `name` of the module that `load` imports, as a component
 * of that name. Once loaded the page renders at once on every later use; a
 * failed load is thrown to the enclosing error boundary and tried again the
 * next time.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  { startPage = false, beside, next }: LazyPageOptions = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let nextAsked = false;
  const preload = (): Promise<ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    if (pending) return pending;
    if (!startPage) void loadIconShapes().catch(() => {});
    if (beside) void beside().catch(() => {});
    pending = Promise.all([
      load(),
      startPage ? null : loadPageTexts(),
      startPage ? null : loadColourTexts(),
    ]).then(
      ([component]) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function Page(props: P) {
    // Re-renders once the code is here (a component is a function: keep it out of useState).
    const [, setLoaded] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // Drawn before the code came: it may come before this effect runs (a slow start).
    const drawnLoading = loaded === null;
    useEffect(() => {
      if (!drawnLoading) return;
      let live = true;
      preload().then(
        () => live && setLoaded(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    const drawn = loaded !== null;
    useEffect(() => {
      if (!drawn || !next || nextAsked) return;
      nextAsked = true;
      // The wait's code comes with the first page that leads somewhere, not with the sign-in page.
      void import('./when_quiet').then(
        ({ whenQuiet }) => whenQuiet(() => void next().catch(() => {})),
        () => {},
      );
    }, [drawn]);
    if (failure) throw failure.error;
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <PageLoading />;
  }
  Page.preload = preload;
  Object.defineProperty(Page, 'name', { value: name });
  return Page;
}
