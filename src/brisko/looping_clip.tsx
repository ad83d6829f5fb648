/** A short silent animation in two video forms (WebM first, MP4 where WebM plays not). */
export interface ClipSources {
  webm: string;
  mp4: string;
}

/**
 * Plays a clip in a loop, muted and inline, as an animated picture does: a video
 * of the same frames is a tenth of a GIF's bytes.
 */
export function LoopingClip({
  sources,
  class: className,
}: {
  sources: ClipSources;
  class?: string;
}) {
  return (
    <video class={className} autoplay muted loop playsInline disablePictureInPicture preload="auto">
      <source src={sources.webm} type="video/webm" />
      <source src={sources.mp4} type="video/mp4" />
    </video>
  );
}
