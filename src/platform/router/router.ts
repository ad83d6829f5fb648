import type { ComponentChild } from 'preact';
import { browserHistory, type HistoryLike } from './history';
import type { RouteObserver } from './route_observer';

/** Where one page of the stack is, and what it was opened with. */
export interface RouterState {
  /** Path and query, e.g. "/a3PickupWithMaps?pickupString=Home". */
  readonly location: string;
  readonly path: string;
  /** The matched route's name; null on the error page. */
  readonly name: string | null;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /**
   * Whatever the caller passed along. The history mark does not hold it, so it is undefined after
   * a reload or a browser forward.
   */
  readonly extra: unknown;
  /**
   * Empty while redirects are being asked, as no page has been made yet.
   */
  readonly pageKey: string;
  readonly error: Error | null;
}

export interface RouteConfig {
  name: string;
  /** A path like "/a0OtpPage"; segments starting with ":" are parameters. */
  path: string;
  /** A location to go to instead, or null to stay. */
  redirect?: (state: RouterState) => string | null;
  builder: (state: RouterState) => ComponentChild;
}

export interface RouterOptions {
  routes: RouteConfig[];
  /** Used when the page was loaded at "/" or the history has no location. */
  initialLocation?: string;
  refreshListenable?: { addListener(l: () => void): void; removeListener(l: () => void): void };
  errorBuilder: (state: RouterState) => ComponentChild;
  observers?: RouteObserver[];
  history?: HistoryLike;
  redirectLimit?: number;
}

export interface PageEntry {
  readonly key: string;
  readonly state: RouterState;
  readonly route: RouteConfig | null;
  /**
   * Resolves the promise that `push` returned; entries made in other ways have none.
   */
  settle?: (result: unknown) => void;
}

interface NavigateOptions {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  extra?: unknown;
}

interface HistoryMark {
  /** `hold`: the entry of a back hold over the page (see `holdBack`); none on the page's own. */
  vandrel: { index: number; location: string; hold?: number };
}

/** Something over a page (a sheet) that the back gesture closes before the page goes. */
interface BackHold {
  readonly id: number;
  /** The key of the page it lies over. */
  readonly page: string;
  readonly onBack: () => void;
  /** Closed otherwise while its entry could not be taken back (a page lay over it). */
  released: boolean;
}

function isMark(state: unknown): state is HistoryMark {
  return typeof (state as HistoryMark | null)?.vandrel?.index === 'number';
}

function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  // A repeated key keeps its last value: "?a=1&a=2" gives { a: '2' }.
  for (const [key, value] of url.searchParams) query[key] = value;
  return { path: decodeURIComponent(url.pathname), query };
}

/**
 * Compares segment by segment: "/ride/:id" against "/ride/7" gives { id: '7' }. A match without
 * parameters is an empty object; null means no match. Empty segments are dropped, so "/a/" equals
 * "/a".
 */
function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = have[i];
    else if (want[i] !== have[i]) return null;
  }
  return params;
}

let pageCounter = 0;
let holdCounter = 0;

/**
 * A stack navigator on the session history: `go` replaces the stack, `push`
 * adds a page, `pop` and the browser's back remove one. Every page of the
 * stack stays mounted; the browser's history mirrors the stack.
 */
export class StackRouter {
  private pages: PageEntry[] = [];
  private changeCount = 0;
  private readonly listeners = new Set<() => void>();
  private readonly history: HistoryLike;
  private readonly routes: RouteConfig[];
  private readonly redirectLimit: number;
  private baseIndex = 0;
  private readonly ops: (() => void | Promise<void>)[] = [];
  private draining = false;
  private expectedPop: (() => void) | null = null;
  /** The back holds whose history entries are in the session history, oldest first. */
  private holds: BackHold[] = [];
  private readonly unsubscribePop: () => void;
  private readonly onRefresh = () => this.refresh();

  constructor(private readonly options: RouterOptions) {
    this.routes = options.routes;
    this.redirectLimit = options.redirectLimit ?? 5;
    this.history = options.history ?? browserHistory();
    this.unsubscribePop = this.history.onPopState((state) => this.onPopState(state));
    options.refreshListenable?.addListener(this.onRefresh);

    const mark = this.history.state;
    const current = this.history.location;
    // A mark wins over the address, an address other than "/" over the initial location. After a
    // reload this one page is all that is restored.
    const start = isMark(mark)
      ? mark.vandrel.location
      : current && current !== '/'
        ? current
        : null;
    // Continues the earlier numbering: a page reloaded at index 2 becomes the bottom page with
    // base 2, so a move to 1 is recognised as below the stack.
    if (isMark(mark)) this.baseIndex = mark.vandrel.index;
    const entry = this.resolve(start ?? options.initialLocation ?? '/', undefined);
    this.pages = [entry];
    // Written directly, as no queued step can be pending yet. It also puts the location reached
    // after redirects into the address.
    this.history.replaceState(this.markFor(0, entry), entry.state.location);
    this.observe((o) => o.notifyPush(entry.key, undefined));
  }

