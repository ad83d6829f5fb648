import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BriskoVideoPlayer,
  liveVideoPlayerCount,
  VIDEO_OPEN_TIMEOUT_MS,
  VideoType,
} from './brisko_video_player';

type FakeVideo = HTMLVideoElement & { playing?: boolean };

let refusePlayWithSound = false;

beforeEach(() => {
  vi.useFakeTimers();
  refusePlayWithSound = false;
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (
    this: FakeVideo,
  ) {
    return !this.playing;
  });
  proto.play = vi.fn(function (this: FakeVideo) {
    if (refusePlayWithSound && !this.muted) {
      return Promise.reject(new DOMException('no sound without a gesture', 'NotAllowedError'));
    }
    this.playing = true;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  proto.pause = vi.fn(function (this: FakeVideo) {
    this.playing = false;
  });
  proto.load = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function videos(): FakeVideo[] {
  return [...document.querySelectorAll('video')] as FakeVideo[];
}

async function open(video: FakeVideo, width = 640, height = 360) {
  Object.defineProperty(video, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(video, 'videoHeight', { value: height, configurable: true });
  await act(async () => {
    video.dispatchEvent(new Event('loadedmetadata'));
  });
}

const box = () => document.querySelector('.bk-video-player') as HTMLElement;

describe('BriskoVideoPlayer', () => {
  it('loads in a 16:9 box of the screen width, then plays looping with controls in the video shape', async () => {
    render(<BriskoVideoPlayer videoUrl="/v/a.mp4" source={VideoType.network} />);
    expect(box().style.width).toBe('100vw');
    expect(box().style.height).toBe('calc(56.25vw)');
    expect(screen.getByText('Loading')).toBeTruthy();
    const [video] = videos();
    expect(video.controls).toBe(false);
    await open(video, 640, 480);
    expect(screen.queryByText('Loading')).toBeNull();
    expect(box().style.height).toBe('calc(75vw)');
    expect(video.controls).toBe(true);
    expect(video.loop).toBe(true);
    expect(video.paused).toBe(false);
  });

  it('with a width given, is that wide and as high as the shape asks', async () => {
    render(<BriskoVideoPlayer videoUrl="/v/a.mp4" width={320} />);
    expect(box().style.width).toBe('320px');
    expect(box().style.height).toBe('180px');
    await open(videos()[0], 400, 400);
    expect(box().style.height).toBe('320px');
  });

  it('lets one video play at a time, and leaves a player that has gone alone', async () => {
    const view = render(
      <div>
        <BriskoVideoPlayer videoUrl="/v/a.mp4" />
        <BriskoVideoPlayer videoUrl="/v/b.mp4" />
      </div>,
    );
    const [first, second] = videos();
    await open(first);
    expect(first.paused).toBe(false);
    await open(second);
    expect(second.paused).toBe(false);
    expect(first.paused).toBe(true);
    await act(async () => {
      await first.play();
    });
    expect(second.paused).toBe(true);
    expect(liveVideoPlayerCount()).toBe(2);

    view.rerender(
      <div>
        <BriskoVideoPlayer videoUrl="/v/a.mp4" />
      </div>,
    );
    expect(liveVideoPlayerCount()).toBe(1);
    const gone = second;
    (gone as FakeVideo).playing = true;
    const pauses = vi.mocked(HTMLMediaElement.prototype.pause).mock.instances.length;
    await act(async () => {
      await first.play();
    });
    expect(vi.mocked(HTMLMediaElement.prototype.pause).mock.instances.length).toBe(pauses);
    expect(gone.paused).toBe(false);
  });

  it('shows the error state for a video that fails to open, printing the error once', async () => {
    render(<BriskoVideoPlayer videoUrl="http://unreachable.invalid/v.mp4" />);
    const [video] = videos();
    await act(async () => {
      video.dispatchEvent(new Event('error'));
      video.dispatchEvent(new Event('error'));
    });
    expect(screen.getByText('Error playing video')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
    const printed = vi
      .mocked(console.log)
      .mock.calls.filter(([m]) => String(m).startsWith('Error playing video: '));
    expect(printed).toHaveLength(1);
  });

  it('gives up on a video that never opens', async () => {
    render(<BriskoVideoPlayer videoUrl="/v/stalled.mp4" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(VIDEO_OPEN_TIMEOUT_MS - 1);
    });
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('Error playing video')).toBeTruthy();
  });

  it('keeps showing an open video when it reports an error later', async () => {
    render(<BriskoVideoPlayer videoUrl="/v/a.mp4" />);
    const [video] = videos();
    await open(video);
    await act(async () => {
      video.dispatchEvent(new Event('error'));
    });
    expect(screen.queryByText('Error playing video')).toBeNull();
    expect(video.controls).toBe(true);
    expect(console.log).toHaveBeenCalledTimes(1);
  });

  it('starts muted where the browser refuses to start a video with sound', async () => {
    refusePlayWithSound = true;
    render(<BriskoVideoPlayer videoUrl="/v/a.mp4" />);
    const [video] = videos();
    await open(video);
    expect(video.muted).toBe(true);
    expect(video.paused).toBe(false);
  });
});
