import type { ComponentChild } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useMounted } from './brisko_model';
import { type TextStyle, textStyleCss, useBriskoTheme } from './brisko_theme';
import { FitText } from './fit_text';

export interface BKButtonOptions {
  /** Font size exactly 0 means the button has no label (icon only). */
  labelStyle?: TextStyle;
  elevation?: number;
  height?: number;
  width?: number;
  /** CSS padding, e.g. "0 16px". */
  contentPadding?: string;
  fillColor?: string;
  iconColor?: string;
  iconPadding?: string;
  /** CSS border radius, e.g. 8 or "8px 8px 0 0". */
  cornerRadius?: number | string;
  borderSide?: { color: string; width: number };
}

function px(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `${value}px` : value;
}

function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.24)`;
}

/** A spinner of the toolkit's circular kind. */
export function Spinner({ size, color }: { size: number; color: string }) {
  return (
    <span
      class="bk-spinner"
      role="progressbar"
      aria-label="Loading"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderColor: color,
        borderTopColor: 'transparent',
      }}
    />
  );
}

/**
 * A one-line label that fits its box by the fitting rule (smaller down to a
 * floor, then two lines; see fit_text.tsx), never cut with an ellipsis.
 */
export function AutoSizeText({
  text,
  style,
}: {
  text: string;
  style: Record<string, string | number>;
}) {
  return <FitText text={text} style={style} />;
}

/**
 * A view's guard against running its action twice at once: `run` does
 * nothing while an earlier run is under way; `busy` shows it. A failure of
 * the action is not caught: it leaves the handler after `busy` is cleared.
 */
export function useBusyGuard(): [boolean, (action: () => unknown) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const run = async (action: () => unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return [busy, run];
}

export interface BKButtonWidgetProps {
  text: string;
  icon?: ComponentChild;
  /** What a tap runs; none makes the button disabled. */
  onPressed?: (() => unknown) | null;
  options?: BKButtonOptions;
  showLoadingIndicator?: boolean;
}

/**
 * The labelled button of the pages. With the loading indicator on, a tap
 * runs the action once and shows a spinner until it ends; taps meanwhile do
 * nothing. A failure of the action is not caught here.
 */
export function BKButtonWidget({
  text,
  icon,
  onPressed,
  options = {},
  showLoadingIndicator = true,
}: BKButtonWidgetProps) {
  const [busy, runGuarded] = useBusyGuard();
  const labelColor = options.labelStyle?.color ?? '#ffffff';
  const hasLabel = options.labelStyle?.fontSize !== 0;
  const { color: _ignored, ...labelCss } = textStyleCss(options.labelStyle);

  const onClick = () => {
    if (!onPressed) return;
    if (showLoadingIndicator) return runGuarded(onPressed);
    void onPressed();
  };

  const radius = px(options.cornerRadius);
  const border = options.borderSide
    ? `${options.borderSide.width}px solid ${options.borderSide.color}`
    : 'none';
  const size = { width: px(options.width), height: px(options.height) };
  // A label too long even on two lines at its floor makes the button grow, never shrink.
  const least = { minHeight: px(options.height) };

  if (icon !== undefined && !hasLabel) {
    return (
      <div class="bk-icon-only" style={{ ...size, border, borderRadius: radius }}>
        <button
          type="button"
          class="bk-button-bare"
          disabled={!onPressed}
          aria-busy={busy}
          onClick={onClick}
          style={{
            color: options.iconColor,
            padding: options.iconPadding,
            background: options.fillColor,
          }}
        >
          {busy ? <Spinner size={23} color={labelColor} /> : icon}
        </button>
      </div>
    );
  }

  return (
    <button
      type="button"
      class="bk-button bk-fit-box"
      disabled={!onPressed}
      aria-busy={busy}
      onClick={onClick}
      style={{
        ...size,
        ...least,
        background: options.fillColor,
        color: labelColor,
        boxShadow: shadow(options.elevation ?? 2),
        padding: options.contentPadding,
        borderRadius: radius,
        border,
      }}
    >
      {busy && (
        <span class="bk-button-spinner">
          <Spinner size={23} color={labelColor} />
        </span>
      )}
      <span class="bk-button-content" style={busy ? { visibility: 'hidden' } : undefined}>
        {icon !== undefined && (
          <span
            class="bk-button-icon"
            style={{ padding: options.iconPadding, color: options.iconColor }}
          >
            {icon}
          </span>
        )}
        {hasLabel && <AutoSizeText text={text} style={labelCss} />}
      </span>
    </button>
  );
}

export interface BriskoIconButtonProps {
  icon: ComponentChild;
  iconSize?: number;
  iconColor?: string;
  cornerRadius?: number;
  buttonSize?: number;
  fillColor?: string;
  borderColor?: string;
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  onPressed: () => unknown;
  label?: string;
}

/** A square icon button that never runs its action twice at once. */
export function BriskoIconButton({
  icon,
  iconSize = 24,
  iconColor,
  cornerRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor,
  borderWidth,
  showLoadingIndicator = false,
  onPressed,
  label,
}: BriskoIconButtonProps) {
  const [busy, runGuarded] = useBusyGuard();
  const onClick = () => runGuarded(onPressed);
  const spinning = showLoadingIndicator && busy;
  return (
    <button
      type="button"
      class="bk-icon-button"
      aria-label={label}
      aria-busy={busy}
      onClick={spinning ? undefined : onClick}
      style={{
        width: `${buttonSize}px`,
        height: `${buttonSize}px`,
        background: fillColor,
        color: iconColor,
        borderRadius: `${cornerRadius}px`,
        border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
        pointerEvents: spinning ? 'none' : undefined,
      }}
    >
      {spinning ? <Spinner size={iconSize} color={iconColor ?? '#ffffff'} /> : icon}
    </button>
  );
}

/** An icon by its Material name, as inline SVG (see icon.tsx). */
export { Icon } from './icon';

/** A check box in the theme's colour with its label; `onChanged` gets the new state. */
export function LabeledCheckbox(props: {
  class: string;
  style: Record<string, string | number>;
  checked: boolean;
  label: string;
  onChanged: (checked: boolean) => void;
}) {
  const theme = useBriskoTheme();
  return (
    <label class={props.class} style={props.style}>
      <input
        type="checkbox"
        checked={props.checked}
        style={{ accentColor: theme.primary }}
        onChange={(e) => props.onChanged((e.currentTarget as HTMLInputElement).checked)}
      />
      <span>{props.label}</span>
    </label>
  );
}
