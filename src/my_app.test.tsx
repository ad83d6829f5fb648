import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adoptServiceSet } from './backend/firebase/firebase_config';
import { setAppLanguage, setDarkModeSetting } from './brisko/app_settings';
import { type BriskoTheme, BriskoTheme as Theme, useBriskoTheme } from './brisko/brisko_theme';
import {
  BKLocalizations,
  useBKLocalizations,
} from './brisko/internationalization/internationalization';
import { AppStateNotifier } from './brisko/nav/nav';
import { overlays } from './brisko/overlays';
import { useViewContext, type ViewContext } from './brisko/view_context';
import { BKDevEnvironmentValues } from './environment_values';
import { MyApp } from './my_app';
import { MemoryHistory } from './platform/router/history';
import { createMemoryServices } from './platform/services/memory/memory_services';

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  AppStateNotifier.reset();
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
    act(() => void overlays.openSheet({ builder: () => <Probe /> }));
    expect(language).toBe('en');
    act(() => setAppLanguage(context, 'te'));
    expect(language).toBe('te');
    expect(localStorage.getItem('vandrel.__locale_key__')).toBe('"te"');

    act(() => setDarkModeSetting(context, 'dark'));
    expect(palette.brightness).toBe('dark');
    expect(Theme.themeMode()).toBe('dark');
    act(() => overlays.reset());
  });
});

it('prints and goes on when the environment file is missing or not JSON', async () => {
  vi.useRealTimers();
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('not json', { status: 200 }));
  await BKDevEnvironmentValues.instance.initialize();
  vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('', { status: 404 }));
  await BKDevEnvironmentValues.instance.initialize();
  expect(logs).toHaveLength(2);
  expect(logs.every((l) => l.startsWith('Error loading environment values: '))).toBe(true);
  vi.restoreAllMocks();
});
