import { act, cleanup, render, screen } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewErrorBoundary } from '../error_hook';
import { loadIconShapes } from '../icon';
import { loadPageTexts } from '../internationalization/language_texts';
import { lazyPage } from './lazy_page';
import { QUIET_MS } from './when_quiet';

function Greeting({ name }: { name: string }) {
  return <p>{`Hello ${name}`}</p>;
}

/** Lets the load's promise chain and the re-render it asks for run. */
const settled = () => act(async () => {});

/** A load the test settles itself. */
function heldLoad() {
  let settle!: { resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void };
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle };
}

vi.mock('../icon', async (original) => ({
  ...(await original<typeof import('../icon')>()),
  loadIconShapes: vi.fn(() => Promise.resolve({})),
}));
vi.mock('../internationalization/language_texts', async (original) => ({
  ...(await original<typeof import('../internationalization/language_texts')>()),
  loadPageTexts: vi.fn(() => Promise.resolve()),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(loadIconShapes).mockClear();
  vi.mocked(loadPageTexts).mockClear();
});

describe('lazyPage', () => {
  it('shows the loading state, then the page with its props; later uses render at once and load once', async () => {
    const { load, settle } = heldLoad();
    const Page = lazyPage('Greeting', load);
    expect(Page.name).toBe('Greeting');
    render(<Page name="Asha" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Hello Asha')).toBeNull();
    await act(async () => settle().resolve(Greeting));
    await settled();
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    cleanup();
    render(<Page name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the page when its code came between its first drawing and its effects', async () => {
    const { load, settle } = heldLoad();
    const Page = lazyPage('Greeting', load);
    const pending = Page.preload();
    const root = document.createElement('div');
    // A plain render: Preact runs the effects only after the next frame.
    preactRender(<Page name="Ravi" />, root);
    expect(root.querySelector('.bk-page-loading')).not.toBeNull();
    settle().resolve(Greeting);
    await pending;
    await vi.waitFor(() => expect(root.textContent).toBe('Hello Ravi'));
    preactRender(null, root);
  });

  it('hands a failed load to the error boundary and tries again on the next use', async () => {
    const { load, settle } = heldLoad();
    const Page = lazyPage('Greeting', load);
    render(
      <ViewErrorBoundary>
        <Page name="Asha" />
      </ViewErrorBoundary>,
    );
    await act(async () => settle().reject(new Error('offline')));
    await settled();
    expect(screen.getByRole('alert')).toBeTruthy();
    cleanup();
    render(<Page name="Asha" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settle().resolve(Greeting));
    await settled();
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });

  it('leaves nothing to happen for a page closed while its code was coming', async () => {
    const { load, settle } = heldLoad();
    const Page = lazyPage('Greeting', load);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page name="Asha" />);
    cleanup();
    await act(async () => settle().resolve(Greeting));
    expect(document.body.textContent).toBe('');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('lazyPage and what a page needs beyond its code', () => {
  it.each([
    { kind: 'a page', options: {}, times: 1 },
    { kind: 'a page of the first start', options: { startPage: true }, times: 0 },
  ])(
    '$kind fetches the icon shapes and the page texts $times time(s)',
    async ({ options, times }) => {
      const Page = lazyPage('Greeting', () => Promise.resolve(Greeting), options);
      render(<Page name="Asha" />);
      await settled();
      await settled();
      expect(screen.getByText('Hello Asha')).toBeTruthy();
      expect(loadIconShapes).toHaveBeenCalledTimes(times);
      expect(loadPageTexts).toHaveBeenCalledTimes(times);
    },
  );

  it('shows the page only once the page texts are here too', async () => {
    let textsHere!: () => void;
    vi.mocked(loadPageTexts).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          textsHere = resolve;
        }),
    );
    const Page = lazyPage('Greeting', () => Promise.resolve(Greeting));
    render(<Page name="Asha" />);
    await settled();
    expect(screen.queryByText('Hello Asha')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => textsHere());
    await settled();
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });

  it('starts what the page needs beside its code with its first load, once, and shows the page even when that fails', async () => {
    const { load, settle } = heldLoad();
    const beside = vi.fn(() => Promise.reject(new Error('offline')));
    const Page = lazyPage('Greeting', load, { beside });
    render(<Page name="Asha" />);
    await settled();
    // Asked for beside the code, before the code is here.
    expect(beside).toHaveBeenCalledTimes(1);
    await act(async () => settle().resolve(Greeting));
    await settled();
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    await Page.preload();
    expect(beside).toHaveBeenCalledTimes(1);
  });

  it('fetches the pages it leads to only once it is drawn, and once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestIdleCallback'] });
    const wait = (ms: number) =>
      act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    const { load, settle } = heldLoad();
    const next = vi.fn(() => Promise.resolve());
    const Page = lazyPage('Greeting', load, { next });
    render(<Page name="Asha" />);
    await settled();
    await wait(10);
    expect(next).not.toHaveBeenCalled();
    await act(async () => settle().resolve(Greeting));
    await settled();
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    // Not at once: the page's own fetches go first.
    await wait(10);
    expect(next).not.toHaveBeenCalled();
    await wait(QUIET_MS + 50);
    expect(next).toHaveBeenCalledTimes(1);
    cleanup();
    render(<Page name="Ravi" />);
    await wait(QUIET_MS + 50);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
