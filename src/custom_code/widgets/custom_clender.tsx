import '../../brisko/brisko_controls.css';
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type BKAppState, useBKAppState } from '../../app_state';
import { useBriskoTheme } from '../../brisko/brisko_theme';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';

/** Height of one row of a wheel, in px. */
export const WHEEL_ITEM_HEIGHT = 36;
/** A wheel counts as at rest this long after its last scroll event. */
const SETTLE_MS = 120;

type Part = 'day' | 'month' | 'year';

/** The order of day, month and year in a locale's dates. */
export function datePartOrder(locale: string): Part[] {
  const order: Part[] = [];
  try {
    const parts = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).formatToParts(new Date(2000, 0, 31));
    for (const part of parts) {
      if (
        (part.type === 'day' || part.type === 'month' || part.type === 'year') &&
        !order.includes(part.type)
      ) {
        order.push(part.type);
      }
    }
  } catch {
    // An unknown locale keeps the fallback below.
  }
  return order.length === 3 ? order : ['month', 'day', 'year'];
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, month + 1, 0);
  d.setFullYear(year, month + 1, 0);
  return d.getDate();
}

/** `base` moved to the day `year`-`month`-`day`, keeping its time of day. */
function dateOn(base: Date, year: number, month: number, day: number): Date {
  const d = new Date(base);
  d.setFullYear(year, month, Math.min(day, daysInMonth(year, month)));
  return d;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Lets the page take the date the wheels show as the choice ("Confirm"),
 * also when no wheel was turned.
 */
export class CustomClenderController {
  /** The date the wheels show, once they are on screen. */
  shown: Date | null = null;
  appState: BKAppState | null = null;

  confirm(): void {
    const state = this.appState;
    const date = this.shown;
    if (!state || !date) return;
    state.update(() => {
      state.birthDate = date;
      state.birthDatePicked = true;
    });
  }
}

interface WheelItem {
  label: string;
  disabled: boolean;
}

/** The blank above and below the rows that lets the first and last row reach the middle. */
function spacerFor(element: HTMLElement): number {
  return Math.max(0, (element.clientHeight - WHEEL_ITEM_HEIGHT) / 2);
}

function Wheel({
  name,
  items,
  index,
  onSettled,
  color,
}: {
  name: string;
  items: WheelItem[];
  index: number;
  onSettled: (index: number) => void;
  color: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [spacer, setSpacer] = useState(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const first = useRef(true);
  const settled = useRef(onSettled);
  settled.current = onSettled;
  const wanted = useRef(index);
  wanted.current = index;
  // Where the wheel last scrolled itself to show its row: a scroll that ends
  // there is no turn of the driver.
  const own = useRef<number | null>(null);
  const spacerShown = useRef(spacer);
  spacerShown.current = spacer;

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setSpacer(spacerFor(element));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  /** Brings the wheel to the row it should show: at once the first time, smoothly afterwards. */
  const bringToWanted = () => {
    const element = scroller.current;
    // Before the spacers have their height the row may be out of reach: wait for them.
    if (!element || spacerShown.current !== spacerFor(element)) return;
    const target = wanted.current;
    if (Math.round(element.scrollTop / WHEEL_ITEM_HEIGHT) === target && !first.current) return;
    const behavior: ScrollBehavior = first.current ? 'instant' : 'smooth';
    first.current = false;
    const top = target * WHEEL_ITEM_HEIGHT;
    if (Math.round(element.scrollTop) === top) return;
    own.current = top;
    if (typeof element.scrollTo === 'function') element.scrollTo({ top, behavior });
    else element.scrollTop = top;
  };

  useLayoutEffect(bringToWanted, [index, spacer]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const settle = () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = null;
      const at = Math.round(element.scrollTop / WHEEL_ITEM_HEIGHT);
      const ownTop = own.current;
      own.current = null;
      // The wheel's own scroll ended: nothing was chosen.
      if (ownTop !== null && at * WHEEL_ITEM_HEIGHT === ownTop) return;
      settled.current(Math.min(items.length - 1, Math.max(0, at)));
      // A row that cannot be picked springs back once the view has taken the change.
      requestAnimationFrame(bringToWanted);
    };
    const onScroll = () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, SETTLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', settle);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', settle);
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    };
  }, [items.length]);

  return (
    <div
      ref={scroller}
      class="bk-wheel"
      role="listbox"
      aria-label={name}
      tabIndex={0}
      style={{
        flex: 1,
        height: '100%',
        overflowY: 'scroll',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
        textAlign: 'center',
        color,
      }}
    >
      <div style={{ height: `${spacer}px` }} />
      {items.map((item, i) => (
        <div
          key={item.label}
          role="option"
          tabIndex={-1}
          aria-selected={i === index}
          aria-disabled={item.disabled || undefined}
          style={{
            height: `${WHEEL_ITEM_HEIGHT}px`,
            lineHeight: `${WHEEL_ITEM_HEIGHT}px`,
            scrollSnapAlign: 'center',
            fontSize: '20px',
            opacity: item.disabled ? 0.3 : i === index ? 1 : 0.6,
            whiteSpace: 'nowrap',
          }}
        >
          {item.label}
        </div>
      ))}
      <div style={{ height: `${spacer}px` }} />
    </div>
  );
}

