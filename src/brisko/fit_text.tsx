import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The smallest size a label may shrink to: 70 % of its own size, never below 11 px. */
export function fitFloor(base: number): number {
  if (base <= 11) return base;
  return Math.max(11, Math.round(base * 0.7));
}

/** How a label fits its box: on one line, on two lines, or in a box that grows to hold it. */
export type FitMode = 'line' | 'wrap' | 'grow';

export interface Fit {
  size: number;
  mode: FitMode;
}

/** What the fitting needs of the page: the text's own box and the box it must stay inside. */
export interface FitTarget {
  /** Sets the trial size and mode on the text. */
  apply(fit: Fit): void;
  /** Whether the text, as it stands, lies whole inside its box on at most `lines` lines. */
  fits(lines: number): boolean;
}

/**
 * The fitting rule: the largest size from `base` down to the floor at which
 * the text stands on its own line(s); else the largest at which it stands on
 * two lines; else two or more lines at the floor, and the box grows.
 */
export function fitText(target: FitTarget, base: number): Fit {
  const floor = fitFloor(base);
  for (const [mode, lines] of [
    ['line', 1],
    ['wrap', 2],
  ] as const) {
    for (let size = base; size >= floor; size -= 1) {
      const fit = { size, mode };
      target.apply(fit);
      if (target.fits(lines)) return fit;
    }
    // Between the last whole step and the floor.
    if (floor % 1 !== 0 || (base - floor) % 1 !== 0) {
      const fit = { size: floor, mode };
      target.apply(fit);
      if (target.fits(lines)) return fit;
    }
  }
  const grown: Fit = { size: floor, mode: 'grow' };
  target.apply(grown);
  return grown;
}

/** The element's lines: its content height over its line height. */
function linesOf(el: HTMLElement): number {
  const style = getComputedStyle(el);
  const fontSize = Number.parseFloat(style.fontSize) || 14;
  const line = Number.parseFloat(style.lineHeight) || fontSize * 1.25;
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  const height = el.scrollHeight - (padding || 0);
  return Math.max(1, Math.round(height / line));
}

function inside(el: Element, box: Element): boolean {
  const a = el.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return (
    a.left >= b.left - 0.5 &&
    a.right <= b.right + 0.5 &&
    a.top >= b.top - 0.5 &&
    a.bottom <= b.bottom + 0.5
  );
}

/** On one line a text keeps only its own line breaks; wrapped, it breaks between words as well. */
export function whiteSpaceOf(text: string, mode: FitMode): string {
  const own = text.includes('\n');
  if (mode === 'line') return own ? 'pre' : 'nowrap';
  return own ? 'pre-line' : 'normal';
}

/** The box a label must stay inside: the nearest marked one, else its parent. */
function boxOf(el: HTMLElement): HTMLElement | null {
  return el.parentElement?.closest<HTMLElement>('.bk-fit-box') ?? el.parentElement;
}

/** The web fonts that have loaded since the view came (a script's font comes late). */
export function useFontsLoaded(): number {
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    const fonts = globalThis.document?.fonts;
    if (!fonts?.addEventListener) return;
    const onLoaded = () => setLoaded((n) => n + 1);
    fonts.addEventListener('loadingdone', onLoaded);
    return () => fonts.removeEventListener('loadingdone', onLoaded);
  }, []);
  return loaded;
}

/** Redraws when the box's width changes (a turned phone, a panel that opens). */
function useBoxWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    const box = el && boxOf(el);
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const next = Math.round(box.clientWidth);
      setWidth((old) => (old === next ? old : next));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return width;
}

/**
 * Fits the referenced label into its box by the fitting rule, measured again
 * when the text, the size, the box's width or the fonts change. The label's
 * box (marked `bk-fit-box`, else its parent) gets `bk-fit-grow` while even two
 * lines at the floor do not fit.
 */
export function useFitText(
  ref: RefObject<HTMLElement | null>,
  text: string,
  base: number,
  /** Leaves the found fit on the element; unless given, as the trial sizes were set. */
  settle?: (el: HTMLElement, fit: Fit) => void,
): Fit {
  const [fit, setFit] = useState<Fit>({ size: base, mode: 'line' });
  const fonts = useFontsLoaded();
  const width = useBoxWidth(ref);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const box = boxOf(el);
    // A text's own line breaks stand; the two-line limit counts them.
    const ownLines = (text.match(/\n/g) ?? []).length + 1;
    box?.classList.remove('bk-fit-grow');
    const result = fitText(
      {
        apply({ size, mode }) {
          // A transition would leave the old size in place while measuring.
          el.style.transition = 'none';
          el.style.fontSize = `${size}px`;
          el.style.whiteSpace = whiteSpaceOf(text, mode);
          el.dataset.fit = mode;
        },
        fits(lines) {
          if (el.scrollWidth > el.clientWidth + 0.5) return false;
          if (linesOf(el) > Math.max(lines, lines === 1 ? ownLines : 2)) return false;
          return !box || inside(el, box);
        },
      },
      base,
    );
    el.style.transition = '';
    settle?.(el, result);
    box?.classList.toggle('bk-fit-grow', result.mode === 'grow');
    setFit((old) => (old.size === result.size && old.mode === result.mode ? old : result));
  }, [text, base, fonts, width]);
  return fit;
}

/**
 * A label that fits its box: smaller down to a floor, then on two lines,
 * never cut and never ended with an ellipsis.
 */
export function FitText({
  text,
  style,
  class: className,
  as: Tag = 'span',
}: {
  text: string;
  style: Record<string, string | number>;
  class?: string;
  as?: 'span' | 'label' | 'div';
}) {
  const ref = useRef<HTMLElement>(null);
  const base = Number.parseFloat(String(style.fontSize ?? '14')) || 14;
  const fit = useFitText(ref, text, base);
  return (
    <Tag
      ref={ref as never}
      class={className ? `bk-fit ${className}` : 'bk-fit'}
      style={{ ...style, fontSize: `${fit.size}px`, whiteSpace: whiteSpaceOf(text, fit.mode) }}
      data-fit={fit.mode}
    >
      {text}
    </Tag>
  );
}
