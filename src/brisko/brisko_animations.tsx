import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export enum AnimationTrigger {
  onPageLoad = 'onPageLoad',
  onActionTrigger = 'onActionTrigger',
}

export type Curve = 'linear' | 'ease' | 'ease-in' | 'ease-out' | 'ease-in-out';

/** One effect of an animation; times in ms. */
export interface Effect {
  delay: number;
  duration: number;
  curve: Curve;
  /** Start and end styles of the property that the effect animates. */
  from: Keyframe;
  to: Keyframe;
  /** Transform effects add up instead of replacing each other. */
  additive?: boolean;
  /** A shimmer draws a moving highlight over the view. */
  shimmer?: { color: string; angle: number };
}

interface Timing {
  delay?: number;
  duration?: number;
  curve?: Curve;
}

function timing(t: Timing): Pick<Effect, 'delay' | 'duration' | 'curve'> {
  return { delay: t.delay ?? 0, duration: t.duration ?? 600, curve: t.curve ?? 'ease-in-out' };
}

export function fadeEffect(t: Timing & { begin?: number; end?: number } = {}): Effect {
  return { ...timing(t), from: { opacity: t.begin ?? 0 }, to: { opacity: t.end ?? 1 } };
}

export function moveEffect(
  t: Timing & { begin: { x: number; y: number }; end?: { x: number; y: number } },
): Effect {
  const end = t.end ?? { x: 0, y: 0 };
  return {
    ...timing(t),
    from: { transform: `translate(${t.begin.x}px, ${t.begin.y}px)` },
    to: { transform: `translate(${end.x}px, ${end.y}px)` },
    additive: true,
  };
}

export function scaleEffect(
  t: Timing & { begin: { x: number; y: number }; end?: { x: number; y: number } },
): Effect {
  const end = t.end ?? { x: 1, y: 1 };
  return {
    ...timing(t),
    from: { transform: `scale(${t.begin.x}, ${t.begin.y})` },
    to: { transform: `scale(${end.x}, ${end.y})` },
    additive: true,
  };
}

/**
 * A blur whose radius goes from `begin` to `end` px. The web blurs in both
 * directions, so a horizontal blur is drawn as a plain one.
 */
export function blurEffect(t: Timing & { begin?: number; end?: number } = {}): Effect {
  return {
    ...timing(t),
    from: { filter: `blur(${t.begin ?? 0}px)` },
    to: { filter: `blur(${t.end ?? 4}px)` },
  };
}

/** Shown at once: an effect that changes nothing, for timing only. */
export function visibilityEffect(t: Timing = {}): Effect {
  return { ...timing({ duration: 1, ...t }), from: {}, to: {} };
}

export function shimmerEffect(t: Timing & { color: string; angle?: number }): Effect {
  return {
    ...timing(t),
    from: {},
    to: {},
    shimmer: { color: t.color, angle: t.angle ?? 0.524 },
  };
}

/** Drives an animation that a page starts itself. */
export class AnimationController {
  private animations: Animation[] = [];

  bind(animations: Animation[]): void {
    this.animations = animations;
  }

  forward(from = 0): void {
    for (const a of this.animations) {
      a.currentTime = from;
      a.playbackRate = 1;
      a.play();
    }
  }

  reverse(): void {
    for (const a of this.animations) a.reverse();
  }

  reset(): void {
    for (const a of this.animations) {
      a.pause();
      a.currentTime = 0;
    }
  }

  stop(): void {
    for (const a of this.animations) a.pause();
  }

  dispose(): void {
    for (const a of this.animations) a.cancel();
    this.animations = [];
  }
}

/** One animation of a view, on page load or on demand. */
export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  readonly reverse: boolean;
  controller: AnimationController | null = null;
  private readonly effectsBuilder: () => Effect[];
  private built: Effect[] | null = null;

  constructor(options: {
    trigger: AnimationTrigger;
    effectsBuilder: () => Effect[];
    applyInitialState?: boolean;
    loop?: boolean;
    reverse?: boolean;
  }) {
    this.trigger = options.trigger;
    this.effectsBuilder = options.effectsBuilder;
    this.applyInitialState = options.applyInitialState ?? true;
    this.loop = options.loop ?? false;
    this.reverse = options.reverse ?? false;
  }

  get effects(): Effect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }
}

export function createAnimation(info: AnimationInfo): void {
  info.controller = new AnimationController();
}

export function setupAnimations(infos: Iterable<AnimationInfo>): void {
  for (const info of infos) createAnimation(info);
}

function startAnimations(
  element: HTMLElement,
  overlay: HTMLElement | null,
  info: AnimationInfo,
): Animation[] {
  if (typeof element.animate !== 'function') return [];
  const total = Math.max(1, ...info.effects.map((e) => e.delay + e.duration));
  const iterations = info.loop ? Number.POSITIVE_INFINITY : info.reverse ? 2 : 1;
  const direction: PlaybackDirection = info.reverse ? 'alternate' : 'normal';
  const animations: Animation[] = [];
  for (const effect of info.effects) {
    const start = effect.delay / total;
    const end = (effect.delay + effect.duration) / total;
    let target = element;
    let from = effect.from;
    let to = effect.to;
    if (effect.shimmer && overlay) {
      target = overlay;
      overlay.style.background = `linear-gradient(${effect.shimmer.angle}rad, transparent 30%, ${effect.shimmer.color} 50%, transparent 70%)`;
      overlay.style.opacity = '0.5';
      from = { transform: 'translateX(-100%)' };
      to = { transform: 'translateX(100%)' };
    }
    const keyframes: Keyframe[] = [
      { ...from, offset: 0 },
      ...(start > 0 ? [{ ...from, offset: start, easing: effect.curve }] : []),
      { ...to, offset: end },
      ...(end < 1 ? [{ ...to, offset: 1 }] : []),
    ];
    if (start === 0) keyframes[0].easing = effect.curve;
    animations.push(
      target.animate(keyframes, {
        duration: total,
        iterations,
        direction,
        fill: info.applyInitialState ? 'both' : 'forwards',
        composite: effect.additive ? 'add' : 'replace',
      }),
    );
  }
  return animations;
}

/** Wraps a view in its animation: started when shown, or by the page's controller. */
export function Animated({ info, children }: { info: AnimationInfo; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const hasShimmer = info.effects.some((e) => e.shimmer);
  useEffect(() => {
    if (!box.current) return;
    const animations = startAnimations(box.current, overlay.current, info);
    if (info.trigger === AnimationTrigger.onActionTrigger) {
      for (const a of animations) a.pause();
      if (!info.controller) createAnimation(info);
      info.controller?.bind(animations);
    }
    return () => {
      for (const a of animations) a.cancel();
    };
  }, [info]);
  return (
    <div
      ref={box}
      class="bk-animated"
      style={hasShimmer ? { position: 'relative', overflow: 'hidden' } : undefined}
    >
      {children}
      {hasShimmer && <div ref={overlay} class="bk-shimmer" aria-hidden="true" />}
    </div>
  );
}

export function animateOnPageLoad(child: ComponentChildren, info: AnimationInfo) {
  return <Animated info={info}>{child}</Animated>;
}

export function animateOnActionTrigger(child: ComponentChildren, info: AnimationInfo) {
  return <Animated info={info}>{child}</Animated>;
}
