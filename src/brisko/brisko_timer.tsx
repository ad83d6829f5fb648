import { useEffect, useReducer, useRef } from 'preact/hooks';
import { useMounted } from './brisko_model';
import { type TextStyle, textStyleCss } from './brisko_theme';
import { ChangeNotifier } from './change_notifier';
import { CountDownStopwatch } from './count_down_stopwatch';

/** A page's handle on a count-down: start, reset, and the latest value. */
export class BriskoTimerController extends ChangeNotifier {
  constructor(readonly timer: CountDownStopwatch = new CountDownStopwatch()) {
    super();
  }

  /** The remaining milliseconds. */
  get timerValue(): number {
    return this.timer.value;
  }

  /** Starts the count-down (a running one goes on), then notifies. */
  onStartTimer(): void {
    this.timer.start();
    this.notifyListeners();
  }

  /** Stops, reports the preset time again, then notifies once. */
  onResetTimer(): void {
    this.timer.reset();
    this.notifyListeners();
  }

  dispose(): void {
    this.timer.dispose();
  }
}

/** The seconds part of a count-down value, two digits: 15000 → "15", 61000 → "01". */
export function timerDisplaySeconds(ms: number): string {
  const seconds = Math.floor((ms % 60000) / 1000);
  return String(seconds).padStart(2, '0');
}

export interface BriskoTimerProps {
  startTimeMs: number;
  controller: BriskoTimerController;
  displayTextOf: (ms: number) => string;
  /** Told each value, its text and whether the page should rebuild now. */
  onChanged: (ms: number, displayTime: string, shouldUpdate: boolean) => void;
  /** How far the count-down must move before `shouldUpdate` is set again; 0 means always. */
  updateIntervalMs: number;
  onEnded: () => void;
  style?: TextStyle;
}

/** A text view of a count-down that tells the page each value and its end. */
export function BriskoTimer({
  startTimeMs,
  controller,
  displayTextOf,
  onChanged,
  updateIntervalMs,
  onEnded,
  style,
}: BriskoTimerProps) {
  const mounted = useMounted();
  const props = useRef({ displayTextOf, onChanged, onEnded, updateIntervalMs });
  props.current = { displayTextOf, onChanged, onEnded, updateIntervalMs };
  const lastUpdateMs = useRef(0);
  const setUp = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const shown = useRef('');

  const initTimer = (shouldUpdate: boolean) => {
    const value = controller.timerValue;
    shown.current = props.current.displayTextOf(value);
    lastUpdateMs.current = value;
    props.current.onChanged(value, shown.current, shouldUpdate);
  };

  if (!setUp.current) {
    setUp.current = true;
    controller.timer.setPresetTime(startTimeMs);
    initTimer(false);
  }

  const shouldUpdate = (value: number): boolean => {
    const intervalMs = Math.floor(props.current.updateIntervalMs);
    if (intervalMs === 0) return true;
    if (value < lastUpdateMs.current - intervalMs) {
      lastUpdateMs.current = value;
      return true;
    }
    return false;
  };

  useEffect(() => {
    const values = controller.timer.value$.subscribe((value) => {
      shown.current = props.current.displayTextOf(value);
      props.current.onChanged(value, shown.current, shouldUpdate(value));
      if (mounted.current) rebuild(undefined);
    });
    const ends = controller.timer.ended$.subscribe(() => props.current.onEnded());
    const listener = () => {
      initTimer(true);
      if (mounted.current) rebuild(undefined);
    };
    controller.addListener(listener);
    return () => {
      values.unsubscribe();
      ends.unsubscribe();
      controller.removeListener(listener);
    };
  }, [controller]);

  return (
    <span class="bk-timer" style={{ ...textStyleCss(style), textAlign: 'start' }}>
      {shown.current}
    </span>
  );
}
