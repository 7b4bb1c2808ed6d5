// The round icon of a feed, and the icon of a category.
import { useMemo, useState, type ReactElement } from 'react';
import type { Feed } from '../../core/models/Feed';
import { SourceImage } from '../widgets/SourceImage';
import { categoryIconSize, feedIconSizes, type CategoryIconSizeOptions, type FeedIconSizeOptions } from './density_sizes';
import { useDocumentsDirectory } from './local_pictures';
import { CategoryGlyph, RssFeedGlyph } from './material_icons';
import { feedIconSource } from './picture_sources';

export interface FeedIconOptions extends FeedIconSizeOptions {
  /**
   * Matters only when the icon gets its white rim; the plain avatar and the glyph have no shadow.
   */
  showShadow?: boolean;
}

export interface FeedIconProps extends FeedIconOptions {
  feed: Feed | null;
}

const GLYPH_OPACITY = 0.7;

/**
 * Shows the feed's picture, or a glyph when there is no feed, no image or the image failed. The
 * hooks all stand before that early return, as React needs them to run in the same order on each
 * render.
 */
export function FeedIconView({ feed, showShadow = true, ...options }: FeedIconProps): ReactElement {
  const { size, radius } = feedIconSizes(options);
  const documentsDir = useDocumentsDirectory();
  const image = feed?.image ?? '';
  const source = useMemo(() => (image ? feedIconSource(image, documentsDir) : null), [image, documentsDir]);
  // Holds the address that failed, not a plain flag. If a.png fails, the glyph is shown; when the
  // feed's image becomes b.png the two differ and the new picture gets its own try.
  const [broken, setBroken] = useState<string | null>(null);
  if (!image || !source || broken === image) {
    return <RssFeedGlyph className="tavolin-feed-icon" size={size} style={{ opacity: GLYPH_OPACITY, flexShrink: 0 }} />;
  }
  const override = options.noImageTextSizeOverride;
  // An override of 5 or less, null or undefined gives the bare avatar; 6 gives the white rim.
  const onWhite = override !== null && override !== undefined && override > 5;
  const avatar = (
    <SourceImage
      className="tavolin-feed-icon"
      source={source}
      fallback={null}
      onUnavailable={() => setBroken(image)}
      style={{ width: radius * 2, height: radius * 2, borderRadius: '50%', flexShrink: 0, display: 'block' }}
    />
  );
  // The rim adds 2 pixels on each side: a radius of 12 gives an avatar of 24 and 28 pixels in all.
  if (!onWhite) return avatar;
  return (
    <span
      style={{
        display: 'inline-flex',
        borderRadius: '50%',
        background: '#ffffff',
        padding: 2,
        flexShrink: 0,
        boxShadow: showShadow ? '0 0 1px 1px rgba(0, 0, 0, 0.275)' : undefined,
      }}
    >
      {avatar}
    </span>
  );
}

export type CategoryIconOptions = CategoryIconSizeOptions;

/**
 * The options affect nothing but the size; the glyph is the same for each category.
 */
export function CategoryIconView(options: CategoryIconOptions): ReactElement {
  return <CategoryGlyph className="tavolin-category-icon" size={categoryIconSize(options)} style={{ opacity: GLYPH_OPACITY, flexShrink: 0 }} />;
}
