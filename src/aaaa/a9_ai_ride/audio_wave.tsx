/** Heights of the bars at rest, as shares of the box, from the middle outwards. */
const BARS = [0.9, 0.75, 0.55, 0.8, 0.45, 0.65, 0.35, 0.5, 0.25, 0.3];

/**
 * A looping sound wave of rounded bars that rise and fall out of step, in a
 * box of 300 by 150 that it fills. Drawn with CSS; it plays no sound.
 */
export function AudioWave({ color }: { color: string }) {
  // Mirror the bars around the middle one.
  const heights = [...BARS.slice(1).reverse(), ...BARS];
  return (
    <div class="bk-audio-wave" role="img" aria-label="Sound wave">
      {heights.map((height, i) => (
        <span
          key={i}
          class="bk-audio-wave-bar"
          style={{
            background: color,
            height: `${Math.round(height * 100)}%`,
            animationDelay: `${-((i * 137) % 900)}ms`,
          }}
        />
      ))}
    </div>
  );
}
