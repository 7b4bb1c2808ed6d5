// The picture files the app writes into the documents directory for feed icons, and the one
// rule by which a stored `image` path counts as such a file. A feed's `image` also comes from
// feed documents and the catalog, so any other non-web value (an absolute path elsewhere, a
// climb out of the directory, a file: address) must never be shown, served or deleted.
import { cleanFileName } from './file_names';
import { sniffImageType } from './image_types';

export const FEED_ICON_MARK = '_feed_icon_';
/** A picked picture larger than this is refused. */
export const MAX_PICKED_PICTURE_BYTES = 4 * 1024 * 1024;
/** What a picked icon may be; the first bytes decide, never the name. */
export const PICKED_PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp'];

const ICON_NAME = /^[0-9]+_feed_icon_./;

/** The file name of a picture picked for feed `id`: the id, the mark, the picked file's cleaned base name. */
export function feedIconFileName(id: number, pickedName: string): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new Error(`Not a feed id: ${id}`);
  return cleanFileName(`${id}${FEED_ICON_MARK}${cleanFileName(pickedName)}`);
}

/** Whether a plain name is one the app writes for a feed icon. */
export function isFeedIconFileName(name: string): boolean {
  return ICON_NAME.test(name) && cleanFileName(name) === name;
}

/** Whether `path` names a feed icon file directly inside `dir` (no subdirectory, no climbing). */
export function isOwnFeedIconPath(path: string | null | undefined, dir: string | null | undefined): boolean {
  if (!path || !dir) return false;
  const root = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  if (!root.startsWith('/') || !path.startsWith(`${root}/`)) return false;
  return isFeedIconFileName(path.slice(root.length + 1));
}

export type PictureCheck = { ok: true; contentType: string } | { ok: false; reason: 'too-big' | 'not-a-picture' };

/** Whether picked bytes may become a feed icon. */
export function checkPickedPicture(bytes: Uint8Array): PictureCheck {
  if (bytes.byteLength > MAX_PICKED_PICTURE_BYTES) return { ok: false, reason: 'too-big' };
  const contentType = sniffImageType(bytes);
  if (!contentType || !PICKED_PICTURE_TYPES.includes(contentType)) return { ok: false, reason: 'not-a-picture' };
  return { ok: true, contentType };
}
