import { type SelectedFile, validateFileFormat } from '../../brisko/brisko_media_selection';
import { appText } from '../../brisko/internationalization/internationalization';
import { overlays } from '../../brisko/overlays';
import { BKUploadedFile } from '../../brisko/uploaded_file';
import type { ViewContext } from '../../brisko/view_context';
import { uploadUsedUpText } from '../limit_messages';
import { uploadData } from './storage';

/** Shown when a photo could not be stored; the previous photo stays. */
export const UPLOAD_FAILED_MESSAGE = 'Could not upload the photo. Please try again.';

/**
 * How one run ended: nothing was picked, the file type was refused (the
 * format message is shown), the store failed or gave no address (the upload
 * message is shown), or the first address was handed to `keep`.
 */
export type UploadOutcome = 'nothingPicked' | 'formatRefused' | 'failed' | 'kept';

/**
 * Uploads what `selectMedia` picked and hands the first download address to
 * `keep`, inside the page's `safeSetState` (so a closed page keeps nothing).
 *
 *   const outcome = await uploadSelectedMedia(context, safeSetState, picked,
 *     (url) => { model.selfieUrl = url; });
 *
 * Never throws for a refused or failed upload: it shows a message and gives
 * the outcome, and the caller's field keeps its previous value.
 */
export async function uploadSelectedMedia(
  context: ViewContext,
  safeSetState: (change?: () => void) => void,
  selectedMedia: readonly SelectedFile[] | null,
  keep: (downloadUrl: string) => void,
): Promise<UploadOutcome> {
  if (!selectedMedia) return 'nothingPicked';
  if (!selectedMedia.every((m) => validateFileFormat(m.storagePath, context))) {
    return 'formatRefused';
  }
  safeSetState();
  const descriptions = selectedMedia.map(
    (m) =>
      new BKUploadedFile({
        name: m.storagePath.slice(m.storagePath.lastIndexOf('/') + 1),
        bytes: m.bytes,
        height: m.dimensions?.height,
        width: m.dimensions?.width,
      }),
  );
  let addresses: string[];
  try {
    const results = await Promise.all(selectedMedia.map((m) => uploadData(m.storagePath, m.bytes)));
    addresses = results.filter((url): url is string => url !== null);
  } catch (error) {
    console.log(`Error uploading file: ${error}`);
    showFailure(uploadUsedUpText(error, context.localizations) ?? appText('up5f7r2m'));
    return 'failed';
  }
  if (descriptions.length === selectedMedia.length && addresses.length === selectedMedia.length) {
    safeSetState(() => keep(addresses[0]));
    return 'kept';
  }
  safeSetState();
  showFailure();
  return 'failed';
}

function showFailure(message = appText('up5f7r2m')): void {
  overlays().hideCurrentSnackBar();
  overlays().showSnackBar({ content: message, duration: 4000 });
}
