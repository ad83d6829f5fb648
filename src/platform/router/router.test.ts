import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from './history';
import { RouteObserver } from './route_observer';
import { type RouteConfig, StackRouter } from './router';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function page(name: string, path = `/${name}`, extra: Partial<RouteConfig> = {}): RouteConfig {
  return { name, path, builder: () => name, ...extra };
}

function makeRouter(
  history = new MemoryHistory('/'),
  routes = [page('home', '/'), page('a'), page('b'), page('c')],
) {
  const observer = new RouteObserver();
  const router = new StackRouter({
    routes,
    history,
    errorBuilder: () => 'error',
    observers: [observer],
  });
  return { router, history, observer };
}

const names = (router: StackRouter) => router.stack.map((p) => p.state.name);

describe('StackRouter', () => {
  it('pushes and pops pages, keeping the history in step', async () => {
    const { router, history } = makeRouter();
    router.pushNamed('a');
    router.pushNamed('b', { queryParameters: { q: 'x y' } });
    await flush();
    expect(names(router)).toEqual(['home', 'a', 'b']);
    expect(history.urls).toEqual(['/', '/a', '/b?q=x+y']);
    expect(router.top.state.queryParameters).toEqual({ q: 'x y' });
    router.pop();
    await flush();
    expect(names(router)).toEqual(['home', 'a']);
    expect(history.location).toBe('/a');
  });

  it('go replaces the whole stack and rewinds the history to one entry', async () => {
    const { router, history } = makeRouter();
    router.pushNamed('a');
    router.pushNamed('b');
    router.goNamed('c');
    await flush();
    await flush();
    expect(names(router)).toEqual(['c']);
    expect(history.currentIndex).toBe(0);
    expect(history.location).toBe('/c');
    expect(router.canPop()).toBe(false);
  });

  it('follows the browser back button and settles the popped page with no result', async () => {
    const { router, history } = makeRouter();
    const result = router.pushNamed('a');
    await flush();
    history.go(-1);
    await flush();
    expect(names(router)).toEqual(['home']);
    await expect(result).resolves.toBeUndefined();
  });

  it('hands a pop result to the pusher', async () => {
    const { router } = makeRouter();
    const result = router.pushNamed<string>('a');
    router.pop('done');
    await expect(result).resolves.toBe('done');
  });

  it('starts at the location the page was loaded with', () => {
    const { router } = makeRouter(new MemoryHistory('/b?x=1'));
    expect(names(router)).toEqual(['b']);
    expect(router.top.state.queryParameters).toEqual({ x: '1' });
  });

  it('builds the error page for an unknown location', () => {
    const { router } = makeRouter(new MemoryHistory('/nowhere'));
    expect(router.top.route).toBeNull();
    expect(router.build(router.top)).toBe('error');
    expect(router.top.state.error).toBeInstanceOf(Error);
  });

  it('runs redirects on navigation and on refresh, and stops a redirect loop', () => {
    let loggedIn = false;
    const routes = [
      page('home', '/'),
      page('login'),
      page('secret', '/secret', { redirect: () => (loggedIn ? null : '/login') }),
      page('loop', '/loop', { redirect: () => '/loop2' }),
      page('loop2', '/loop2', { redirect: () => '/loop' }),
    ];
    const { router } = makeRouter(new MemoryHistory('/'), routes);
    router.go('/secret');
    expect(names(router)).toEqual(['login']);
    router.go('/loop');
    expect(router.top.route).toBeNull();
    expect(router.top.state.error?.message).toMatch(/Too many redirects/);
    loggedIn = true;
    router.go('/secret');
    expect(names(router)).toEqual(['secret']);
    loggedIn = false;
    router.refresh();
    expect(names(router)).toEqual(['login']);
  });

  it('tells the route observer when a page is covered and uncovered', () => {
    const { router, observer } = makeRouter();
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    observer.subscribe(router.top.key, aware);
    router.pushNamed('a');
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    router.pop();
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
  });

  it('keeps page keys stable across rebuilds and new for every opening', () => {
    const { router } = makeRouter();
    const first = router.top.key;
    router.refresh();
    expect(router.top.key).toBe(first);
    router.goNamed('home');
    expect(router.top.key).not.toBe(first);
  });
});

describe('StackRouter back holds', () => {
  it('lets the back gesture close what lies over the page before it takes the page', async () => {
    const { router, history } = makeRouter();
    router.pushNamed('a');
    const onBack = vi.fn();
    router.holdBack(onBack);
    await flush();
    expect(history.urls).toEqual(['/', '/a', '/a']);
    history.go(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(names(router)).toEqual(['home', 'a']);
    history.go(-1);
    await flush();
    expect(names(router)).toEqual(['home']);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('takes its entry back when closed otherwise, so that one back gesture leaves the page', async () => {
    const { router, history } = makeRouter();
    router.pushNamed('a');
    const onBack = vi.fn();
    const release = router.holdBack(onBack);
    await flush();
    release();
    await flush();
    expect(history.currentIndex).toBe(1);
    history.go(-1);
    await flush();
    expect(names(router)).toEqual(['home']);
    expect(onBack).not.toHaveBeenCalled();
  });

  it.each([
    ['a pop', (router: StackRouter) => router.pop()],
    ['a go', (router: StackRouter) => router.goNamed('c')],
  ])('counts the entries of holds in %s of their page', async (_, leave) => {
    const { router, history } = makeRouter();
    router.pushNamed('a');
    router.pushNamed('b');
    const onBack = vi.fn();
    router.holdBack(onBack);
    await flush();
    leave(router);
    for (let i = 0; i < 4; i++) await flush();
    expect(history.location).toBe(router.location);
    expect(history.currentIndex).toBe(router.stack.length - 1);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('shows a page pushed over a hold, then its hold again on the way back', async () => {
    const { router, history } = makeRouter();
    router.pushNamed('a');
    const onBack = vi.fn();
    router.holdBack(onBack);
    router.pushNamed('b');
    await flush();
    history.go(-1);
    await flush();
    expect(names(router)).toEqual(['home', 'a']);
    expect(onBack).not.toHaveBeenCalled();
    history.go(-1);
    await flush();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(names(router)).toEqual(['home', 'a']);
  });
});
