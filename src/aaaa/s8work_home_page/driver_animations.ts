import {
  AnimationInfo,
  AnimationTrigger,
  blurEffect,
  type Curve,
  fadeEffect,
  moveEffect,
} from '../../brisko/brisko_animations';

/** Moves in from (x, y), sharpens from `blur` and fades in, all after `delay` over 400 ms. */
export function entranceAnimation(delay: number, from: { x: number; y: number }, blur: number) {
  const t = { delay, duration: 400, curve: 'ease-out' as const };
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effectsBuilder: () => [
      moveEffect({ ...t, begin: from }),
      blurEffect({ ...t, begin: blur, end: 0 }),
      fadeEffect(t),
    ],
  });
}

/** Drops in from 100 above. */
export const dropIn = (delay: number) => entranceAnimation(delay, { x: 0, y: -100 }, 20);
/** Slides in from 80 to the right. */
export const slideIn = (delay: number) => entranceAnimation(delay, { x: 80, y: 0 }, 10);

interface ExitPart {
  kind: 'move' | 'blur' | 'fade';
  to: number | { x: number; y: number };
  delay?: number;
  duration: number;
  curve: Curve;
}

/** An on-demand exit: each part runs from the view's resting state (in place, sharp, opaque). */
export function exitAnimation(parts: ExitPart[]) {
  return new AnimationInfo({
    trigger: AnimationTrigger.onActionTrigger,
    effectsBuilder: () =>
      parts.map((p) => {
        const t = { delay: p.delay ?? 0, duration: p.duration, curve: p.curve };
        if (p.kind === 'move') {
          return moveEffect({ ...t, begin: { x: 0, y: 0 }, end: p.to as { x: number; y: number } });
        }
        if (p.kind === 'blur') return blurEffect({ ...t, begin: 0, end: p.to as number });
        return fadeEffect({ ...t, begin: 1, end: 0 });
      }),
  });
}
