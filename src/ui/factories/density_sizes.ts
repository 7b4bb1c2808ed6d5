// Every size of the tiles, icons, headers and placeholders, by `layout_density`.
import { LayoutDensity } from '../../core/models/setting_enums';
import { settingInt } from '../../core/settings_table';

export interface DensitySizes {
  titleFontSize: number;
  titlePadding: number;
  feedIconSize: number;
  feedIconRadius: number;
  categoryIconSize: number;
  listPictureSide: number;
  listTitleFont: number;
  listSubtitleFont: number;
  bigTitleFont: number;
  bigTileHeight: number;
  shimmerListSide: number;
  shimmerBigHeight: number;
  shimmerHeaderHeight: number;
}

function sizes(
  titleFontSize: number,
  titlePadding: number,
  feedIcon: [size: number, radius: number],
  categoryIconSize: number,
  listPictureSide: number,
  listTitleFont: number,
  bigTitleFont: number,
  bigTileHeight: number,
  shimmerHeaderHeight: number,
): DensitySizes {
  return Object.freeze({
    titleFontSize,
    titlePadding,
    feedIconSize: feedIcon[0],
    feedIconRadius: feedIcon[1],
    categoryIconSize,
    listPictureSide,
    listTitleFont,
    listSubtitleFont: listTitleFont - 2,
    bigTitleFont,
    bigTileHeight,
    shimmerListSide: listPictureSide,
    shimmerBigHeight: bigTileHeight,
    shimmerHeaderHeight,
  });
}

const FLUID = sizes(26, 16, [35, 18], 35, 90, 18, 24, 300, 68);
const NORMAL = sizes(23, 14, [27, 16], 27, 75, 17, 22, 250, 60);
const DENSE = sizes(20, 12, [24, 12], 24, 60, 14, 19, 220, 48);
// Unknown densities look dense, except the icons, which keep their roomy size.
const OTHER = sizes(20, 12, [35, 18], 35, 60, 14, 19, 220, 48);

export function densitySizes(density: number | null | undefined): DensitySizes {
  switch (density) {
    case LayoutDensity.Fluid:
      return FLUID;
    case LayoutDensity.Normal:
      return NORMAL;
    case LayoutDensity.Dense:
      return DENSE;
    default:
      return OTHER;
  }
}

/** Read at every build, so a changed setting shows at once. */
export function currentDensity(): number | null {
  return settingInt('layout_density');
}

export function currentLayoutStyle(): number | null {
  return settingInt('layout_style');
}

export function currentPerFeedItems(): number {
  return settingInt('home_per_feed_items');
}

export interface FeedIconSizeOptions {
  big?: boolean;
  densityAware?: boolean;
  noImageTextSizeOverride?: number | null;
}

/** The glyph size of a feed without a picture, and the radius of its round picture. */
export function feedIconSizes({ big = false, densityAware = false, noImageTextSizeOverride = null }: FeedIconSizeOptions): { size: number; radius: number } {
  let size = big ? 50 : 35;
  let radius = big ? 33 : 18;
  if (densityAware) {
    const sizes = densitySizes(currentDensity());
    size = sizes.feedIconSize;
    radius = sizes.feedIconRadius;
  }
  if (noImageTextSizeOverride !== null && noImageTextSizeOverride !== undefined) size = noImageTextSizeOverride;
  return { size, radius };
}

export interface CategoryIconSizeOptions {
  densityAware?: boolean;
  noImageTextSizeOverride?: number | null;
}

export function categoryIconSize({ densityAware = false, noImageTextSizeOverride = null }: CategoryIconSizeOptions): number {
  if (noImageTextSizeOverride !== null && noImageTextSizeOverride !== undefined) return noImageTextSizeOverride;
  return densityAware ? densitySizes(currentDensity()).categoryIconSize : 35;
}

/** Height of the big tile that heads the article view (it cannot be tapped). */
export const HEADER_TILE_HEIGHT = 420;
export const MAGAZINE_GAP = 3;
export const UNREAD_BAR_WIDTH = 5;

/** Below this a long title in the article view's header would be unreadable (or vanish at 0). */
export const MIN_HEADER_TITLE_FONT = 16;

/** Title font of the article view's header: smaller on narrow screens and for long titles. */
export function headerTitleFontSize(title: string, screenWidth: number): number {
  let font = screenWidth >= 390 ? 32 : 28;
  if (title.length >= 120) font -= 2 * (title.length / 120);
  return Math.max(MIN_HEADER_TITLE_FONT, font);
}

export type UnreadBadgePlace = 'row' | 'drawer' | 'explore-header';

/** Text size of the unread badge where it is drawn. */
export function unreadBadgeFontSize(place: UnreadBadgePlace, density: number | null | undefined): number {
  if (place === 'drawer') return 14;
  if (place === 'explore-header') return 18;
  if (density === LayoutDensity.Fluid) return 22;
  if (density === LayoutDensity.Normal) return 18;
  return 14;
}
