import { useEffect, useRef, useState } from 'preact/hooks';
import { useMounted } from './brisko_model';
import { useBriskoTheme } from './brisko_theme';
import { HourglassSpinner } from './hourglass_spinner';
import { routeObserver } from './nav/nav';
import { useViewContext } from './view_context';

export enum VideoType {
  network = 'network',
  asset = 'asset',
}

/** A video that has not opened by then counts as one that cannot be opened. */
export const VIDEO_OPEN_TIMEOUT_MS = 30000;

/** The video elements of all live players: one plays at a time. */
const videoPlayers = new Set<HTMLVideoElement>();

/** How many players are live (diagnostics and tests). */
export function liveVideoPlayerCount(): number {
  return videoPlayers.size;
}

function describeError(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message || `MediaError code ${error.code}`;
}

async function startPlayback(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play();
  } catch (error) {
    // Browsers refuse to start a video with sound by itself: start it muted instead.
    if ((error as DOMException | null)?.name !== 'NotAllowedError') return;
    video.muted = true;
    await video.play().catch(() => {});
  }
}

export interface BriskoVideoPlayerProps {
  videoUrl: string;
  source?: VideoType;
  /** CSS px; absent or infinite means the screen's width. */
  width?: number;
}

/**
 * Plays one video, looping, with the standard controls. When it starts,
 * every other playing player of the app is paused. A video that cannot be
 * opened shows "Error playing video" in place of the loading view.
 */
export function BriskoVideoPlayer({ videoUrl, width }: BriskoVideoPlayerProps) {
  const theme = useBriskoTheme();
  const context = useViewContext();
  const mounted = useMounted();
  const video = useRef<HTMLVideoElement>(null);
  const [opened, setOpened] = useState(false);
  const [failed, setFailed] = useState(false);
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  // The address is read once, when the view is set up.
  const [url] = useState(videoUrl);

  useEffect(() => {
    const pageKey = context.page?.key;
    if (pageKey === undefined) return;
    return routeObserver.subscribe(pageKey, {});
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let printed = false;
    let isOpen = false;
    const fail = (description: string) => {
      if (!printed) {
        printed = true;
        console.log(`Error playing video: ${description}`);
      }
      if (mounted.current) setFailed(true);
    };
    const timeout = setTimeout(() => {
      if (!isOpen) fail(`could not open ${url}`);
    }, VIDEO_OPEN_TIMEOUT_MS);
    const onOpen = () => {
      if (isOpen) return;
      isOpen = true;
      clearTimeout(timeout);
      element.loop = true;
      videoPlayers.add(element);
      if (element.videoWidth > 0 && element.videoHeight > 0) {
        setAspectRatio(element.videoWidth / element.videoHeight);
      }
      setOpened(true);
      void startPlayback(element);
    };
    const onError = () => fail(describeError(element.error));
    const onPlay = () => {
      for (const other of videoPlayers) {
        if (other !== element && !other.paused) other.pause();
      }
    };
    const onFullscreen = () => {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      if (document.fullscreenElement === element) {
        orientation?.lock?.('landscape').catch(() => {});
      } else {
        try {
          orientation?.unlock?.();
        } catch {
          // Not every browser lets a page turn the screen.
        }
      }
    };
    element.addEventListener('loadedmetadata', onOpen);
    element.addEventListener('error', onError);
    element.addEventListener('play', onPlay);
    document.addEventListener('fullscreenchange', onFullscreen);
    if (element.readyState >= 1) onOpen();
    return () => {
      clearTimeout(timeout);
      element.removeEventListener('loadedmetadata', onOpen);
      element.removeEventListener('error', onError);
      element.removeEventListener('play', onPlay);
      document.removeEventListener('fullscreenchange', onFullscreen);
      videoPlayers.delete(element);
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  const bounded = width !== undefined && Number.isFinite(width);
  const boxWidth = bounded ? `${width}px` : '100vw';
  const boxHeight = bounded ? `${width / aspectRatio}px` : `calc(100vw / ${aspectRatio})`;
  return (
    <div
      class="bk-video-player"
      style={{ position: 'relative', width: boxWidth, height: boxHeight, overflow: 'hidden' }}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: the app's videos come without caption tracks */}
      <video
        ref={video}
        src={url}
        controls={opened}
        playsInline
        preload="auto"
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: 'block',
          visibility: opened ? 'visible' : 'hidden',
        }}
      />
      {!opened && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {failed ? (
            <span>Error playing video</span>
          ) : (
            <>
              <HourglassSpinner size={50} color={theme.primary} />
              <span style={{ marginTop: '20px' }}>Loading</span>
            </>
          )}
        </div>
      )}
    </div>
  );
}
