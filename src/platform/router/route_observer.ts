/** What a view hears about its own page through the route observer. */
export interface RouteAware {
  /** Another page was pushed over this one. */
  didPushNext?(): void;
  /** The page above this one was popped: this one shows again. */
  didPopNext?(): void;
  /** This page was pushed (or became the first page). */
  didPush?(): void;
  /** This page was popped or removed. */
  didPop?(): void;
}

/** The app-wide route observer: views subscribe for their own page by its key. */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(pageKey: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(pageKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(pageKey, set);
    }
    set.add(aware);
    return () => {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(pageKey);
    };
  }

  private each(pageKey: string | undefined, call: (aware: RouteAware) => void): void {
    if (pageKey === undefined) return;
    for (const aware of [...(this.subscribers.get(pageKey) ?? [])]) call(aware);
  }

  /** Called by the router: `page` was pushed over `previous`. */
  notifyPush(page: string, previous: string | undefined): void {
    this.each(page, (a) => a.didPush?.());
    this.each(previous, (a) => a.didPushNext?.());
  }

  /** Called by the router: `page` was popped, uncovering `next`. */
  notifyPop(page: string, next: string | undefined): void {
    this.each(page, (a) => a.didPop?.());
    this.each(next, (a) => a.didPopNext?.());
  }
}
