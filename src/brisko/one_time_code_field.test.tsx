import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, TextEditingController } from './brisko_model';
import { LONG_PRESS_MS, OneTimeCodeField } from './one_time_code_field';

let clipboardText: string | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  clipboardText = null;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { readText: async () => clipboardText ?? '' },
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setUp(text = '') {
  const controller = new TextEditingController(text);
  const focusNode = new FocusNode();
  const view = render(<OneTimeCodeField controller={controller} focusNode={focusNode} autoFocus />);
  const input = screen.getByLabelText('SMS code') as HTMLInputElement;
  const cells = () =>
    [...view.container.querySelectorAll('.bk-otp-cell')].map((cell) => cell.textContent);
  return { controller, focusNode, input, cells, view };
}

function type(input: HTMLInputElement, value: string) {
  input.value = value;
  fireEvent.input(input);
}

async function longPress(target: Element, ms = LONG_PRESS_MS) {
  fireEvent.pointerDown(target);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('typing', () => {
  it('shows one character per cell, the cursor in the next cell, "?" in the others, and cuts input after six', () => {
    const { controller, input, cells } = setUp();
    expect(cells()).toEqual(['', '?', '?', '?', '?', '?']);
    type(input, '12');
    expect(controller.text).toBe('12');
    expect(cells()).toEqual(['1', '2', '', '?', '?', '?']);
    // Five more at once is no whole code: it is added, and cut after six.
    type(input, '1234567');
    expect(controller.text).toBe('123456');
    expect(input.value).toBe('123456');
    expect(cells()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('follows the controller when its text is set elsewhere, and backspace empties the last cell', () => {
    const { controller, input, cells } = setUp();
    act(() => {
      controller.text = '4321';
    });
    expect(input.value).toBe('4321');
    expect(cells()).toEqual(['4', '3', '2', '1', '', '?']);
    type(input, '432');
    expect(controller.text).toBe('432');
    expect(cells()).toEqual(['4', '3', '2', '', '?', '?']);
    fireEvent.blur(input);
    expect(cells()).toEqual(['4', '3', '2', '?', '?', '?']);
  });

  it('keeps the caret at the end, so no part of the code can be selected or edited in the middle', () => {
    const { input } = setUp('1234');
    input.setSelectionRange(1, 3);
    fireEvent.select(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
  });

  it('is a numeric one-time-code input with a done key, focused when shown', () => {
    const { input, focusNode } = setUp();
    expect(input.getAttribute('inputmode')).toBe('numeric');
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    expect(input.maxLength).toBe(6);
    expect(document.activeElement).toBe(input);
    expect(focusNode.hasFocus).toBe(true);
  });

  it('shows the cursor in the next empty cell while focused, and none when all six are filled', () => {
    const { input, view } = setUp('12');
    const cursorCell = () =>
      [...view.container.querySelectorAll('.bk-otp-cell')].findIndex((c) =>
        c.querySelector('.bk-otp-cursor'),
      );
    expect(cursorCell()).toBe(2);
    type(input, '123456');
    expect(cursorCell()).toBe(-1);
    type(input, '1');
    fireEvent.blur(input);
    expect(cursorCell()).toBe(-1);
  });
});

describe('paste dialog', () => {
  it('offers the first six characters of the trimmed clipboard text after a long press', async () => {
    clipboardText = '  98765432 \n';
    const { controller, input } = setUp('1');
    await longPress(input, LONG_PRESS_MS - 1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    const dialog = screen.getByRole('dialog', { name: 'Paste Code' });
    expect(dialog.textContent).toContain('Do you want to paste this code 987654 ?');
    expect(dialog.querySelector('strong')?.textContent).toBe('987654');
    fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
    expect(controller.text).toBe('987654');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Cancel" closes the dialog and leaves the code as it was', async () => {
    clipboardText = '555111';
    const { controller, input } = setUp('12');
    await longPress(input);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.text).toBe('12');
  });

  it('offers nothing for an empty clipboard or a press released early', async () => {
    const { input } = setUp();
    await longPress(input);
    expect(screen.queryByRole('dialog')).toBeNull();

    clipboardText = '123456';
    fireEvent.pointerDown(input);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    });
    fireEvent.pointerUp(input);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("opens on the phone's long-press menu event instead of the browser menu", async () => {
    clipboardText = '246810';
    const { input } = setUp();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    await act(async () => {
      input.dispatchEvent(event);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByRole('dialog').querySelector('strong')?.textContent).toBe('246810');
  });
});

describe('a whole code pasted or filled in', () => {
  function paste(input: HTMLInputElement, text: string) {
    return fireEvent.paste(input, { clipboardData: { getData: () => text } });
  }
  function autofill(input: HTMLInputElement, text: string) {
    return fireEvent(
      input,
      new InputEvent('beforeinput', {
        inputType: 'insertReplacementText',
        data: text,
        bubbles: true,
        cancelable: true,
      }),
    );
  }

  it.each([
    ['a paste', paste, '123456', '123456'],
    ['a paste with blanks and more digits', paste, ' 6543219 ', '654321'],
    ['an autofill', autofill, '987654', '987654'],
    [
      'an autofill that only sets the value',
      (el: HTMLInputElement, code: string) => {
        type(el, `12${code}`);
        return false;
      },
      '246802',
      '246802',
    ],
  ])('%s replaces the digits typed before', (_, insert, code, kept) => {
    const { controller, input, cells } = setUp();
    type(input, '12');
    expect(insert(input, code)).toBe(false);
    expect(controller.text).toBe(kept);
    expect(input.value).toBe(kept);
    expect(cells()).toEqual(kept.split(''));
  });

  it('leaves a paste shorter than a code, and single typed digits, to the field', () => {
    const { controller, input } = setUp();
    type(input, '12');
    expect(paste(input, '345')).toBe(true);
    expect(
      fireEvent(
        input,
        new InputEvent('beforeinput', { inputType: 'insertText', data: '3', cancelable: true }),
      ),
    ).toBe(true);
    expect(controller.text).toBe('12');
  });
});
