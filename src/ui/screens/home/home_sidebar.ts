// Which rows the drawer shows between the Filters and the Subscriptions rows.
import { HomeGroupBy, LayoutDensity, LayoutDesign, SidebarDesign } from '../../../core/models/setting_enums';

export type SidebarRows = 'none' | 'feeds' | 'categories';

export const SIDEBAR_FEED_ROWS = 10;

export function sidebarRows(design: number | null, layoutStyle: number | null, groupBy: number | null): SidebarRows {
  if (design === null || design <= SidebarDesign.None) return 'none';
  switch (design) {
    case SidebarDesign.Auto:
      return layoutStyle === LayoutDesign.Grouped && groupBy === HomeGroupBy.Category ? 'feeds' : 'categories';
    case SidebarDesign.MostUsedFeeds:
    case SidebarDesign.MostRecentFeeds:
      return 'feeds';
    default:
      return 'categories';
  }
}

/** The Filters row's badge: unread matches over every filter. */
export function filtersUnreadCount(filters: readonly { unreadCount: number }[]): number {
  return filters.reduce((sum, filter) => sum + (Number.isFinite(filter.unreadCount) ? filter.unreadCount : 0), 0);
}

/** Badge text size in a group header: larger for the roomier densities. */
export function headerBadgeFontSize(density: number | null): number {
  if (density === LayoutDensity.Fluid) return 22;
  if (density === LayoutDensity.Normal) return 18;
  return 14;
}
