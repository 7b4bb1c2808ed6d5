import { getPlatform } from '../../platform/current';
import { DatabaseHelper } from './DatabaseHelper';
import { DebugHelper, errorText } from './DebugHelper';
import { getCacheCleanTimestamp } from '../sync/retention';
import { hasExactWebPrefix } from './web_address';

const TAG = 'CachedImageHelper';

/** What the screens turn into an <img>: a web image served through the disk cache, or a file of the app. */
export type ImageSource =
  | { kind: 'network'; url: string; displayUrl: string; scale: number }
  | { kind: 'file'; path: string; scale: number };

export interface ImageOptions {
  /** Record a web address so that the clean-up can evict it later (feed icons are not recorded). */
  track?: boolean;
  /**
   * The address is a path this app wrote itself (an icon the user picked). Only then may a
   * non-web address become a file image; an address that came from a feed never does.
   */
  localFile?: boolean;
}

const RECORD_SQL =
  'INSERT INTO cached_image_items (url, created_at) ' +
  'SELECT ? ciurl, ? d WHERE NOT EXISTS (SELECT * FROM cached_image_items WHERE url = ciurl) LIMIT 1;';

/** Paths the app writes are absolute; "//host/x" is a web address without its scheme. */
function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//');
}

/** Image sources for the screens and the books of the shared image disk cache. */
export class CachedImageHelper {
  static image(url: string | null, { track = true, localFile = false }: ImageOptions = {}): ImageSource | null {
    if (!url) return null;
    if (hasExactWebPrefix(url)) {
      let source: ImageSource | null = null;
      try {
        source = { kind: 'network', url, displayUrl: getPlatform().imageCache.displayUrl(url), scale: 1.0 };
      } catch (error) {
        DebugHelper.log(`${TAG}::image`, `${url}: ${errorText(error)}`);
      }
      if (track) {
        // Bookkeeping only: a failure must not reach the screen that asked for the picture.
        CachedImageHelper._storeCacheImageInDatabase(url).catch((error: unknown) =>
          DebugHelper.log(`${TAG}::_storeCacheImageInDatabase`, `${url}: ${errorText(error)}`),
        );
      }
      return source;
    }
    if (localFile && isAbsolutePath(url)) return { kind: 'file', path: url, scale: 1.0 };
    return null;
  }

  /** Records the address unless a row already names it, in one statement. */
  static async _storeCacheImageInDatabase(url: string): Promise<void> {
    const db = await DatabaseHelper.getInstance().getDatabase();
    await db.rawQuery(RECORD_SQL, [url, Date.now()]);
  }

  /**
   * Evicts and forgets the addresses recorded up to the retention cut-off (with `force`, up to
   * now); with the retention set to never, keeps everything.
   */
  static async cleanCache({ force = false }: { force?: boolean } = {}): Promise<void> {
    const db = await DatabaseHelper.getInstance().getDatabase();
    const ts = force ? Date.now() : getCacheCleanTimestamp();
    if (ts === -1) return;
    if (!Number.isSafeInteger(ts)) throw new TypeError(`Invalid cache clean cut-off: ${ts}`);
    const where = `created_at <= ${ts}`;
    const rows = await db.query('cached_image_items', { where });
    const cache = getPlatform().imageCache;
    for (const row of rows) {
      const url = row.url;
      if (typeof url !== 'string') continue;
      cache.evict(url).catch((error: unknown) => DebugHelper.log(`${TAG}::cleanCache`, `${url}: ${errorText(error)}`));
    }
    await db.delete('cached_image_items', { where });
  }
}
