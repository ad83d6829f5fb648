import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectedFile } from '../../brisko/brisko_media_selection';
import { overlays } from '../../brisko/overlays';
import type { ViewContext } from '../../brisko/view_context';
import type { FilesPort, UploadState } from '../../platform/services/files_port';
import {
  createMemoryServices,
  type MemoryServices,
} from '../../platform/services/memory/memory_services';
import { ServiceError } from '../../platform/services/service_error';
import { installServices } from '../../platform/services/services';
import { UPLOAD_FAILED_MESSAGE, uploadSelectedMedia } from './upload_selected_media';

const context = {} as ViewContext;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let memory: MemoryServices;
/** The page's rebuilds, and whether each carried a change. */
let rebuilds: boolean[];
let field: string;

const safeSetState = (change?: () => void) => {
  rebuilds.push(change !== undefined);
  change?.();
};
const keep = (url: string) => {
  field = url;
};
const pick = (path: string) => [new SelectedFile(path, PNG)];
const snacks = () => overlays().snacks.map((s) => s.content);

beforeEach(() => {
  vi.useFakeTimers();
  memory = createMemoryServices();
  installServices(memory);
  rebuilds = [];
  field = 'earlier';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('uploadSelectedMedia', () => {
  it('does nothing when nothing was picked', async () => {
    expect(await uploadSelectedMedia(context, safeSetState, null, keep)).toBe('nothingPicked');
    expect(rebuilds).toEqual([]);
    expect(snacks()).toEqual([]);
    expect(field).toBe('earlier');
  });

  it.each([
    ['users/u1/uploads/1.webp', 'Invalid file format: image/webp'],
    ['users/u1/uploads/1.pdf', 'Invalid file format: application/pdf'],
    ['users/u1/uploads/1.photo', 'Invalid file format: null'],
  ])('refuses %s with %j and uploads nothing', async (path, message) => {
    expect(await uploadSelectedMedia(context, safeSetState, pick(path), keep)).toBe(
      'formatRefused',
    );
    expect(snacks()).toEqual([message]);
    expect(memory.files.files.size).toBe(0);
    expect(rebuilds).toEqual([]);
    expect(field).toBe('earlier');
  });

  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['JPG', 'image/jpeg'],
    ['gif', 'image/gif'],
  ])('uploads a .%s photo to its path as %s and keeps the address', async (ext, type) => {
    const path = `users/u1/uploads/1700000000000000.${ext}`;
    expect(await uploadSelectedMedia(context, safeSetState, pick(path), keep)).toBe('kept');
    expect(memory.files.files.get(path)).toEqual({ bytes: PNG, contentType: type });
    expect(field).toBe(`memory://files/${path}`);
    // Once before the upload, once with the change.
    expect(rebuilds).toEqual([false, true]);
    expect(snacks()).toEqual([]);
  });

  it('keeps the previous address and says so when the store reports no success', async () => {
    memory.files.nextState = 'canceled';
    const outcome = await uploadSelectedMedia(
      context,
      safeSetState,
      pick('users/u1/uploads/2.png'),
      keep,
    );
    expect(outcome).toBe('failed');
    expect(field).toBe('earlier');
    expect(rebuilds).toEqual([false, false]);
    expect(snacks()).toEqual([UPLOAD_FAILED_MESSAGE]);
  });

  it('keeps the previous address and says so when the store refuses the upload', async () => {
    vi.spyOn(memory.files, 'upload').mockRejectedValue(
      new ServiceError(
        'files',
        'permission-denied',
        'Files are written only under users/<your uid>/',
      ),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const outcome = await uploadSelectedMedia(
      context,
      safeSetState,
      pick('users//uploads/3.png'),
      keep,
    );
    expect(outcome).toBe('failed');
    expect(field).toBe('earlier');
    expect(rebuilds).toEqual([false]);
    expect(snacks()).toEqual([UPLOAD_FAILED_MESSAGE]);
  });

  it('on one field keeps the address of the upload that finished last', async () => {
    const release = new Map<string, (state: UploadState) => void>();
    const held: FilesPort = {
      upload: (path) => new Promise((resolve) => release.set(path, resolve)),
      downloadUrl: async (path) => `https://files.test/${path}`,
    };
    installServices({ ...memory, files: held });
    const first = uploadSelectedMedia(context, safeSetState, pick('users/u1/uploads/1.png'), keep);
    const second = uploadSelectedMedia(context, safeSetState, pick('users/u1/uploads/2.png'), keep);
    await vi.advanceTimersByTimeAsync(0);
    release.get('users/u1/uploads/2.png')!('success');
    await second;
    expect(field).toBe('https://files.test/users/u1/uploads/2.png');
    release.get('users/u1/uploads/1.png')!('success');
    await first;
    expect(field).toBe('https://files.test/users/u1/uploads/1.png');
  });
});
