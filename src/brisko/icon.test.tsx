import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Icon, loadIconShapes } from './icon';
import { ICON_SHAPES } from './icon_shapes';

beforeAll(() => loadIconShapes());
afterEach(() => cleanup());

const box = () => document.querySelector<HTMLElement>('[data-icon]')!;

/** A shape as the page serializes it once drawn. */
function drawn(shape: string): string {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.innerHTML = shape;
  return svg.innerHTML;
}

describe('Icon', () => {
  it.each([
    ['phone', false, 'material-icons', 'phone'],
    ['phone', true, 'material-icons-outlined', 'outlined/phone'],
    ['chevron_right', false, 'material-icons', 'chevron_right'],
  ])('draws %s (outlined: %s) as SVG in the %s box', (name, outlined, boxClass, shape) => {
    render(<Icon name={name} outlined={outlined} size={30} color="#ff0000" class="extra" />);
    expect(box().className).toBe(`${boxClass} extra`);
    expect(box().style.fontSize).toBe('30px');
    expect(box().style.color).toBe('rgb(255, 0, 0)');
    expect(box().getAttribute('aria-hidden')).toBe('true');
    expect(box().querySelector('svg')!.innerHTML).toBe(drawn(ICON_SHAPES[shape]));
    // The name stays as the box's text.
    expect(box().textContent).toBe(name);
  });

  it('keeps every outlined shape apart from its filled one', () => {
    expect(ICON_SHAPES['outlined/phone']).not.toBe(ICON_SHAPES.phone);
  });

  it('draws an empty box of its size for a name it has no shape of', () => {
    render(<Icon name="no_such_icon" />);
    expect(box().style.fontSize).toBe('24px');
    expect(box().querySelector('svg')!.innerHTML).toBe('');
  });
});

describe('Icon before the shapes have come', () => {
  it('draws the box at once and the shape when the shapes arrive', async () => {
    vi.resetModules();
    const fresh = await import('./icon');
    render(<fresh.Icon name="menu" />);
    expect(box().querySelector('svg')!.innerHTML).toBe('');
    await act(async () => {
      await fresh.loadIconShapes();
    });
    expect(box().querySelector('svg')!.innerHTML).toBe(drawn(ICON_SHAPES.menu));
  });
});

describe('Icon on the first page', () => {
  it('draws a start shape at once without fetching the others; another icon fetches them', async () => {
    vi.resetModules();
    let fetched = 0;
    vi.doMock('./icon_shapes', async (original) => {
      fetched += 1;
      return original();
    });
    try {
      const fresh = await import('./icon');
      const { START_ICON_SHAPES } = await import('./start_icon_shapes');
      render(<fresh.Icon name="phone" outlined />);
      await act(async () => {});
      expect(box().querySelector('svg')!.innerHTML).toBe(
        drawn(START_ICON_SHAPES['outlined/phone']),
      );
      expect(fetched).toBe(0);
      cleanup();
      render(<fresh.Icon name="menu" />);
      await act(async () => {
        await fresh.loadIconShapes();
      });
      expect(fetched).toBe(1);
      expect(box().querySelector('svg')!.innerHTML).toBe(drawn(ICON_SHAPES.menu));
    } finally {
      vi.doUnmock('./icon_shapes');
    }
  });
});
