import './brisko_controls.css';

/** An hour-glass that turns once every 1200 ms. */
export function HourglassSpinner({ size = 50, color }: { size?: number; color: string }) {
  return (
    <svg
      class="bk-hourglass"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 50 50"
    >
      <path d="M10 4h30L25 25Z" fill={color} />
      <path d="M10 46h30L25 25Z" fill={color} opacity="0.6" />
    </svg>
  );
}