  get stack(): readonly PageEntry[] {
    return this.pages;
  }

  get top(): PageEntry {
    return this.pages[this.pages.length - 1];
  }

  /** The location of the topmost page. */
  get location(): string {
    return this.top.state.location;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribePop();
    this.options.refreshListenable?.removeListener(this.onRefresh);
    this.listeners.clear();
  }

  /** The location of a named route with its parameters. */
  namedLocation(
    name: string,
    pathParameters: Record<string, string> = {},
    queryParameters: Record<string, string> = {},
  ): string {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    // For example "/ride/:id" with id "a b" and query x=1 gives "/ride/a%20b?x=1". Parameters the
    // path does not name are ignored.
    const path = route.path.replace(/:(\w+)/g, (_, key: string) => {
      const value = pathParameters[key];
      if (value === undefined) throw new Error(`Missing path parameter "${key}" for "${name}"`);
      return encodeURIComponent(value);
    });
    const query = new URLSearchParams(queryParameters).toString();
    return query ? `${path}?${query}` : path;
  }

  go(location: string, options: { extra?: unknown } = {}): void {
    const entry = this.resolve(location, options.extra);
    const removed = this.pages;
    this.pages = [entry];
    const depth = removed.length - 1 + this.holds.length;
    this.holds = [];
    if (depth > 0) this.enqueue(() => this.back(depth));
    this.enqueue(() => this.history.replaceState(this.markFor(0, entry), entry.state.location));
    for (const page of [...removed].reverse()) {
      page.settle?.(undefined);
      this.observe((o) => o.notifyPop(page.key, undefined));
    }
    this.observe((o) => o.notifyPush(entry.key, undefined));
    this.emit();
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options.pathParameters, options.queryParameters), options);
  }

  /**
   * The promise stays pending while the page is open. It gets the value given to `pop`, or
   * undefined when `go` or the browser removes the page. T is not checked at run time.
   */
  push<T = unknown>(location: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    const previous = this.top;
    const entry = this.resolve(location, options.extra);
    const result = new Promise<T | undefined>((resolve) => {
      (entry as { settle?: (r: unknown) => void }).settle = resolve as (r: unknown) => void;
    });
    this.pages = [...this.pages, entry];
    const index = this.pages.length - 1;
    this.enqueue(() => this.history.pushState(this.markFor(index, entry), entry.state.location));
    this.observe((o) => o.notifyPush(entry.key, previous.key));
    this.emit();
    return result;
  }

  pushNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return this.push<T>(
      this.namedLocation(name, options.pathParameters, options.queryParameters),
      options,
    );
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const page = this.top;
    this.pages = this.pages.slice(0, -1);
    const held = this.dropHolds((hold) => hold.page === page.key).length;
    this.enqueue(() => this.back(1 + held));
    page.settle?.(result);
    this.observe((o) => o.notifyPop(page.key, this.top.key));
    this.emit();
  }

  /**
   * Lets the back gesture close something over the top page (a sheet) before
   * it takes the page: gives it a history entry of its own, at the page's
   * location. `onBack` runs when the back gesture takes that entry; the
   * returned release takes the entry back when it closes otherwise.
   */
  holdBack(onBack: () => void): () => void {
    const page = this.top;
    const hold: BackHold = { id: ++holdCounter, page: page.key, onBack, released: false };
    this.holds = [...this.holds, hold];
    const index = this.pages.length - 1;
    this.enqueue(() =>
      this.history.pushState(this.markFor(index, page, hold.id), page.state.location),
    );
    return () => {
      const at = this.holds.indexOf(hold);
      if (at < 0 || hold.released) return;
      if (at === this.holds.length - 1 && this.top.key === hold.page) {
        this.holds = this.holds.slice(0, -1);
        this.enqueue(() => this.back(1));
      } else {
        // Its entry stays under later ones; the back gesture passes it without a word.
        hold.released = true;
      }
    };
  }

  /** Removes the holds that match and gives them back. */
  private dropHolds(match: (hold: BackHold) => boolean): BackHold[] {
    const dropped = this.holds.filter(match);
    if (dropped.length > 0) this.holds = this.holds.filter((hold) => !dropped.includes(hold));
    return dropped;
  }

  /** The back gesture came to the entry of hold `holdId` of the top page (0: the page's own). */
  private backToHold(holdId: number): void {
    const top = this.top.key;
    const closed = this.dropHolds((hold) => hold.page === top && hold.id > holdId);
    for (const hold of closed.reverse()) if (!hold.released) hold.onBack();
  }

  /** Runs the redirects of the current location again and rebuilds every page. */
  refresh(): void {
    const top = this.top;
    // Looks at the top page alone. When its redirects now lead elsewhere, `go` drops the whole
    // stack; otherwise pages keep their keys and states and are just drawn again.
    const target = this.redirectTarget(top.state.location, top.state.extra);
    if (target !== null && target !== top.state.location) {
      this.go(target, { extra: top.state.extra });
      return;
    }
    this.emit();
  }

  /** Builds the view of one page of the stack. */
  build(entry: PageEntry): ComponentChild {
    return entry.route ? entry.route.builder(entry.state) : this.options.errorBuilder(entry.state);
  }

  private observe(call: (observer: RouteObserver) => void): void {
    for (const observer of this.options.observers ?? []) call(observer);
  }

  /** Counts the changes told to the listeners. */
  get changes(): number {
    return this.changeCount;
  }

  private emit(): void {
    // Counted before the calls, so a listener reading `changes` sees the new number. The copied
    // set keeps the round to the listeners present when it began.
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private match(location: string): {
    route: RouteConfig | null;
    state: Omit<RouterState, 'pageKey' | 'extra'>;
  } {
    const { path, query } = splitLocation(location);
    // The first match wins, so a fixed path such as "/ride/new" must be listed before "/ride/:id".
    for (const route of this.routes) {
      const params = matchPath(route.path, path);
      if (params) {
        return {
          route,
          state: {
            location,
            path,
            name: route.name,
            pathParameters: params,
            queryParameters: query,
            error: null,
          },
        };
      }
    }
    return {
      route: null,
      state: {
        location,
        path,
        name: null,
        pathParameters: {},
        queryParameters: query,
        error: new Error(`no routes for location: ${location}`),
      },
    };
  }

  private stateAt(
    location: string,
    extra: unknown,
    pageKey: string,
  ): { route: RouteConfig | null; state: RouterState } {
    const { route, state } = this.match(location);
    return { route, state: { ...state, extra, pageKey } };
  }

  /** Where a location ends up after its redirects, or null when it stays. */
  private redirectTarget(location: string, extra: unknown): string | null {
    let current = location;
    // With a limit of 5, five redirects are followed and a sixth throws. A redirect to the current
    // location counts as staying.
    for (let hops = 0; hops <= this.redirectLimit; hops++) {
      const { route, state } = this.stateAt(current, extra, '');
      const next = route?.redirect?.(state) ?? null;
      if (next === null || next === current) return current === location ? null : current;
      current = next;
    }
    throw new Error(`Too many redirects from ${location}`);
  }

  private resolve(location: string, extra: unknown): PageEntry {
    const key = `page-${++pageCounter}`;
    let target: string;
    // A redirect loop or a throwing redirect becomes an error page at the location asked for.
    try {
      target = this.redirectTarget(location, extra) ?? location;
    } catch (error) {
      const { state } = this.stateAt(location, extra, key);
      return { key, route: null, state: { ...state, error: error as Error } };
    }
    const { route, state } = this.stateAt(target, extra, key);
    return { key, route, state };
  }

  private markFor(stackIndex: number, entry: PageEntry, hold = 0): HistoryMark {
    const mark: HistoryMark = {
      vandrel: { index: this.baseIndex + stackIndex, location: entry.state.location },
    };
    if (hold !== 0) mark.vandrel.hold = hold;
    return mark;
  }

  private enqueue(op: () => void | Promise<void>): void {
    this.ops.push(op);
    // With nothing pending the step runs at once, inside this call; otherwise the running drain
    // picks it up.
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.ops.length > 0) await this.ops.shift()!();
    } finally {
      // Cleared even when a step throws, so that a later enqueue can start the queue again.
      this.draining = false;
    }
  }

  private back(n: number): Promise<void> {
    return new Promise((resolve) => {
      // Set before moving, so that the popstate event finds it. Resolving there holds back the
      // next step until the browser has arrived.
      this.expectedPop = resolve;
      this.history.go(-n);
    });
  }

  /** The browser moved through its history by itself (back or forward). */
  private onPopState(state: unknown): void {
    if (this.expectedPop) {
      const done = this.expectedPop;
      this.expectedPop = null;
      done();
      return;
    }
    if (!isMark(state)) {
      this.go(this.history.location);
      return;
    }
    const index = state.vandrel.index;
    const holdId = state.vandrel.hold ?? 0;
    const topIndex = this.baseIndex + this.pages.length - 1;
    if (index < this.baseIndex) {
      this.baseIndex = index;
      // The whole stack went: so did the entries of its holds.
      this.holds = [];
      this.go(state.vandrel.location);
    } else if (index < topIndex) {
      const keep = index - this.baseIndex + 1;
      const removed = this.pages.slice(keep).reverse();
      this.pages = this.pages.slice(0, keep);
      const gone = new Set(removed.map((page) => page.key));
      this.dropHolds((hold) => gone.has(hold.page));
      for (const page of removed) {
        page.settle?.(undefined);
        this.observe((o) => o.notifyPop(page.key, this.top.key));
      }
      this.backToHold(holdId);
      this.emit();
    } else if (index === topIndex) {
      this.backToHold(holdId);
    } else if (index > topIndex) {
      const previous = this.top;
      const entry = this.resolve(state.vandrel.location, undefined);
      this.pages = [...this.pages, entry];
      this.baseIndex = index - (this.pages.length - 1);
      this.observe((o) => o.notifyPush(entry.key, previous.key));
      this.emit();
    }
  }
}
