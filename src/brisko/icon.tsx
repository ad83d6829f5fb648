import { useEffect, useState } from 'preact/hooks';
import { loadOnce } from './load_once';
import { START_ICON_SHAPES } from './start_icon_shapes';

type Shapes = Readonly<Record<string, string>>;

let shapes: Shapes | null = null;
const waiting = new Set<() => void>();

/**
 * Fetches all the icons' shapes: the first icon without a start shape asks,
 * and so does every page but the sign-in page, beside its own code. Resolves
 * at once when they are here.
 */
export const loadIconShapes: () => Promise<Shapes> = loadOnce(() =>
  import('./icon_shapes').then((module) => {
    shapes = module.ICON_SHAPES;
    for (const redraw of waiting) redraw();
    waiting.clear();
    return shapes;
  }),
);

export interface IconProps {
  /** The Material icon's name ("phone", "chevron_right"). */
  name: string;
  size?: number;
  color?: string;
  /** The outlined form in place of the filled one. */
  outlined?: boolean;
  class?: string;
}

/**
 * A Material icon by its name, drawn as inline SVG in the current colour and
 * `size` pixels square (1em of the box, so styles that set the box's font
 * size size it too). The name stays in the box, hidden, for what reads it.
 */
export function Icon({ name, size = 24, color, outlined = false, class: className }: IconProps) {
  const [, redraw] = useState(0);
  const key = outlined ? `outlined/${name}` : name;
  const shape = shapes ? shapes[key] : START_ICON_SHAPES[key];
  const missing = !shapes && shape === undefined;
  useEffect(() => {
    if (!missing || shapes) return;
    const again = () => redraw((n) => n + 1);
    waiting.add(again);
    void loadIconShapes().catch(() => {});
    return () => waiting.delete(again);
  }, [missing]);
  return (
    <span
      class={`${outlined ? 'material-icons-outlined' : 'material-icons'}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
      data-icon={name}
      style={{ fontSize: `${size}px`, color }}
    >
      <svg
        viewBox="0 0 24 24"
        fill="currentColor"
        // The shapes are the app's own, built in.
        dangerouslySetInnerHTML={shape ? { __html: shape } : undefined}
      />
      {name}
    </span>
  );
}
