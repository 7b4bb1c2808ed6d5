// Feed icon pictures in the documents directory, for the host (which serves them to the
// window) and the headless side. Only names of the feed icon form, directly in the directory,
// are written, read or deleted: a feed's `image` may carry any path a stranger chose.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DocumentPicturesService } from '../platform';
import { checkPickedPicture, isFeedIconFileName, isOwnFeedIconPath } from '../shared/feed_icon_files';
import { sniffImageType } from '../shared/image_types';
import { DocumentFiles, OutsideDocumentsError } from './document_files';

export class RefusedPictureError extends Error {
  constructor(
    message: string,
    readonly reason: 'name' | 'too-big' | 'not-a-picture',
  ) {
    super(message);
    this.name = 'RefusedPictureError';
  }
}

export interface StoredPicture {
  bytes: Uint8Array;
  contentType: string;
  /** Changes whenever the contents do. */
  version: string;
}

export function pictureVersion(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex').slice(0, 16);
}

export class DocumentPictures implements DocumentPicturesService {
  constructor(readonly documents: DocumentFiles) {}

  /** The full path of a feed icon file, or an error for anything else. */
  private ownPath(path: string): string {
    if (!isOwnFeedIconPath(path, this.documents.root)) throw new OutsideDocumentsError(path);
    return path;
  }

  async writePicture(name: string, bytes: Uint8Array): Promise<string> {
    return (await this.write(name, bytes)).path;
  }

  /** Writes and also yields the version the served address carries. */
  async write(name: string, bytes: Uint8Array): Promise<{ path: string; version: string }> {
    if (!isFeedIconFileName(name)) throw new RefusedPictureError(`Refused picture name: ${JSON.stringify(name)}`, 'name');
    const check = checkPickedPicture(bytes);
    if (!check.ok) throw new RefusedPictureError(check.reason === 'too-big' ? 'The picture is too big' : 'Not a picture', check.reason);
    const path = join(this.documents.root, name);
    await this.documents.writeAsBytes(path, bytes);
    return { path, version: pictureVersion(bytes) };
  }

  async deletePicture(path: string): Promise<void> {
    try {
      await this.documents.delete(this.ownPath(path));
    } catch (error) {
      // Already gone is what was asked for; it must not block the next icon change.
      if (error instanceof Error && /^No such file/.test(error.message)) return;
      throw error;
    }
  }

  /** A stored feed icon with its type, or null when it is not one (missing, other name, not a picture). */
  async read(path: string): Promise<StoredPicture | null> {
    if (!isOwnFeedIconPath(path, this.documents.root)) return null;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(await this.documents.existingFile(path)));
    } catch {
      return null;
    }
    const contentType = sniffImageType(bytes);
    if (!contentType) return null;
    return { bytes, contentType, version: pictureVersion(bytes) };
  }
}