export interface CustomClenderProps {
  controller?: CustomClenderController;
}

/**
 * Day, month and year wheels for a date of birth, no later than today, opened
 * on the app state's `birthDate`. Every turn of the driver writes the date
 * into it at once; the wheels' own scrolls write nothing.
 */
export function CustomClender({ controller }: CustomClenderProps) {
  const appState = useBKAppState();
  const theme = useBriskoTheme();
  const l10n = useBKLocalizations();
  // The stored date of birth (the app state's first one, or an earlier choice);
  // today when it lies ahead.
  const [startDate] = useState(() => {
    const now = new Date();
    return appState.birthDate <= now ? appState.birthDate : now;
  });
  const [shown, setShown] = useState(() => {
    const now = new Date();
    return startDate > now ? now : startDate;
  });
  const last = useRef<Date | null>(null);

  const maximum = new Date();
  if (controller) {
    controller.appState = appState;
    controller.shown = shown;
  }

  const change = (year: number, month: number, day: number) => {
    let next = dateOn(shown, year, month, day);
    const now = new Date();
    if (next > now) next = dateOn(next, now.getFullYear(), now.getMonth(), now.getDate());
    if (next > now) next = now;
    setShown(next);
    if (sameDay(next, shown)) return;
    console.debug('calling');
    last.current = next;
    console.debug(String(next));
    appState.update(() => {
      appState.birthDate = next;
      appState.birthDatePicked = true;
    });
  };

  const year = shown.getFullYear();
  const month = shown.getMonth();
  const day = shown.getDate();
  const maxYear = maximum.getFullYear();
  const inLastYear = year === maxYear;
  const inLastMonth = inLastYear && month === maximum.getMonth();
  const monthNames = new Intl.DateTimeFormat(l10n.languageCode, { month: 'short' });

  const wheels: Record<Part, () => JSX.Element> = {
    day: () => (
      <Wheel
        key="day"
        name="Day"
        color={theme.primaryText}
        index={day - 1}
        items={Array.from({ length: 31 }, (_, i) => ({
          label: String(i + 1),
          disabled: i + 1 > daysInMonth(year, month) || (inLastMonth && i + 1 > maximum.getDate()),
        }))}
        onSettled={(i) => change(year, month, i + 1)}
      />
    ),
    month: () => (
      <Wheel
        key="month"
        name="Month"
        color={theme.primaryText}
        index={month}
        items={Array.from({ length: 12 }, (_, i) => ({
          label: monthNames.format(new Date(2000, i, 1)),
          disabled: inLastYear && i > maximum.getMonth(),
        }))}
        onSettled={(i) => change(year, i, day)}
      />
    ),
    year: () => (
      <Wheel
        key="year"
        name="Year"
        color={theme.primaryText}
        index={year - 1}
        items={Array.from({ length: maxYear }, (_, i) => ({
          label: String(i + 1),
          disabled: false,
        }))}
        onSettled={(i) => change(i + 1, month, day)}
      />
    ),
  };

  return (
    <div
      class="bk-date-wheel"
      style={{
        position: 'relative',
        display: 'flex',
        height: '300px',
        maxHeight: '100%',
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: `${WHEEL_ITEM_HEIGHT}px`,
          transform: 'translateY(-50%)',
          borderRadius: '8px',
          background: 'rgba(128, 128, 128, 0.18)',
          pointerEvents: 'none',
        }}
      />
      {datePartOrder(l10n.languageCode).map((part) => wheels[part]())}
    </div>
  );
}
