import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BKAppState } from './app_state';
import {
  FAILURE_TEXTS,
  STORAGE_CHECK_MS,
  StartupFailurePage,
  showStartupFailure,
} from './startup_failure';

let root: HTMLElement;

beforeEach(() => {
  localStorage.clear();
  // A fresh browser profile: no store and no key yet.
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.spyOn(console, 'error').mockImplementation(() => {});
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  cleanup();
  root.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Runs start-up's storage step as the app does, and shows the failure page for its error. */
async function startUp(): Promise<string> {
  const error = await BKAppState.instance()
    .initializePersistedState()
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(error).not.toBeNull();
  return showStartupFailure(error, root);
}

const shown = () => root.querySelector('[role="alert"]')?.textContent;

/** A browser whose IndexedDB refuses this site in one of the ways browsers do. */
const blockedIndexedDb = {
  throws: () => ({
    open() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  }),
  'fails its request': () => ({
    open() {
      const request = {
        error: new DOMException('Access denied', 'UnknownError'),
      } as unknown as IDBOpenDBRequest;
      setTimeout(() => request.onerror?.(new Event('error')), 0);
      return request;
    },
  }),
  'is missing': () => undefined,
};

describe('start-up failure page', () => {
  it('asks for HTTPS or localhost when the browser gives no WebCrypto', async () => {
    // A plain-HTTP page on a network address: crypto without its subtle part.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await startUp()).toBe('insecure-context');
    expect(root.querySelector('h1')?.textContent).toBe('Vandrel cannot start here');
    expect(shown()).toContain('Open the app over HTTPS, or on this device at localhost.');
    expect(root.querySelector('code')?.textContent).toBe(location.origin);
    expect(root.querySelector('button')?.textContent).toBe('Try again');
  });

  it.each(Object.keys(blockedIndexedDb) as (keyof typeof blockedIndexedDb)[])(
    'says that site data is blocked when IndexedDB %s',
    async (how) => {
      vi.stubGlobal('indexedDB', blockedIndexedDb[how]());
      expect(await startUp()).toBe('storage-blocked');
      expect(shown()).toBe(FAILURE_TEXTS.en.storage);
    },
  );

  it('counts storage as blocked when IndexedDB never answers', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('indexedDB', { open: () => ({}) as IDBOpenDBRequest });
    const problem = showStartupFailure(new Error('no answer'), root);
    await vi.advanceTimersByTimeAsync(STORAGE_CHECK_MS);
    expect(await problem).toBe('storage-blocked');
  });

  it("shows the stored language, else the browser's", async () => {
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    localStorage.setItem('vandrel.__locale_key__', JSON.stringify('te'));
    await startUp();
    expect(root.querySelector('h1')?.textContent).toBe(FAILURE_TEXTS.te.title);
    expect(shown()).toBe(FAILURE_TEXTS.te.insecure);

    localStorage.clear();
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['hi-IN', 'en']);
    await startUp();
    expect(shown()).toBe(FAILURE_TEXTS.hi.insecure);
  });

  it('names an unexplained failure with its message when storage works', async () => {
    expect(await showStartupFailure(new Error('The server sent no settings'), root)).toBe('other');
    expect(shown()).toBe(FAILURE_TEXTS.en.other);
    expect(root.textContent).toContain('The server sent no settings');
  });

  it('has every text in all five languages', () => {
    for (const texts of Object.values(FAILURE_TEXTS)) {
      expect(Object.values(texts).every((text) => text.trim() !== '')).toBe(true);
      expect(Object.keys(texts)).toEqual(Object.keys(FAILURE_TEXTS.en));
    }
    expect(Object.keys(FAILURE_TEXTS)).toEqual(['en', 'te', 'hi', 'kn', 'ta']);
  });

  it('tries again from its button', () => {
    const onRetry = vi.fn();
    render(
      <StartupFailurePage
        problem="storage-blocked"
        language="ta"
        address="http://192.168.1.20:8080"
        onRetry={onRetry}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: FAILURE_TEXTS.ta.retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
