import mime from 'mime';
import { useContext } from 'preact/hooks';
import { filePicker, type PickRequest } from '../platform/media/file_picker';
import { UnfocusOnTap } from './brisko_model';
import { mediaUserId } from './media_user_id';
import { overlays, SheetContext } from './overlays';
import type { ViewContext } from './view_context';

export { setMediaUserIdReader } from './media_user_id';

export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

export interface MediaDimensions {
  width: number;
  height: number;
}

/** One picked medium, with the path it is to be stored under. */
export class SelectedFile {
  constructor(
    readonly storagePath: string,
    readonly bytes: Uint8Array,
    /** Never filled: dimensions are not asked for. */
    readonly dimensions: MediaDimensions | null = null,
  ) {}
}

/** The media types that may be uploaded. */
export const ALLOWED_FORMATS: readonly string[] = [
  'image/png',
  'image/jpeg',
  'video/mp4',
  'image/gif',
];

function firebasePathPrefix(uid: string): string {
  return `users/${uid}/uploads`;
}

function removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The text after the last "." of a name, or the whole name; never a path separator. */
function extensionOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return ext.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
}

/** "users/<uid>/uploads/<microseconds>.<extension>" for a picked file. */
export function getStoragePath(
  fileName: string,
  isVideo: boolean,
  uid: string,
  nowMicros: number = Date.now() * 1000,
): string {
  const ext = isVideo ? 'mp4' : extensionOf(fileName);
  return `${removeTrailingSlash(firebasePathPrefix(uid))}/${nowMicros}.${ext}`;
}

export interface SelectMediaOptions {
  /** 0 to 100; none (or 100) keeps the picture as it is. */
  imageQuality?: number;
  isVideo?: boolean;
  /** The signed-in user's id; read through `setMediaUserIdReader` when absent. */
  uid?: string;
}

/** Lets the user pick one photo (or video); null when nothing was picked. */
export async function selectMedia(
  mediaSource: MediaSource,
  options: SelectMediaOptions = {},
): Promise<SelectedFile[] | null> {
  const { imageQuality, isVideo = false } = options;
  if (
    imageQuality !== undefined &&
    !(Number.isInteger(imageQuality) && imageQuality >= 0 && imageQuality <= 100)
  ) {
    throw new RangeError(`imageQuality must be a whole number from 0 to 100, not ${imageQuality}`);
  }
  const request: PickRequest = {
    source: mediaSource === MediaSource.camera ? 'camera' : 'gallery',
    kind: isVideo ? 'video' : 'image',
  };
  const file = await filePicker().pick(request);
  if (!file) return null;
  return selectedMediaOf(file, { isVideo, uid: options.uid });
}

/**
 * What `selectMedia` gives for a file the user has already picked (a page's
 * own file input): one file under the user's folder; null for an empty file.
 */
export async function selectedMediaOf(
  file: File,
  options: { isVideo?: boolean; uid?: string } = {},
): Promise<SelectedFile[] | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length === 0) return null;
  const uid = options.uid ?? mediaUserId();
  return [new SelectedFile(getStoragePath(file.name, options.isVideo ?? false, uid), bytes)];
}

function SourceSheet() {
  const sheet = useContext(SheetContext);
  const entry = (label: string, source: MediaSource) => (
    <button
      type="button"
      class="bk-media-source"
      onClick={() => sheet?.close(source)}
      style={{
        display: 'block',
        width: '100%',
        padding: '16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        fontSize: '16px',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  const divider = <hr style={{ margin: 0, border: 'none', borderTop: '1px solid #e0e0e0' }} />;
  return (
    <UnfocusOnTap>
      <div style={{ background: '#fafafa', borderRadius: '16px 16px 0 0', color: '#000000' }}>
        <div style={{ padding: '16px', textAlign: 'center', fontSize: '20px', fontWeight: 500 }}>
          Choose Source
        </div>
        {divider}
        {entry('Gallery', MediaSource.photoGallery)}
        {divider}
        {entry('Camera', MediaSource.camera)}
        {divider}
        <div style={{ height: '10px' }} />
      </div>
    </UnfocusOnTap>
  );
}

/** Asks for the source in a bottom sheet, then picks one photo from it. */
export async function selectMediaWithSourceBottomSheet(
  _context: ViewContext,
  options: { uid?: string } = {},
): Promise<SelectedFile[] | null> {
  const source = await overlays().openSheet<MediaSource>({
    builder: () => <SourceSheet />,
    backgroundColor: '#fafafa',
  });
  if (!source) return null;
  return selectMedia(source, { isVideo: source === MediaSource.videoGallery, uid: options.uid });
}

/**
 * True for the allowed media types, by the path's extension; otherwise shows
 * "Invalid file format: " and the type ("null" when there is none).
 */
export function validateFileFormat(filePath: string, _context: ViewContext): boolean {
  const type = mime.getType(filePath);
  if (type !== null && ALLOWED_FORMATS.includes(type)) return true;
  overlays().hideCurrentSnackBar();
  overlays().showSnackBar({ content: `Invalid file format: ${type}`, duration: 4000 });
  return false;
}
