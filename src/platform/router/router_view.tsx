import { createContext } from 'preact';
import { useContext, useEffect, useReducer } from 'preact/hooks';
import type { PageEntry, StackRouter } from './router';

export const RouterContext = createContext<StackRouter | null>(null);
export const PageContext = createContext<PageEntry | null>(null);

/** The router of the app (throws outside the router view). */
export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside the router view');
  return router;
}

/** The page entry the calling view belongs to, or null outside any page. */
export function usePageEntry(): PageEntry | null {
  return useContext(PageContext);
}

/**
 * Shows the router's page stack. Every page stays mounted; only the top one
 * is visible and reachable, the ones below are hidden and inert.
 */
export function RouterView({ router }: { router: StackRouter }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const drawnAt = router.changes;
  useEffect(() => {
    const unsubscribe = router.subscribe(() => rebuild(undefined));
    // A change between the first drawing and this subscription (a slow start) is drawn now.
    if (router.changes !== drawnAt) rebuild(undefined);
    return unsubscribe;
  }, [router]);
  const stack = router.stack;
  const top = stack.length - 1;
  return (
    <RouterContext.Provider value={router}>
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          class={i === top ? 'bk-page bk-page-top' : 'bk-page'}
          hidden={i !== top}
          inert={i !== top}
          data-location={entry.state.location}
        >
          <PageContext.Provider value={entry}>{router.build(entry)}</PageContext.Provider>
        </div>
      ))}
    </RouterContext.Provider>
  );
}
