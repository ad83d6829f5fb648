import { ProtocolError } from '@vandrel/protocol/errors';
import { UPLOAD_CONTENT_TYPES, type UploadContentType } from '@vandrel/protocol/files';

/**
 * Who may store which file, for both backends: the local server runs
 * `checkUpload`, and the hosted file rules (storage.rules) are written from
 * the same parts by `storageRules`, so that the folder, the accepted types
 * and the size cap have one source. What the hosted rules cannot do, the
 * local server adds: it checks the bytes' picture signature.
 */

export { DEFAULT_UPLOAD_MAX_BYTES } from '../limits';

const TYPE_NAMES = UPLOAD_CONTENT_TYPES.map((type) => type.split('/')[1]);

/**
 * An accepted `Content-Type`, in any letter case, with parameters or not
 * ("image/png", "IMAGE/PNG", "image/png; x"); matched on the lower-case text.
 */
const CONTENT_TYPE_PATTERN = `image/(${TYPE_NAMES.join('|')})[ \\t]*(;.*)?`;
const CONTENT_TYPE = new RegExp(`^${CONTENT_TYPE_PATTERN}$`);

/** The accepted image type a `Content-Type` names, or null. */
export function uploadContentType(contentType: string | undefined): UploadContentType | null {
  const lower = (contentType ?? '').toLowerCase();
  if (!CONTENT_TYPE.test(lower)) return null;
  return lower.split(';')[0].trim() as UploadContentType;
}

/**
 * Refuses an upload to a place or of a type the file rules do not allow:
 * only under the caller's own folder `users/<uid>/<name...>` (a file name is
 * needed), and an accepted image type. Answers the type. Checked before any
 * byte is read.
 */
export function checkUploadTarget(
  uid: string,
  segments: readonly string[],
  contentType: string | undefined,
): UploadContentType {
  if (segments.length < 3 || segments[0] !== 'users' || segments[1] !== uid) {
    throw new ProtocolError('permission-denied', 'Files are written only under users/<your uid>/');
  }
  const type = uploadContentType(contentType);
  if (type === null) {
    throw new ProtocolError(
      'unsupported-media-type',
      `Photos are PNG, JPEG or GIF; not ${JSON.stringify(contentType || 'none')}`,
    );
  }
  return type;
}

/** Refuses a file past `maxBytes` (0: no cap); also checked while the bytes arrive. */
export function checkUploadCap(size: number, maxBytes: number): void {
  if (maxBytes > 0 && size > maxBytes) {
    throw new ProtocolError('payload-too-large', `A file holds at most ${maxBytes} bytes`);
  }
}

/** Refuses a file of a size the file rules do not allow: at least one byte, at most the cap. */
export function checkUploadSize(size: number, maxBytes: number): void {
  if (size === 0) throw new ProtocolError('invalid-argument', 'The file is empty');
  checkUploadCap(size, maxBytes);
}

/**
 * Refuses an upload the file rules do not allow, by its place, type and
 * size (see `checkUploadTarget` and `checkUploadSize`). Answers the type.
 */
export function checkUpload(
  uid: string,
  segments: readonly string[],
  contentType: string | undefined,
  size: number,
  maxBytes: number,
): UploadContentType {
  const type = checkUploadTarget(uid, segments, contentType);
  checkUploadSize(size, maxBytes);
  return type;
}

/** The hosted file rules, with this upload cap (0: none). */
export function storageRules(maxBytes: number): string {
  const sizeCap = maxBytes > 0 ? `\n        && request.resource.size <= ${maxBytes}` : '';
  return `rules_version = '2';

// Written from shared/rules/file_rules.ts (npm run rules): the folder, the
// accepted types and the cap are the local server's. Uploaded photos live
// under their owner's folder, each with a file name; others read them only
// through the download address (with its token), which these rules do not
// govern. The functions (admin SDK) remove a deleted account's files.
service firebase.storage {
  match /b/{bucket}/o {
    match /users/{uid}/{path=**} {
      allow read: if request.auth != null && request.auth.uid == uid;
      allow create, update: if request.auth != null
        && request.auth.uid == uid
        && request.resource.name.matches('users/' + uid + '/.+')
        && request.resource.size > 0${sizeCap}
        && request.resource.contentType.lower().matches('${CONTENT_TYPE_PATTERN.replaceAll('\\', '\\\\')}');
      allow delete: if false;
    }
  }
}
`;
}
