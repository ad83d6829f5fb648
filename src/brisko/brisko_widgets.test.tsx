import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoSizeText, BKButtonWidget, BriskoIconButton, Icon } from './brisko_widgets';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(cleanup);

describe('BKButtonWidget', () => {
  it('shows a spinner while its action runs and ignores taps meanwhile', async () => {
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<BKButtonWidget text="Send OTP" onPressed={action} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The label keeps its place, so the button keeps its width.
    expect(screen.getByText('Send OTP')).toBeTruthy();
    await act(async () => run.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('clears the spinner when the action fails, without swallowing the failure', async () => {
    const run = deferred();
    const escaped = vi.fn();
    process.on('unhandledRejection', escaped);
    render(<BKButtonWidget text="Go" onPressed={() => run.promise} />);
    fireEvent.click(screen.getByRole('button'));
    await act(async () => {
      run.reject(new Error('expected by test: boom'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    process.off('unhandledRejection', escaped);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(escaped).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'expected by test: boom' }),
      expect.anything(),
    );
  });

  it('runs every tap when the loading indicator is off', () => {
    const action = vi.fn(() => new Promise(() => {}));
    render(<BKButtonWidget text="Go" onPressed={action} showLoadingIndicator={false} />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('is disabled without an action but keeps its fill colour', () => {
    render(<BKButtonWidget text="Go" options={{ fillColor: 'rgb(1, 2, 3)' }} />);
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.background).toBe('rgb(1, 2, 3)');
  });

  it('draws the outlined icon-only form for a label of size 0', () => {
    render(
      <BKButtonWidget
        text="hidden"
        icon={<Icon name="call" />}
        onPressed={() => {}}
        options={{
          labelStyle: { fontSize: 0 },
          borderSide: { color: 'red', width: 2 },
          width: 40,
          height: 40,
        }}
      />,
    );
    expect(screen.queryByText('hidden')).toBeNull();
    const box = screen.getByRole('button').parentElement!;
    expect(box.style.border).toBe('2px solid red');
  });
});

describe('BriskoIconButton', () => {
  it('ignores a second tap while running, and keeps its icon without the spinner option', async () => {
    const run = deferred();
    const action = vi.fn(() => run.promise);
    render(<BriskoIconButton icon={<Icon name="mic" />} onPressed={action} label="Speak" />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByText('mic')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => run.resolve());
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('shows a spinner in place of the icon with the spinner option', () => {
    render(
      <BriskoIconButton
        icon={<Icon name="mic" />}
        onPressed={() => new Promise(() => {})}
        showLoadingIndicator
      />,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('mic')).toBeNull();
  });
});

describe('AutoSizeText', () => {
  it('measures again when a web font arrives after the first layout', async () => {
    // Before the font, the text fits at its own size; the font's glyphs are
    // wider and need 2 px less.
    let fontLoaded = false;
    const width = (el: HTMLElement) =>
      fontLoaded ? Number.parseFloat(el.style.fontSize) * 10 : 100;
    const scroll = vi
      .spyOn(HTMLElement.prototype, 'scrollWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        return width(this);
      });
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(140);
    const fonts = new EventTarget();
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    try {
      render(<AutoSizeText text="ఉచితంగా నమోదు చేసుకోండి" style={{ fontSize: '16px' }} />);
      const label = screen.getByText('ఉచితంగా నమోదు చేసుకోండి');
      expect(label.style.fontSize).toBe('16px');
      fontLoaded = true;
      await act(async () => {
        fonts.dispatchEvent(new Event('loadingdone'));
      });
      expect(label.style.fontSize).toBe('14px');
    } finally {
      scroll.mockRestore();
      client.mockRestore();
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});
