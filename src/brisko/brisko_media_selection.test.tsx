import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserFilePicker,
  inputAttributes,
  type PickRequest,
  setFilePicker,
} from '../platform/media/file_picker';
import {
  getStoragePath,
  MediaSource,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  setMediaUserIdReader,
  validateFileFormat,
} from './brisko_media_selection';
import { OverlayHost, overlays } from './overlays';
import type { ViewContext } from './view_context';

const NOW = new Date('2025-03-15T10:30:00Z');
const context = {} as ViewContext;

let picked: File | null;
let requests: PickRequest[];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  picked = null;
  requests = [];
  setFilePicker({
    pick: async (request) => {
      requests.push(request);
      return picked;
    },
  });
  setMediaUserIdReader(() => '');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const micros = NOW.getTime() * 1000;

describe('storage path', () => {
  it.each([
    ['IMG_2041.jpeg', false, 'u7', `users/u7/uploads/${micros}.jpeg`],
    ['clip.mov', true, 'u7', `users/u7/uploads/${micros}.mp4`],
    ['photo', false, 'u7', `users/u7/uploads/${micros}.photo`],
    ['archive.tar.gz', false, 'u7', `users/u7/uploads/${micros}.gz`],
    ['IMG_1.png', false, '', `users//uploads/${micros}.png`],
    ['a.jpg/x\\y', false, 'u7', `users/u7/uploads/${micros}.jpg_x_y`],
    ['a./../../x', false, 'u7', `users/u7/uploads/${micros}._x`],
  ])('%j (video %j) of %j goes to %j', (name, isVideo, uid, path) => {
    expect(getStoragePath(name, isVideo, uid)).toBe(path);
  });
});

describe('selectMedia', () => {
  it('gives one file with its bytes, no dimensions and a path under the user folder', async () => {
    picked = new File([new Uint8Array([1, 2, 3])], 'IMG_2041.jpeg', { type: 'image/jpeg' });
    setMediaUserIdReader(() => 'u7');
    const files = await selectMedia(MediaSource.photoGallery, { imageQuality: 100 });
    expect(files).toHaveLength(1);
    const [file] = files!;
    expect(file.storagePath).toBe(`users/u7/uploads/${micros}.jpeg`);
    expect([...file.bytes]).toEqual([1, 2, 3]);
    expect(file.dimensions).toBeNull();
    expect(requests).toEqual([{ source: 'gallery', kind: 'image' }]);
  });

  it('reads the uid it is given before the reader', async () => {
    picked = new File([new Uint8Array([9])], 'a.png');
    setMediaUserIdReader(() => 'reader');
    const files = await selectMedia(MediaSource.camera, { uid: 'given' });
    expect(files![0].storagePath.startsWith('users/given/uploads/')).toBe(true);
    expect(requests).toEqual([{ source: 'camera', kind: 'image' }]);
  });

  it('asks the gallery for a video and names it mp4', async () => {
    picked = new File([new Uint8Array([9])], 'clip.webm');
    const files = await selectMedia(MediaSource.videoGallery, { isVideo: true });
    expect(files![0].storagePath.endsWith('.mp4')).toBe(true);
    expect(requests).toEqual([{ source: 'gallery', kind: 'video' }]);
  });

  it.each([
    ['nothing picked', null],
    ['an empty file', new File([], 'empty.png')],
  ])('gives null for %s', async (_, file) => {
    picked = file;
    expect(await selectMedia(MediaSource.photoGallery)).toBeNull();
  });

  it.each([-1, 101, 50.5, Number.NaN])('refuses the image quality %d', async (quality) => {
    await expect(selectMedia(MediaSource.photoGallery, { imageQuality: quality })).rejects.toThrow(
      RangeError,
    );
    expect(requests).toEqual([]);
  });
});

describe('file input', () => {
  it.each([
    [
      { source: 'camera', kind: 'image' },
      { accept: 'image/*', capture: 'environment' },
    ],
    [{ source: 'gallery', kind: 'image' }, { accept: 'image/*' }],
    [{ source: 'gallery', kind: 'video' }, { accept: 'video/*' }],
  ] as const)('%j uses %j', (request, attributes) => {
    expect(inputAttributes(request)).toEqual(attributes);
  });

  it('settles with the chosen file, or null when the picker is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const cancelled = browserFilePicker.pick({ source: 'camera', kind: 'image' });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();

    const chosen = browserFilePicker.pick({ source: 'gallery', kind: 'image' });
    const second = document.querySelector('input[type=file]') as HTMLInputElement;
    const file = new File(['x'], 'a.png');
    Object.defineProperty(second, 'files', { value: [file] });
    second.dispatchEvent(new Event('change'));
    expect(await chosen).toBe(file);
    expect(click).toHaveBeenCalledTimes(2);
  });
});

describe('selectMediaWithSourceBottomSheet', () => {
  it('offers Gallery and Camera under "Choose Source" and picks from the chosen one', async () => {
    render(<OverlayHost />);
    picked = new File([new Uint8Array([5])], 'face.png');
    let result!: Promise<unknown>;
    act(() => {
      result = selectMediaWithSourceBottomSheet(context, { uid: 'd1' });
    });
    expect(screen.getByText('Choose Source')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Gallery', 'Camera']);
    await act(async () => {
      fireEvent.click(screen.getByText('Camera'));
    });
    const files = (await result) as { storagePath: string }[];
    expect(files[0].storagePath).toBe(`users/d1/uploads/${micros}.png`);
    expect(requests).toEqual([{ source: 'camera', kind: 'image' }]);
    expect(screen.queryByText('Choose Source')).toBeNull();
  });

  it('gives null and picks nothing when the sheet is dismissed', async () => {
    render(<OverlayHost />);
    let result!: Promise<unknown>;
    act(() => {
      result = selectMediaWithSourceBottomSheet(context);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('bottom-sheet-scrim'));
    });
    expect(await result).toBeNull();
    expect(requests).toEqual([]);
  });
});

describe('validateFileFormat', () => {
  it.each([
    'users/u7/uploads/1.png',
    'users/u7/uploads/1.jpeg',
    'users/u7/uploads/1.JPG',
    'users/u7/uploads/1.gif',
    'users/u7/uploads/1.mp4',
  ])('accepts %s without a message', (path) => {
    render(<OverlayHost />);
    expect(validateFileFormat(path, context)).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['users/u7/uploads/1.heic', 'Invalid file format: image/heic'],
    ['users/u7/uploads/1.photo', 'Invalid file format: null'],
    ['users/u7/uploads/1.webp', 'Invalid file format: image/webp'],
  ])('refuses %s with %j in place of the message that was showing', (path, message) => {
    render(<OverlayHost />);
    act(() => overlays().showSnackBar({ content: 'earlier message' }));
    let accepted = true;
    act(() => {
      accepted = validateFileFormat(path, context);
    });
    expect(accepted).toBe(false);
    expect(screen.getByRole('status').textContent).toBe(message);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
