// Image sources for the lists: web pictures through the image cache, and a user's own picture
// from the documents directory (only a feed icon file the app wrote); every other path is refused.
import { CachedImageHelper, type ImageSource } from '../../core/helpers/CachedImageHelper';
import { isOwnFeedIconPath } from '../../platform/shared/feed_icon_files';
import { hasExactWebPrefix } from '../../core/helpers/web_address';

/** A feed's icon (never recorded for pruning). */
export function feedIconSource(image: string, documentsDir: string | null): ImageSource | null {
  if (hasExactWebPrefix(image)) return CachedImageHelper.image(image, { track: false });
  return CachedImageHelper.image(image, { track: false, localFile: isOwnFeedIconPath(image, documentsDir) });
}

/**
 * A tile's picture, recorded so that pruning can evict it. The featured image comes from the
 * article's own text and is never read as a file; the feed's icon may be a picked picture.
 */
export function tilePictureSource(address: string, { fromFeedIcon, documentsDir }: { fromFeedIcon: boolean; documentsDir: string | null }): ImageSource | null {
  const localFile = fromFeedIcon && !hasExactWebPrefix(address) && isOwnFeedIconPath(address, documentsDir);
  return CachedImageHelper.image(address, { localFile });
}
