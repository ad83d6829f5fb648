import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectedMediaOf } from '../../brisko/brisko_media_selection';
import vehiclePage from '../../brisko/internationalization/groups/group_13_s5vehicle_details_rider';
import { BKLocalizations } from '../../brisko/internationalization/internationalization';
import { overlays } from '../../brisko/overlays';
import type { ViewContext } from '../../brisko/view_context';
import type { LocalServices } from '../../platform/services/local/local_services';
import {
  type LocalBackend,
  startLocalBackend,
} from '../../platform/services/local/local_test_support';
import { installServices } from '../../platform/services/services';
import { UPLOAD_FAILED_MESSAGE, uploadSelectedMedia } from './upload_selected_media';

/** A 1 × 1 PNG. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const context = {} as ViewContext;

let backend: LocalBackend;
let device: LocalServices;
let uid: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  device = await backend.connect();
  uid = (await device.auth.signInAnonymously()).account.uid;
});
afterAll(() => backend.close());
beforeEach(() => {
  installServices(device);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function run(file: File, owner = uid, on = context) {
  let kept: string | null = null;
  const picked = await selectedMediaOf(file, { uid: owner });
  const outcome = await uploadSelectedMedia(
    on,
    (change) => change?.(),
    picked,
    (url) => {
      kept = url;
    },
  );
  return { outcome, kept: kept as string | null, path: picked?.[0].storagePath };
}

describe('uploadSelectedMedia against the local backend', () => {
  it('stores a picked PNG under the user folder and gives a link that serves its bytes', async () => {
    const { outcome, kept, path } = await run(new File([PNG], 'selfie.png'));
    expect(outcome).toBe('kept');
    expect(path).toMatch(new RegExp(`^users/${uid}/uploads/\\d+\\.png$`));
    const answer = await fetch(kept!);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    ['bytes that are not the named picture', () => new File(['not a picture'], 'id.png')],
    [
      'a JPEG over the size cap',
      () => new File([new Uint8Array(JPEG_HEAD), new Uint8Array(10 * 1024 * 1024)], 'rc.jpg'),
    ],
  ])('refuses %s with the upload message and keeps nothing', async (_what, file) => {
    const { outcome, kept } = await run(file());
    expect(outcome).toBe('failed');
    expect(kept).toBeNull();
    expect(overlays().snacks.map((s) => s.content)).toEqual([UPLOAD_FAILED_MESSAGE]);
  });

  it('refuses a photo past the account’s quota with the quota message in the page’s language', async () => {
    await BKLocalizations.load('ta');
    const tamil = { localizations: new BKLocalizations({ languageCode: 'ta' }) } as ViewContext;
    const limits = backend.server.backend.settings.limits;
    const before = limits.fileBytesPerUser;
    limits.fileBytesPerUser = PNG.length - 1;
    try {
      const { outcome, kept } = await run(new File([PNG], 'selfie.png'), uid, tamil);
      expect(outcome).toBe('failed');
      expect(kept).toBeNull();
      expect(overlays().snacks.map((s) => s.content)).toEqual([vehiclePage.q7rx2upl.ta]);
    } finally {
      limits.fileBytesPerUser = before;
    }
  });

  it("refuses a path in another user's folder", async () => {
    const { outcome, kept } = await run(new File([PNG], 'selfie.png'), 'someone-else');
    expect(outcome).toBe('failed');
    expect(kept).toBeNull();
  });
});
