import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { adoptServiceSet } from './backend/firebase/firebase_config';
import { setAppLanguage, setDarkModeSetting } from './brisko/app_settings';
import { type BriskoTheme, BriskoTheme as Theme, useBriskoTheme } from './brisko/brisko_theme';
import {
  BKLocalizations,
  useBKLocalizations,
} from './brisko/internationalization/internationalization';
import { AppStateNotifier } from './brisko/nav/nav';
import { preloadAllPages } from './brisko/nav/routes';
import { overlays } from './brisko/overlays';
import { useViewContext, type ViewContext } from './brisko/view_context';
import { BKDevEnvironmentValues } from './environment_values';
import { MyApp } from './my_app';
import { restartAppScope } from './platform/app_scope';
import { MemoryHistory } from './platform/router/history';
import { createMemoryServices } from './platform/services/memory/memory_services';

// Pages' code is fetched on first use; these tests look at pages at once.
beforeAll(() => preloadAllPages());

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  adoptServiceSet(createMemoryServices());
  await Theme.initialize();
  await BKLocalizations.initialize();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const splashShown = () => document.querySelector('.bk-splash') !== null;

describe('start-up', () => {
  it('shows the splash image for 1000 ms and until the account is known, then the sign-in page', () => {
    render(<MyApp history={new MemoryHistory('/')} />);
    expect(splashShown()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(splashShown()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(splashShown()).toBe(false);
    expect(screen.getByRole('textbox', { name: 'Phone Number' })).toBeTruthy();
  });

  it('draws the sign-in page at once on a slow start, whose second and quiet have passed', () => {
    const memory = adoptServiceSet(createMemoryServices());
    const now = performance.now();
    memory.auth.signedOutSince = now - 1500;
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'first-paint', startTime: now - 1200 } as PerformanceEntry,
    ]);
    render(<MyApp history={new MemoryHistory('/')} />);
    expect(splashShown()).toBe(false);
    expect(screen.getByRole('textbox', { name: 'Phone Number' })).toBeTruthy();
  });

  it('shows the consent sheet of a first visit on a slow start, and the router refreshes leave it open', () => {
    restartAppScope();
    const memory = adoptServiceSet(createMemoryServices());
    const now = performance.now();
    memory.auth.signedOutSince = now - 1500;
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'first-paint', startTime: now - 1200 } as PerformanceEntry,
    ]);
    try {
      render(<MyApp history={new MemoryHistory('/')} />);
      const consent = () => screen.queryByRole('dialog');
      expect(consent()?.textContent).toContain('Privacy Policy');
      const notifier = AppStateNotifier.instance;
      act(() => {
        notifier.update(notifier.user!);
        notifier.stopShowingSplashImage();
        vi.advanceTimersByTime(5000);
      });
      expect(consent()?.textContent).toContain('Privacy Policy');
    } finally {
      overlays().reset();
    }
  });

  it('starts in the stored language, or else the browser language among the five', () => {
    localStorage.setItem('vandrel.__locale_key__', JSON.stringify('kn'));
    render(<MyApp history={new MemoryHistory('/')} />);
    expect(document.documentElement.lang).toBe('kn');
    cleanup();
    localStorage.clear();
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['ta-IN', 'en-US']);
    render(<MyApp history={new MemoryHistory('/')} />);
    expect(document.documentElement.lang).toBe('ta');
  });
});

describe('language and theme switches', () => {
  let context: ViewContext;
  let palette: BriskoTheme;
  let language = '';

  function Probe() {
    context = useViewContext();
    palette = useBriskoTheme();
    language = useBKLocalizations().languageCode;
    return null;
  }

  it('switches every view at once and keeps the choice for the next start', () => {
    render(<MyApp history={new MemoryHistory('/')} />);
    act(() => void overlays().openSheet({ builder: () => <Probe /> }));
    expect(language).toBe('en');
    act(() => setAppLanguage(context, 'te'));
    expect(language).toBe('te');
    expect(localStorage.getItem('vandrel.__locale_key__')).toBe('"te"');

    act(() => setDarkModeSetting(context, 'dark'));
    expect(palette.brightness).toBe('dark');
    expect(Theme.themeMode()).toBe('dark');
    act(() => overlays().reset());
  });
});

it('reads the built-in environment values without a request, printing values that are not JSON', () => {
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  const fetch = vi.spyOn(globalThis, 'fetch');
  BKDevEnvironmentValues.instance.initialize();
  expect(logs).toEqual([]);
  BKDevEnvironmentValues.instance.initialize('not json');
  expect(logs).toHaveLength(1);
  expect(logs[0]).toMatch(/^Error loading environment values: /);
  expect(fetch).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});
