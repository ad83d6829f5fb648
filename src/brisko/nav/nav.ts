import type { ComponentChild } from 'preact';
import type { BaseAuthUser } from '../../auth/base_auth_user_provider';
import { scope } from '../../platform/app_scope';
import { RouteObserver } from '../../platform/router/route_observer';
import type { RouterState, StackRouter } from '../../platform/router/router';
import { ChangeNotifier } from '../change_notifier';
import type { ViewContext } from '../view_context';
import { type PlainParamType, readParamWith, readPlainParam } from './param_type';

/** The picture of the start splash, and of the wait while a tapped push opens its page. */
export const SPLASH_IMAGE = '/assets/images/Untitled_design_(1).gif';

/** The router's refresh signal: the account, the splash flag and the location kept for after sign-in. */
export class AppStateNotifier extends ChangeNotifier {
  static get instance(): AppStateNotifier {
    scope.appStateNotifier ??= new AppStateNotifier();
    return scope.appStateNotifier;
  }

  initialUser: BaseAuthUser | null = null;
  user: BaseAuthUser | null = null;
  showSplashImage = true;
  redirectLocation: string | null = null;
  notifyOnAuthChange = true;
  /**
   * The sign-in or sign-out begun by `prepareAuthEvent` whose page has not
   * navigated yet: whether its account event has come, where the router's
   * redirect took the user meanwhile, and the page's navigation when it came
   * before the event.
   */
  private authEvent: {
    eventSeen: boolean;
    landedOn: string | null;
    held: ((landedOn: string | null) => void) | null;
  } | null = null;

  get loading(): boolean {
    return this.user === null || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation !== null;
  }

  getRedirectLocation(): string {
    return this.redirectLocation!;
  }

  hasRedirect(): boolean {
    return this.redirectLocation !== null;
  }

  setRedirectLocationIfUnset(location: string): void {
    this.redirectLocation ??= location;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = null;
  }

  /** The kept location, forgotten now (the router's redirect goes there). */
  takeRedirectLocation(): string {
    const location = this.redirectLocation!;
    this.redirectLocation = null;
    if (this.authEvent) this.authEvent.landedOn = location;
    return location;
  }

  /** A sign-in or sign-out begins; its page navigates through `afterAuthEvent`. */
  beginAuthEvent(): void {
    this.authEvent = { eventSeen: false, landedOn: null, held: null };
  }

  /**
   * Runs the page's navigation that follows the sign-in begun last, once both
   * the page has asked and the account event has come (and refreshed the
   * router), in whichever order they come; `navigate` is given the location
   * the router's redirect took the user to meanwhile, or null. Without a
   * sign-in begun it runs at once.
   */
  afterAuthEvent(navigate: (landedOn: string | null) => void): void {
    const event = this.authEvent;
    if (event && !event.eventSeen) {
      event.held = navigate;
      return;
    }
    this.authEvent = null;
    navigate(event?.landedOn ?? null);
  }

  /** Called before a sign-in or sign-out: its account event will not refresh the router. */
  updateNotifyOnAuthChange(notify: boolean): void {
    this.notifyOnAuthChange = notify;
  }

  update(newUser: BaseAuthUser): void {
    const changed =
      this.user === null ||
      this.user.uid === null ||
      newUser.uid === null ||
      this.user.uid !== newUser.uid;
    this.initialUser ??= newUser;
    this.user = newUser;
    if (this.notifyOnAuthChange && changed) this.notifyListeners();
    this.updateNotifyOnAuthChange(true);
    const event = this.authEvent;
    if (!event) return;
    event.eventSeen = true;
    if (event.held) {
      this.authEvent = null;
      event.held(event.landedOn);
    }
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }
}

/** The app-wide route observer (views subscribe to hear when their page is covered). */
export const routeObserver = new RouteObserver();

declare module '../../platform/app_scope' {
  interface AppScope {
    appStateNotifier?: AppStateNotifier;
    appRouter?: StackRouter | null;
  }
}

/** The router of the running app; the push handler navigates through it. */
export function appNavigator(): StackRouter {
  const router = scope.appRouter;
  if (!router) throw new Error('The router has not been created yet');
  return router;
}

export function setAppNavigator(router: StackRouter | null): void {
  scope.appRouter = router;
}

/** The parameters of one page: path, query and extra, read by kind. */
export class BKParameters {
  readonly asyncParams: Record<string, (value: string) => Promise<unknown>> = {};
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(readonly state: RouterState) {}

  get isEmpty(): boolean {
    return Object.keys(this.allParams).length === 0;
  }

  get allParams(): Record<string, unknown> {
    const extra = this.state.extra;
    const extraMap =
      extra !== null && typeof extra === 'object' && !Array.isArray(extra)
        ? (extra as Record<string, unknown>)
        : {};
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...extraMap };
  }

  getParam<T>(
    name: string,
    kind: PlainParamType,
    options: { collectionNamePath?: readonly string[] } = {},
  ): T | null {
    if (name in this.futureParamValues) return this.futureParamValues[name] as T;
    const all = this.allParams;
    if (!(name in all)) return null;
    const value = all[name];
    if (typeof value !== 'string') return (value ?? null) as T | null;
    return readParamWith<T, PlainParamType>(
      value,
      kind,
      options.collectionNamePath ?? [],
      readPlainParam,
    );
  }
}

/** One route of the table. */
export interface BKRoute {
  name: string;
  path: string;
  requireAuth: boolean;
  builder: (params: BKParameters) => ComponentChild;
}

/**
 * Goes to a named route, unless the view is gone or the kept location wins.
 * After a sign-in or sign-out it goes once the account event has come too:
 * a location still kept is then the router's to go to, and one that the
 * router took meanwhile stays shown, whichever of the two came first.
 */
export function goNamedAuth(
  context: ViewContext,
  name: string,
  mounted: boolean,
  options: { ignoreRedirect?: boolean } = {},
): void {
  if (options.ignoreRedirect) {
    if (mounted) context.router.goNamed(name);
    return;
  }
  const notifier = AppStateNotifier.instance;
  let now = true;
  notifier.afterAuthEvent((landedOn) => {
    // A navigation held for the account event checks again that the view is there.
    if (!mounted || (!now && !context.mounted)) return;
    if (notifier.hasRedirect()) return;
    if (landedOn !== null && context.router.location === landedOn) return;
    context.router.goNamed(name);
  });
  now = false;
}

/** Before a sign-in or sign-out: unless a location is kept, its account event does not refresh. */
export function prepareAuthEvent(): void {
  const notifier = AppStateNotifier.instance;
  notifier.beginAuthEvent();
  if (!notifier.hasRedirect()) notifier.updateNotifyOnAuthChange(false);
}

/** Undoes {@link prepareAuthEvent} when the change it prepared for did not come (a failed sign-out). */
export function cancelAuthEvent(): void {
  AppStateNotifier.instance.updateNotifyOnAuthChange(true);
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}

/** Closes the calling sheet; else pops the top page; else goes to "/". */
export function safePop(context: ViewContext): void {
  if (context.sheet) {
    context.sheet.close();
    return;
  }
  const router = context.router;
  if (router.canPop()) router.pop();
  else router.go('/');
}
