/**
 * File storage. `PUT /api/files/{path}` with the raw bytes and their
 * `Content-Type` stores a file under the caller's own folder
 * (`users/{uid}/...`); photos must be PNG, JPEG or GIF. The answer holds a
 * download address with an unguessable token, which anyone holding it may
 * read (`GET /files/{path}?token=...`) without signing in.
 */

export const UPLOAD_CONTENT_TYPES = ['image/png', 'image/jpeg', 'image/gif'] as const;
export type UploadContentType = (typeof UPLOAD_CONTENT_TYPES)[number];

export interface UploadResponse {
  path: string;
  contentType: UploadContentType;
  size: number;
  /** Absolute address of the file, with its token. */
  downloadUrl: string;
}
