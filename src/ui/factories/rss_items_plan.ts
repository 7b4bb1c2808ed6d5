// The rows of an article list for a layout: group headers and tiles, with the values each tile
// hands back when tapped. Pure, so the home page's shapes can be checked without a screen.
import { Feed } from '../../core/models/Feed';
import { FeedArticle } from '../../core/models/FeedArticle';
import { FeedCategory } from '../../core/models/FeedCategory';
import { LayoutDesign } from '../../core/models/setting_enums';
import { CATEGORY_GROUP_SUBTITLE } from './subtitle_template';

export type RssItems = readonly Feed[] | readonly FeedCategory[] | readonly FeedArticle[];

export interface HeaderRow {
  kind: 'header';
  /** Position in the list. */
  index: number;
  group: Feed | FeedCategory;
  /** True for every group but the first. */
  notFirst: boolean;
}

export interface TileRow {
  kind: 'tile';
  index: number;
  article: FeedArticle;
  big: boolean;
  withBottomBorder: boolean;
  subtitleFormat: string | null;
  onTapFindex: number;
  onTapHeaderFindex: number | null;
  onTapHeaderFeed: Feed | null;
  onTapHeaderFeedCategory: FeedCategory | null;
  onTapHeaderWithTopBorder: boolean;
}

export type RssRow = HeaderRow | TileRow;

export interface RssItemsPlanOptions {
  layoutStyle: number | null;
  perFeedItems: number;
  feed?: Feed | null;
  feedCategory?: FeedCategory | null;
  hideHeader?: boolean;
  showAll?: boolean;
  subtitleFormat?: string | null;
  /** The flat layouts' first row is at this position (rows appended to a list already built). */
  firstIndex?: number;
}

type Group = Feed | FeedCategory;

function planGroups(
  groups: readonly Group[],
  { perFeedItems, hideHeader, showAll, subtitleFormat, byCategory }: {
    perFeedItems: number;
    hideHeader: boolean;
    showAll: boolean;
    subtitleFormat: string | null;
    byCategory: boolean;
  },
): RssRow[] {
  const rows: RssRow[] = [];
  const withHeaders = byCategory ? groups.length > 1 : !hideHeader;
  const template = byCategory ? (subtitleFormat ?? CATEGORY_GROUP_SUBTITLE) : subtitleFormat;
  let index = 0;
  groups.forEach((group, g) => {
    const notFirst = g > 0;
    let headerIndex: number | null = null;
    for (let j = 0; j < group.articles.length; j++) {
      if (j === 0 && withHeaders) {
        rows.push({ kind: 'header', index, group, notFirst });
        headerIndex = index;
        index += 1;
      }
      rows.push({
        kind: 'tile',
        index,
        article: group.articles[j],
        big: j === 0 && !showAll,
        withBottomBorder: true,
        subtitleFormat: template,
        onTapFindex: index,
        onTapHeaderFindex: headerIndex,
        onTapHeaderFeed: byCategory ? null : (group as Feed),
        onTapHeaderFeedCategory: byCategory ? (group as FeedCategory) : null,
        onTapHeaderWithTopBorder: notFirst,
      });
      index += 1;
      // A group shows its first article big and at most `perFeedItems` more; a negative
      // setting never ends a group, as the home lists then load every article.
      if (!showAll && j === perFeedItems) break;
    }
  });
  return rows;
}

export function planRssItems(items: RssItems, options: RssItemsPlanOptions): RssRow[] {
  const { layoutStyle, perFeedItems, hideHeader = false, showAll = false, subtitleFormat = null } = options;
  const first = items[0];
  if (layoutStyle === LayoutDesign.Grouped) {
    if (first instanceof Feed) {
      return planGroups(items as readonly Feed[], { perFeedItems, hideHeader, showAll, subtitleFormat, byCategory: false });
    }
    if (first instanceof FeedCategory) {
      return planGroups(items as readonly FeedCategory[], { perFeedItems, hideHeader, showAll, subtitleFormat, byCategory: true });
    }
    return [];
  }
  if (layoutStyle === LayoutDesign.List || layoutStyle === LayoutDesign.Magazine) {
    const big = layoutStyle === LayoutDesign.Magazine;
    // Right after the layout setting changes, the lists of the old layout may still arrive:
    // groups are not articles and would break the tiles.
    const articles = (items as readonly unknown[]).filter((item): item is FeedArticle => item instanceof FeedArticle);
    const firstIndex = options.firstIndex ?? 0;
    return articles.map((article, i): TileRow => {
      const index = firstIndex + i;
      return {
      kind: 'tile',
      index,
      article,
      big,
      withBottomBorder: true,
      subtitleFormat,
      onTapFindex: index,
      onTapHeaderFindex: null,
      onTapHeaderFeed: options.feed ?? null,
      onTapHeaderFeedCategory: options.feedCategory ?? null,
      onTapHeaderWithTopBorder: index > 0,
      };
    });
  }
  return [];
}
