import './slide_to_confirm.css';
import { useEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { SliderThumbWidget } from './slider_thumb_widget';
import { SliderTrackWidget } from './slider_track_widget';

const TRACK_HEIGHT = 64;
const MAX_THUMB_WIDTH = 136;
/** Released at this share of the travel or beyond, the thumb runs to the end. */
export const RELEASE_THRESHOLD = 0.85;
export const SNAP_DURATION_MS = 1200;
/** Share of the gap to the finger that the drawn thumb closes per millisecond. */
const CATCH_UP_PER_MS = 0.01;

/** The standard bounce-out curve. */
export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/**
 * The thumb is half the track wide, at most 136, or wider by `grown` px (up
 * to half the track) when its label does not fit even on two lines at its
 * smallest size.
 */
export function thumbWidthFor(trackWidth: number, grown = 0): number {
  return Math.min(trackWidth / 2, MAX_THUMB_WIDTH + grown);
}

/** How much wider the thumb gets at each try for a label that does not fit. */
const GROW_STEP = 8;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

interface Drag {
  pointerId: number;
  grabOffset: number;
  anchorStart: number;
  anchorEnd: number;
}

interface Motion {
  current: number;
  target: number;
  performing: boolean;
  drag: Drag | null;
  followFrame: number | null;
  lastFrameAt: number | null;
  snapFrame: number | null;
  /** Bumped by every new snap, so that an interrupted one stops. */
  snapToken: number;
  mounted: boolean;
}

export interface SlideToConfirmProps {
  /** Runs after a completed slide; the control waits for it. A failure is swallowed. */
  action: () => unknown;
  /** The track's height in px; 64 unless given. */
  height?: number;
}

/**
 * A thumb dragged along a rounded track. Released at 85 % of the travel or
 * more, it bounces to the end, the action runs to completion and the thumb
 * bounces back; drags are ignored while the action runs.
 */
export function SlideToConfirm({ action, height = TRACK_HEIGHT }: SlideToConfirmProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [trackWidth, setTrackWidth] = useState<number | null>(null);
  const [grown, setGrown] = useState(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const actionRef = useRef(action);
  actionRef.current = action;
  const m = useRef<Motion>({
    current: 0,
    target: 0,
    performing: false,
    drag: null,
    followFrame: null,
    lastFrameAt: null,
    snapFrame: null,
    snapToken: 0,
    mounted: true,
  }).current;

  // Record the track's size after the first frame and after every change of it.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const record = () => {
      if (m.mounted) setTrackWidth(element.getBoundingClientRect().width);
    };
    const first = requestAnimationFrame(record);
    let observer: ResizeObserver | null = null;
    let pending: number | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (pending !== null) cancelAnimationFrame(pending);
        pending = requestAnimationFrame(record);
      });
      observer.observe(element);
    }
    return () => {
      cancelAnimationFrame(first);
      if (pending !== null) cancelAnimationFrame(pending);
      observer?.disconnect();
    };
  }, []);

  useEffect(
    () => () => {
      m.mounted = false;
      stopFollowing();
      stopSnap();
    },
    [],
  );

  const stopFollowing = () => {
    if (m.followFrame !== null) cancelAnimationFrame(m.followFrame);
    m.followFrame = null;
    m.lastFrameAt = null;
  };

  const follow = (now: number) => {
    const dt = m.lastFrameAt === null ? 0 : now - m.lastFrameAt;
    m.lastFrameAt = now;
    const share = 1 - (1 - CATCH_UP_PER_MS) ** dt;
    m.current += (m.target - m.current) * share;
    if (Math.abs(m.target - m.current) < 1e-4) m.current = m.target;
    rebuild(undefined);
    m.followFrame = requestAnimationFrame(follow);
  };

  const stopSnap = () => {
    m.snapToken++;
    if (m.snapFrame !== null) cancelAnimationFrame(m.snapFrame);
    m.snapFrame = null;
  };

  /** Animates the thumb to `to`; settles true when the snap ran to its end. */
  const snapTo = (to: number): Promise<boolean> => {
    stopSnap();
    const token = m.snapToken;
    const from = m.current;
    let startedAt: number | null = null;
    return new Promise((resolve) => {
      const frame = (now: number) => {
        if (token !== m.snapToken || !m.mounted) {
          resolve(false);
          return;
        }
        startedAt ??= now;
        const t = Math.min(1, (now - startedAt) / SNAP_DURATION_MS);
        const value = clamp01(from + (to - from) * bounceOut(t));
        m.current = value;
        m.target = value;
        rebuild(undefined);
        if (t >= 1) {
          m.snapFrame = null;
          resolve(true);
        } else {
          m.snapFrame = requestAnimationFrame(frame);
        }
      };
      m.snapFrame = requestAnimationFrame(frame);
    });
  };

  const snapToStart = () => {
    void snapTo(0);
  };

  const snapToEnd = async () => {
    if (!(await snapTo(1))) return;
    m.performing = true;
    rebuild(undefined);
    try {
      await actionRef.current();
    } catch {
      // The page's action shows its own messages.
    }
    m.performing = false;
    if (!m.mounted) return;
    rebuild(undefined);
    snapToStart();
  };

  const onPointerDown = (event: PointerEvent) => {
    if (m.performing || m.drag || !strip.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const box = strip.current.getBoundingClientRect();
    const thumb = thumbWidthFor(box.width, grown);
    const anchorStart = box.left + thumb / 2;
    const anchorEnd = box.right - thumb / 2;
    const centre = anchorStart + m.current * (anchorEnd - anchorStart);
    m.drag = {
      pointerId: event.pointerId,
      grabOffset: event.clientX - centre,
      anchorStart,
      anchorEnd,
    };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    event.preventDefault();
    stopSnap();
    stopFollowing();
    m.lastFrameAt = performance.now();
    m.followFrame = requestAnimationFrame(follow);
  };

  const onPointerMove = (event: PointerEvent) => {
    const drag = m.drag;
    if (m.performing || !drag || drag.pointerId !== event.pointerId) return;
    const at = event.clientX - drag.grabOffset;
    const travel = drag.anchorEnd - drag.anchorStart;
    m.target =
      travel === 0 ? (drag.anchorStart > at ? 0 : 1) : clamp01((at - drag.anchorStart) / travel);
  };

  const endDrag = (event: PointerEvent, cancelled: boolean) => {
    const drag = m.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    m.drag = null;
    if (m.performing) return;
    stopFollowing();
    if (!cancelled && m.target >= RELEASE_THRESHOLD) void snapToEnd();
    else snapToStart();
  };

  // The thumb's content never changes: keep one element so frames redraw only its box.
  const thumb = useMemo(
    () => <SliderThumbWidget onLabelTooLong={() => setGrown((g) => g + GROW_STEP)} />,
    [],
  );
  const track = useMemo(() => <SliderTrackWidget />, []);

  const width = trackWidth ?? 0;
  const thumbWidth = thumbWidthFor(width, grown);
  return (
    <div
      ref={strip}
      class="bk-slide"
      data-performing={m.performing ? 'true' : undefined}
      style={{ position: 'relative', width: '100%', height: `${height}px` }}
    >
      {trackWidth !== null && (
        <>
          <div
            class="bk-slide-track-box"
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          >
            {track}
          </div>
          <div
            class="bk-slide-thumb"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(e) => endDrag(e, false)}
            onPointerCancel={(e) => endDrag(e, true)}
            onLostPointerCapture={(e) => endDrag(e, true)}
            style={{
              position: 'absolute',
              top: 0,
              left: `${m.current * (width - thumbWidth)}px`,
              width: `${thumbWidth}px`,
              height: '100%',
              touchAction: 'none',
              userSelect: 'none',
              cursor: 'pointer',
            }}
          >
            {thumb}
          </div>
        </>
      )}
    </div>
  );
}
