import mime from 'mime';
import { services } from '../../platform/services/services';

/**
 * Stores the bytes at the storage path with the content type of its
 * extension (none when the extension has none), and gives the file's
 * download address; null when the upload did not end in success. A refusal
 * by the store reaches the caller.
 */
export async function uploadData(path: string, data: Uint8Array): Promise<string | null> {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const contentType = fileName.includes('.') ? mime.getType(fileName) : null;
  const files = services().files;
  const state = await files.upload(path, data, contentType);
  if (state !== 'success') return null;
  return files.downloadUrl(path);
}
