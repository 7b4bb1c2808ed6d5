// The one place where articles, feeds and categories are drawn as list material: icons, tiles,
// the rows of a whole layout, the loading placeholder, and the page a tapped article opens.
import { cloneElement, createElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { FeedsHelper } from '../../core/helpers/FeedsHelper';
import type { Feed } from '../../core/models/Feed';
import type { FeedArticle } from '../../core/models/FeedArticle';
import type { FeedCategory } from '../../core/models/FeedCategory';
import { articlePages } from './article_pages';
import { ArticleTile, type ArticleSaveCallback, type ArticleTileOptions, type ViewContext } from './ArticleTile';
import { currentDensity, currentLayoutStyle, currentPerFeedItems, densitySizes } from './density_sizes';
import { CategoryIconView, FeedIconView, type CategoryIconOptions, type FeedIconOptions } from './FeedIcon';
import { articleOpenTarget, currentOpenShortDirectly, type ArticleTapCallback } from './open_article_rule';
import { planRssItems, type RssItems } from './rss_items_plan';
import { TileShimmer } from './TileShimmer';

export type { ArticleSaveCallback, ViewContext } from './ArticleTile';
export type { ArticleTapCallback } from './open_article_rule';
export type { RssItems } from './rss_items_plan';

/** Builds the header row of a group: its position in the list, the group, and whether it is not the first. */
export type GroupHeaderBuilder = (position: number, group: Feed | FeedCategory, notFirst: boolean) => ReactNode;

/**
 * Choices for one call of BuildRssItems. A null or undefined forceDensity or forceLayoutStyle
 * means the current setting. A list built in parts passes firstIndex and the same usedKeys set to
 * each call, so that positions run on and keys stay unique over the parts.
 */
export interface BuildRssItemsOptions {
  feed?: Feed | null;
  feedCategory?: FeedCategory | null;
  forceDensity?: number | null;
  forceLayoutStyle?: number | null;
  hideHeader?: boolean;
  onSave?: ArticleSaveCallback | null;
  showAll?: boolean;
  subtitleFormat?: string | null;
  /** The flat layouts' rows start here: they follow as many rows already built. */
  firstIndex?: number;
  /** The keys of the rows already built, which these must not repeat; filled with theirs. */
  usedKeys?: Set<string>;
}

/** Once the opened page has marked the article read, the lists read the database again. */
const REFRESH_AFTER_OPEN_MS = 1000;

/**
 * Static methods with no state of their own; settings are read at each call, so rows built earlier
 * keep what was chosen for them then.
 */
export class FeedFactory {
  static FeedIcon(feed: Feed | null, options: FeedIconOptions = {}): ReactElement {
    return <FeedIconView feed={feed} {...options} />;
  }

  static CategoryIcon(options: CategoryIconOptions = {}): ReactElement {
    return <CategoryIconView {...options} />;
  }

  /**
   * Creates the tile element without drawing it. The options are spread before openArticle, so
   * they can't replace the way an article is opened. The element has no key yet; BuildRssItems
   * adds one.
   */
  static FeedListArticle(
    article: FeedArticle,
    context: ViewContext,
    big: boolean,
    subtitleFormat: string | null = null,
    options: ArticleTileOptions = {},
  ): ReactElement {
    return createElement(ArticleTile, {
      article,
      context,
      big,
      subtitleFormat,
      ...options,
      openArticle: FeedFactory._openArticle,
    });
  }

  /**
   * Turns articles into keyed row elements in two steps: planRssItems decides which rows there are
   * and in what order, and the map below makes one element for each planned row. VirtualRows uses
   * the keys to remember measured heights.
   */
  static BuildRssItems(
    context: ViewContext,
    items: RssItems,
    onTap: ArticleTapCallback<ViewContext> | null,
    onTapHeader: GroupHeaderBuilder,
    options: BuildRssItemsOptions = {},
  ): ReactElement[] {
    const rows = planRssItems(items, {
      layoutStyle: options.forceLayoutStyle ?? currentLayoutStyle(),
      perFeedItems: currentPerFeedItems(),
      feed: options.feed,
      feedCategory: options.feedCategory,
      hideHeader: options.hideHeader,
      showAll: options.showAll,
      subtitleFormat: options.subtitleFormat,
      firstIndex: options.firstIndex,
    });
    // A fresh set keeps keys unique within this call alone. A set from the caller is changed in
    // place, which carries the keys over to the next call.
    const used = options.usedKeys ?? new Set<string>();
    // Adds a counter to a key that is taken: the first article 7 gets a:7, a second one a:7~1 and
    // a third a:7~2. React needs distinct keys among siblings, and the same article may turn up
    // twice.
    const unique = (key: string) => {
      let candidate = key;
      for (let n = 1; used.has(candidate); n++) candidate = `${key}~${n}`;
      used.add(candidate);
      return candidate;
    };
    return rows.map((row) => {
      if (row.kind === 'header') {
        const view = onTapHeader(row.index, row.group, row.notFirst);
        // The index is part of the key because the id alone may be missing or may repeat. A header
        // whose index changes therefore gets a new key and is mounted afresh.
        const key = unique(`h:${row.group.id ?? ''}:${row.index}`);
        // The builder may return any node, but a key can be put only on an element. Text or null
        // is wrapped in a div, so each planned row still gives one element.
        return isValidElement(view) ? cloneElement(view, { key }) : <div key={key}>{view}</div>;
      }
      const tile = FeedFactory.FeedListArticle(row.article, context, row.big, row.subtitleFormat, {
        withBottomBorder: row.withBottomBorder,
        onTap,
        onTapFindex: row.onTapFindex,
        onTapHeaderFindex: row.onTapHeaderFindex,
        onTapHeaderFeed: row.onTapHeaderFeed,
        onTapHeaderFeedCategory: row.onTapHeaderFeedCategory,
        onTapHeaderWithTopBorder: row.onTapHeaderWithTopBorder,
        onSave: options.onSave,
        forceDensity: options.forceDensity,
      });
      // Keyed by article id, so a tile keeps its state and measured height when rows are added
      // above it. An article without an id falls back to its position, such as a:#4, and loses
      // that stability.
      return cloneElement(tile, { key: unique(`a:${row.article.id ?? `#${row.index}`}`) });
    });
  }

  /**
   * The context is accepted but not used; the placeholder reads the current layout and density
   * itself.
   */
  static buildShimmer(_context?: ViewContext | null): ReactElement {
    return <TileShimmer />;
  }

  /**
   * Title size for the current density, read at the time of the call.
   */
  static titleFontSize(): number {
    return densitySizes(currentDensity()).titleFontSize;
  }

  static titlePadding(): number {
    return densitySizes(currentDensity()).titlePadding;
  }

  /**
   * Builds the page for a tapped article and also starts a timer that refreshes the lists, so call
   * it once per opening and never while rendering. The timer isn't tied to the page and fires even
   * if the page is closed before then. Tiles receive this method detached from the class, so it
   * must not use this.
   */
  static _openArticle(article: FeedArticle, { onSave = null }: { onSave?: ArticleSaveCallback | null } = {}): ReactElement {
    // The target chooses between the browser page, which gets an address, and the article page,
    // which gets an id. A missing id is passed on as -1.
    const target = articleOpenTarget(article, { openShortDirectly: currentOpenShortDirectly() });
    setTimeout(() => {
      FeedsHelper.softRefresh();
      FeedsHelper.softRefreshFeedList();
    }, REFRESH_AFTER_OPEN_MS);
    const { FeedArticlePage, IntegratedWebViewPage } = articlePages();
    return (
      target.page === 'browser' ? (
        <IntegratedWebViewPage title={target.title} url={target.url} article={article} onSave={onSave ?? undefined} />
      ) : (
        <FeedArticlePage articleId={target.articleId ?? -1} title={target.title} onSave={onSave} />
      )
    );
  }
}
