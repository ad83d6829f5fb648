/** How an upload ended when the store did not refuse it. */
export type UploadState = 'success' | 'canceled';

/**
 * File storage. A refused upload is a `ServiceError` of the service "files"
 * ("permission-denied", "unsupported-media-type", "payload-too-large", ...).
 */
export interface FilesPort {
  /** Stores the bytes at the path, with the content type when one is given. */
  upload(path: string, bytes: Uint8Array, contentType: string | null): Promise<UploadState>;
  /** The address under which the stored file can be downloaded. */
  downloadUrl(path: string): Promise<string>;
}
