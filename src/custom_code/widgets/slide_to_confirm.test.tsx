import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bounceOut, SlideToConfirm, thumbWidthFor } from './slide_to_confirm';

const LEFT = 10;

function stubTrack(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const w = this.classList.contains('bk-slide') ? width : 0;
    return { left: LEFT, right: LEFT + w, width: w, top: 0, bottom: 64, height: 64 } as DOMRect;
  });
}

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

async function mount(width: number, action: () => unknown) {
  stubTrack(width);
  const view = render(<SlideToConfirm action={action} />);
  await advance(20);
  const thumb = () => view.container.querySelector('.bk-slide-thumb') as HTMLElement;
  const thumbWidth = thumbWidthFor(width);
  const anchorStart = LEFT + thumbWidth / 2;
  const travel = width - thumbWidth;
  /** Where the thumb is drawn, as a share of the travel. */
  const fraction = () => Number.parseFloat(thumb().style.left) / travel;
  const xAt = (f: number) => anchorStart + f * travel;
  const press = (x: number, pointerId = 1) =>
    fireEvent.pointerDown(thumb(), { clientX: x, pointerId, button: 0, pointerType: 'touch' });
  const move = (x: number, pointerId = 1) =>
    fireEvent.pointerMove(thumb(), { clientX: x, pointerId, pointerType: 'touch' });
  const release = (x: number, pointerId = 1) =>
    fireEvent.pointerUp(thumb(), { clientX: x, pointerId, pointerType: 'touch' });
  /** A whole slide from the start to `f` of the travel. */
  const slide = async (f: number) => {
    press(xAt(0));
    move(xAt(f / 2));
    await advance(32);
    move(xAt(f));
    await advance(32);
    release(xAt(f));
  };
  return { view, thumb, fraction, xAt, press, move, release, slide, thumbWidth };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('SlideToConfirm', () => {
  it('is an empty strip 64 high until the track has been measured', async () => {
    stubTrack(336);
    const view = render(<SlideToConfirm action={() => {}} />);
    const strip = view.container.querySelector('.bk-slide') as HTMLElement;
    expect(strip.style.height).toBe('64px');
    expect(view.container.querySelector('.bk-slide-thumb')).toBeNull();
    await advance(20);
    expect(view.container.querySelector('.bk-slide-thumb')).not.toBeNull();
    expect(view.container.querySelector('.bk-slide-label')?.textContent).toBe('Slide to\nRide');
  });

  it.each([
    [200, 100],
    [400, 136],
    [272, 136],
    [100, 50],
  ])('on a %i-wide control the thumb is %i wide', async (width, expected) => {
    const { thumb } = await mount(width, () => {});
    expect(thumb().style.width).toBe(`${expected}px`);
  });

  it.each([
    [0.84, 0],
    [0.85, 1],
    [0.97, 1],
    [0.3, 0],
  ])('released at %f of the travel runs the action %i times', async (share, runs) => {
    const action = vi.fn();
    const { slide, fraction } = await mount(336, action);
    await slide(share);
    await advance(1000);
    expect(action).not.toHaveBeenCalled();
    await advance(300);
    expect(action).toHaveBeenCalledTimes(runs);
    await advance(1300);
    expect(fraction()).toBe(0);
    expect(action).toHaveBeenCalledTimes(runs);
  });

  it('keeps the distance between finger and thumb centre that the drag began with', async () => {
    const { press, move, xAt, fraction } = await mount(336, () => {});
    // Grab 30 px left of the thumb's centre and move the finger by half the travel.
    press(xAt(0) - 30);
    move(xAt(0.5) - 30);
    await advance(16);
    expect(fraction()).toBeGreaterThan(0);
    expect(fraction()).toBeLessThan(0.5);
    await advance(2000);
    expect(fraction()).toBeCloseTo(0.5, 3);
  });

  it('ignores drags while the action runs and bounces back over 1200 ms when it ends', async () => {
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { slide, press, move, release, xAt, fraction, view } = await mount(336, action);
    await slide(0.9);
    await advance(1300);
    expect(action).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('[data-performing]')).not.toBeNull();
    press(xAt(1));
    move(xAt(0.1));
    await advance(500);
    release(xAt(0.1));
    await advance(500);
    expect(fraction()).toBe(1);
    await slide(0.95);
    await advance(1500);
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish();
    });
    await advance(600);
    expect(fraction()).toBeGreaterThan(0);
    expect(fraction()).toBeLessThan(1);
    await advance(650);
    expect(fraction()).toBe(0);
    expect(view.container.querySelector('[data-performing]')).toBeNull();
  });

  it('stays usable after a failing action', async () => {
    const action = vi.fn().mockRejectedValue(new Error('network down'));
    const { slide, fraction } = await mount(336, action);
    await slide(0.9);
    await advance(1300);
    await act(async () => {});
    await advance(1300);
    expect(fraction()).toBe(0);
    await slide(0.9);
    await advance(1300);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('a new grab during the snap to the end cancels it, and the action does not run', async () => {
    const action = vi.fn();
    const { slide, press, move, release, xAt, fraction } = await mount(336, action);
    await slide(0.9);
    await advance(400);
    press(xAt(fraction()));
    move(xAt(0.2));
    await advance(100);
    release(xAt(0.2));
    await advance(3000);
    expect(action).not.toHaveBeenCalled();
    expect(fraction()).toBe(0);
  });

  it('a cancelled drag snaps back without the action, even past the threshold', async () => {
    const action = vi.fn();
    const { press, move, xAt, thumb, fraction } = await mount(336, action);
    press(xAt(0));
    move(xAt(0.95));
    await advance(300);
    fireEvent.pointerCancel(thumb(), { pointerId: 1 });
    await advance(1300);
    expect(action).not.toHaveBeenCalled();
    expect(fraction()).toBe(0);
  });

  it('does not run the action when the control goes away during the snap', async () => {
    const action = vi.fn();
    const { slide, view } = await mount(336, action);
    await slide(0.9);
    await advance(600);
    view.unmount();
    await advance(2000);
    expect(action).not.toHaveBeenCalled();
  });

  it('follows only the pointer that began the drag', async () => {
    const action = vi.fn();
    const { press, move, release, xAt } = await mount(336, action);
    press(xAt(0), 1);
    move(xAt(0.9), 2);
    await advance(300);
    release(xAt(0.9), 2);
    release(xAt(0), 1);
    await advance(1500);
    expect(action).not.toHaveBeenCalled();
  });
});

describe('bounceOut', () => {
  it('runs from 0 to 1 and overshoots nowhere', () => {
    expect(bounceOut(0)).toBe(0);
    expect(bounceOut(1)).toBeCloseTo(1, 10);
    for (let t = 0; t <= 1; t += 0.01) expect(bounceOut(t)).toBeLessThanOrEqual(1 + 1e-9);
  });
});
