// The lists the sync engine hands to the home page, chosen by the display settings.
import type { Feed } from '../models/Feed';
import type { FeedArticle } from '../models/FeedArticle';
import type { FeedCategory } from '../models/FeedCategory';
import type { Filter } from '../models/Filter';
import { HomeGroupBy, HomeOrderBy, LayoutDesign, SidebarDesign } from '../models/setting_enums';
import type { FeedRepository } from '../repositories/FeedRepository';
import type { FilterRepository } from '../repositories/FilterRepository';
import { settingInt } from '../settings_table';
import { DebugHelper, errorText } from '../helpers/DebugHelper';
import { homeArticlePages } from './article_pages';

const TAG = 'FeedsHelper::homeLists';

/** Feeds with their articles, categories with their articles, or articles, by the layout. */
export type HomeItems = Feed[] | FeedCategory[] | FeedArticle[];

/** In this order: the layout's items, the sidebar feeds, all categories, all filters. */
export type HomeLists = [items: HomeItems, sidebarFeeds: Feed[], categories: FeedCategory[], filters: Filter[]];

/**
 * How many articles of a group the grouped layout shows: the first, big one and
 * `home_per_feed_items` more. A negative setting never ends a group, so it shows them all.
 */
export function groupedArticlesShown(): number | null {
  const extra = settingInt('home_per_feed_items');
  return extra < 0 ? null : extra + 1;
}

// The tiles show titles, dates, authors, feeds and pictures, never bodies, and a group shows only
// its first few articles: the lists carry no more than that (unread counts stay exact). The flat
// layouts carry the articles read so far, newest first; the list reads the rest as it scrolls.
export async function currentLayoutArticles(repository: FeedRepository): Promise<HomeItems> {
  const layout = settingInt('layout_style');
  const groupBy = settingInt('home_group_by');
  const orderBy = settingInt('home_order_by') === HomeOrderBy.ArticleDate ? 'ORDER BY last_article_date DESC' : '';
  if (layout === LayoutDesign.List || layout === LayoutDesign.Magazine) {
    // A failed read must not end the sync, nor empty a list already shown: it keeps the rows it had.
    return homeArticlePages.reload(repository).catch((error: unknown) => {
      DebugHelper.log(TAG, `Reading the articles FAILED: ${errorText(error)}`);
      return homeArticlePages.articles;
    });
  }
  homeArticlePages.clear();
  if (layout === LayoutDesign.Grouped) {
    const articles = { perGroupLimit: groupedArticlesShown(), withBodies: false };
    if (groupBy === HomeGroupBy.Feed) return repository.getGroupedFeedArticles(orderBy, articles);
    if (groupBy === HomeGroupBy.Category) return repository.getFeedsCategoryList({ loadArticles: true, orderBy, articles });
    return [];
  }
  return [];
}

export async function currentLayoutFeedSidebar(repository: FeedRepository): Promise<Feed[]> {
  const layout = settingInt('layout_style');
  const groupBy = settingInt('home_group_by');
  const design = settingInt('sidebar_items_design');
  const shown =
    design === SidebarDesign.MostUsedFeeds ||
    design === SidebarDesign.MostRecentFeeds ||
    (design === SidebarDesign.Auto && layout === LayoutDesign.Grouped && groupBy === HomeGroupBy.Category);
  if (!shown) return [];
  const orderBy = design === SidebarDesign.MostRecentFeeds ? 'ORDER BY last_article_date DESC LIMIT 10' : 'ORDER BY f.hits DESC LIMIT 10';
  return repository.getFeedsList({ orderBy });
}

/** The four lists, each query awaited before the next. */
export async function loadHomeLists(feedRepository: FeedRepository, filterRepository: FilterRepository): Promise<HomeLists> {
  const items = await currentLayoutArticles(feedRepository);
  const sidebar = await currentLayoutFeedSidebar(feedRepository);
  const categories = await feedRepository.getFeedsCategoryList();
  const filters = await filterRepository.getFilterList();
  return [items, sidebar, categories, filters];
}
