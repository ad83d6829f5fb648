import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  blurEffect,
  fadeEffect,
} from './brisko_animations';

const original = HTMLElement.prototype.animate;
afterEach(() => {
  cleanup();
  HTMLElement.prototype.animate = original;
});

function animateCalls(info: AnimationInfo) {
  const animate = vi.fn(() => ({ cancel: vi.fn(), pause: vi.fn() }) as unknown as Animation);
  HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
  render(
    <Animated info={info}>
      <div />
    </Animated>,
  );
  return animate.mock.calls as unknown as [Keyframe[], KeyframeAnimationOptions][];
}

describe('blurEffect', () => {
  it('animates the blur radius within its share of the animation', () => {
    const info = new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      loop: true,
      effectsBuilder: () => [
        fadeEffect({ duration: 4000, begin: 1, end: 0 }),
        blurEffect({ delay: 1500, duration: 2000, begin: 0, end: 10 }),
      ],
    });
    const [, [keyframes, options]] = animateCalls(info);
    expect(options).toMatchObject({ duration: 4000, iterations: Number.POSITIVE_INFINITY });
    expect(keyframes.map((k) => [k.offset, k.filter])).toEqual([
      [0, 'blur(0px)'],
      [1500 / 4000, 'blur(0px)'],
      [3500 / 4000, 'blur(10px)'],
      [1, 'blur(10px)'],
    ]);
  });
});
