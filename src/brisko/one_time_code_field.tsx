import './one_time_code_field.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { readClipboardText } from '../platform/clipboard/clipboard';
import type { FocusNode, TextEditingController } from './brisko_model';
import { type TextStyle, textStyleCss } from './brisko_theme';
import { useListenable } from './change_notifier';

/** How long a press must be held to offer the clipboard's code. */
export const LONG_PRESS_MS = 500;

export interface OneTimeCodeFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode | null;
  /** Number of cells; longer input is cut. */
  length?: number;
  autoFocus?: boolean;
  /** Style of the typed characters. */
  textStyle?: TextStyle;
  /** Shown in an empty cell. */
  hintCharacter?: string;
  hintColor?: string;
  /** Colour of the cell borders and the cursor. */
  color?: string;
  label?: string;
}

/** The first `length` characters of the trimmed clipboard text. */
export function codeFromClipboard(text: string, length: number): string {
  return text.trim().slice(0, length);
}

/**
 * A row of round cells over one real input: the phone's numeric keyboard,
 * SMS autofill and backspace work as in any text field, and the cells show
 * the text one character each. A long press offers the clipboard's code.
 */
export function OneTimeCodeField({
  controller,
  focusNode,
  length = 6,
  autoFocus = false,
  textStyle,
  hintCharacter = '?',
  hintColor = '#9e9e9e',
  color = '#000000',
  label = 'SMS code',
}: OneTimeCodeFieldProps) {
  useListenable(controller);
  const input = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  const [pasteOffer, setPasteOffer] = useState<string | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (autoFocus) input.current?.focus();
    return () => {
      mounted.current = false;
      if (pressTimer.current) clearTimeout(pressTimer.current);
    };
  }, []);

  const text = controller.text;

  const keepCaretAtEnd = () => {
    const el = input.current;
    if (!el) return;
    const end = el.value.length;
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  };

  /** A whole code pasted or filled in replaces what was typed; true when it did. */
  const replaceWithCode = (inserted: string | null | undefined, event: Event): boolean => {
    const code = (inserted ?? '').trim();
    if (code.length < length) return false;
    event.preventDefault();
    const next = code.slice(0, length);
    if (input.current) input.current.value = next;
    controller.text = next;
    keepCaretAtEnd();
    return true;
  };

  const onPaste = (event: ClipboardEvent) => {
    replaceWithCode(event.clipboardData?.getData('text'), event);
  };

  const onBeforeInput = (event: InputEvent) => {
    // An autofill from the SMS, or a paste that reaches the field as text.
    if (event.inputType === 'insertText' && (event.data ?? '').length <= 1) return;
    replaceWithCode(event.data ?? event.dataTransfer?.getData('text'), event);
  };

  // Added by hand: not every DOM names "beforeinput" among its handler properties.
  const beforeInput = useRef(onBeforeInput);
  beforeInput.current = onBeforeInput;
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const listener = (event: Event) => beforeInput.current(event as InputEvent);
    el.addEventListener('beforeinput', listener);
    return () => el.removeEventListener('beforeinput', listener);
  }, []);

  const onInput = (event: Event) => {
    const el = event.currentTarget as HTMLInputElement;
    const previous = controller.text;
    let value = el.value;
    // A whole code set in at once (an autofill without a "beforeinput") replaces the typed digits.
    if (previous !== '' && value.startsWith(previous) && value.length - previous.length >= length) {
      value = value.slice(previous.length);
    }
    const next = value.slice(0, length);
    if (el.value !== next) el.value = next;
    controller.text = next;
    keepCaretAtEnd();
  };

  const offerClipboard = async () => {
    if (pasteOffer !== null) return;
    const clip = await readClipboardText();
    if (!mounted.current || !clip) return;
    setPasteOffer(codeFromClipboard(clip, length));
  };

  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = () => {
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      void offerClipboard();
    }, LONG_PRESS_MS);
  };

  const onContextMenu = (event: Event) => {
    // A long press on a phone (or a right click) ends here: offer the code instead of a menu.
    event.preventDefault();
    cancelPress();
    void offerClipboard();
  };

  const paste = () => {
    if (pasteOffer === null) return;
    controller.text = pasteOffer;
    setPasteOffer(null);
  };

  const current = Math.min(text.length, length - 1);
  const full = text.length >= length;
  const charCss = textStyleCss(textStyle);

  return (
    <div
      class="bk-otp"
      onPointerDown={onPointerDown}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={onContextMenu}
    >
      <div class="bk-otp-cells" aria-hidden="true">
        {Array.from({ length }, (_, i) => {
          const char = text[i];
          const cursorHere = focused && !full && i === current;
          return (
            <div
              class="bk-otp-cell"
              key={i}
              data-filled={char !== undefined}
              style={{ borderColor: color }}
            >
              {char !== undefined ? (
                <span
                  class="bk-otp-char"
                  key={`${i}:${char}`}
                  style={{ ...charCss, color: charCss.color ?? color }}
                >
                  {char}
                </span>
              ) : cursorHere ? null : (
                <span class="bk-otp-hint" style={{ ...charCss, color: hintColor }}>
                  {hintCharacter}
                </span>
              )}
              {cursorHere && <span class="bk-otp-cursor" style={{ background: color }} />}
            </div>
          );
        })}
      </div>
      <input
        ref={(el) => {
          input.current = el;
          focusNode?.attach(el);
        }}
        class="bk-otp-input"
        type="text"
        inputMode="numeric"
        autocomplete="one-time-code"
        enterKeyHint="done"
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        maxLength={length}
        aria-label={label}
        value={text}
        onPaste={onPaste}
        onInput={onInput}
        onSelect={keepCaretAtEnd}
        onFocus={() => {
          setFocused(true);
          focusNode?.changed();
        }}
        onBlur={() => {
          setFocused(false);
          focusNode?.changed();
        }}
      />
      {pasteOffer !== null && (
        <div
          class="bk-otp-dialog-scrim"
          onPointerDown={(e) => e.stopPropagation()}
          onContextMenu={(e) => e.stopPropagation()}
        >
          <div
            class="bk-otp-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby="bk-otp-paste-title"
          >
            <h2 id="bk-otp-paste-title">Paste Code</h2>
            <p>
              Do you want to paste this code <strong>{pasteOffer}</strong> ?
            </p>
            <div class="bk-otp-dialog-actions">
              <button type="button" onClick={() => setPasteOffer(null)}>
                Cancel
              </button>
              <button type="button" onClick={paste}>
                Paste
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
