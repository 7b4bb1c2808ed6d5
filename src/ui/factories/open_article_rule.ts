// Where a tapped article opens, and what happens to the article and its group's counts.
import { DebugHelper } from '../../core/helpers/DebugHelper';
import type { Feed } from '../../core/models/Feed';
import type { FeedArticle } from '../../core/models/FeedArticle';
import type { FeedCategory } from '../../core/models/FeedCategory';
import { settingBool } from '../../core/settings_table';

/** Shorter bodies read better on the site itself. */
export const SHORT_ARTICLE_LENGTH = 1024;

/** The first-run preview's sample articles carry this link and open nothing. */
export const DUMMY_LINK = ':dummy';

export type ArticleOpenTarget =
  | { page: 'browser'; title: string; url: string }
  | { page: 'article'; articleId: number | null; title: string };

type OpenFields = Pick<FeedArticle, 'id' | 'title' | 'link' | 'hasBody' | 'bodyLength'>;

export function articleOpenTarget(
  article: OpenFields,
  { openShortDirectly }: { openShortDirectly: boolean },
): ArticleOpenTarget {
  const inBrowser = !article.hasBody() || (article.bodyLength() < SHORT_ARTICLE_LENGTH && openShortDirectly);
  if (inBrowser) return { page: 'browser', title: article.title ? article.title : (article.link ?? ''), url: article.link ?? '' };
  return { page: 'article', articleId: article.id, title: article.title ?? '' };
}

export function currentOpenShortDirectly(): boolean {
  return settingBool('open_short_articles_directly');
}

/** What a tile tells its list when tapped: its place, the article and the header it sits under. */
export type ArticleTapCallback<C = unknown> = (
  findex: number,
  article: FeedArticle,
  context: C,
  big: boolean,
  wbb: boolean,
  named: {
    headerFindex: number | null | undefined;
    headerFeed: Feed | null | undefined;
    headerFeedCategory: FeedCategory | null | undefined;
    headerWithTopBorder: boolean;
  },
) => unknown;

export interface ArticleTap<C> {
  article: FeedArticle;
  context: C;
  big: boolean;
  withBottomBorder: boolean;
  onTap?: ArticleTapCallback<C> | null;
  onTapFindex?: number | null;
  onTapHeaderFindex?: number | null;
  onTapHeaderFeed?: Feed | null;
  onTapHeaderFeedCategory?: FeedCategory | null;
  onTapHeaderWithTopBorder?: boolean;
}

/**
 * Opens the article (through `open`), marks it read in memory and, when the list asked to hear
 * of taps, lowers its group's counts on the first read and tells the list. Returns whether the
 * tap did anything.
 */
export function tapArticle<C>(tap: ArticleTap<C>, open: () => void): boolean {
  const { article } = tap;
  if (article.link === DUMMY_LINK) return false;
  open();
  const wasUnread = article.readed !== true;
  article.readed = true;
  if (tap.onTap && tap.onTapFindex !== null && tap.onTapFindex !== undefined) {
    if (wasUnread) {
      if (tap.onTapHeaderFeed) tap.onTapHeaderFeed.unreadCount -= 1;
      if (tap.onTapHeaderFeedCategory) tap.onTapHeaderFeedCategory.unreadCount -= 1;
    }
    // Not waited for: the list decides on its own what a tap changes.
    try {
      const result = tap.onTap(tap.onTapFindex, article, tap.context, tap.big, tap.withBottomBorder, {
        headerFindex: tap.onTapHeaderFindex,
        headerFeed: tap.onTapHeaderFeed,
        headerFeedCategory: tap.onTapHeaderFeedCategory,
        headerWithTopBorder: tap.onTapHeaderWithTopBorder ?? false,
      });
      if (result instanceof Promise) result.catch((error: unknown) => DebugHelper.log('FeedFactory::onTap', String(error)));
    } catch (error) {
      DebugHelper.log('FeedFactory::onTap', String(error));
    }
  }
  return true;
}
