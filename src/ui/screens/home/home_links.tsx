// Where the home screen's rows and buttons lead. The pages beyond the home path load when
// first opened, which keeps them out of the start-up bundle.
import { DebugHelper } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { getPlatform } from '../../../platform/current';
import { STORE_PAGE_URL } from '../../app/store_page';
import type { ArticleTapCallback, GroupHeaderBuilder, ViewContext } from '../../factories/FeedFactory';
import type { Navigator } from '../../navigation/PageStack';
import { onDemand } from '../../navigation/on_demand';
import { SettingsPage } from '../settings/settings';

const TAG = 'Home::links';

/**
 * The loader picks the named export out of the module, so what onDemand receives is a promise of
 * the page component itself.
 */
const FeedCreateMenuPage = onDemand(() => import('../subscriptions/feed_create_menu').then((m) => m.FeedCreateMenuPage));
const FeedListPage = onDemand(() => import('../subscriptions/feed_list').then((m) => m.FeedListPage));
const FeedExplorePage = onDemand(() => import('../subscriptions/feed_explore').then((m) => m.FeedExplorePage));
const SavedArticlesPage = onDemand(() => import('../reading/saved_articles').then((m) => m.SavedArticlesPage));
const SearchPage = onDemand(() => import('../reading/search').then((m) => m.SearchPage));
const FilterListPage = onDemand(() => import('../filters/filter_list').then((m) => m.FilterListPage));
const CategoryExplorePage = onDemand(() => import('../subscriptions/category_explore').then((m) => m.CategoryExplorePage));


/**
 * Each method returns nothing, so a caller cannot wait for the page it opens or learn that opening
 * it failed.
 */
export interface HomeLinks {
  addFeed(): void;
  filters(): void;
  subscriptions(): void;
  savedArticles(): void;
  settings(): void;
  rateThisApp(): void;
  /** With the home's current tile callback and group header builder. */
  search(onTap: ArticleTapCallback<ViewContext>, onTapHeader: GroupHeaderBuilder): void;
  feed(feed: Feed): void;
  category(category: FeedCategory): void;
}

export interface HomeLinkActions {
  softRefresh(): void;
  hardRefresh(): void;
  /** A short message at the bottom of the page; `text` is one of our own phrases. */
  say(text: string): void;
}

/**
 * The three actions are taken out of the argument once, when homeLinks is called. The links keep
 * those very functions, so a caller whose actions change has to build the links again.
 */
export function homeLinks(navigator: Navigator, { softRefresh, hardRefresh, say }: HomeLinkActions): HomeLinks {
  return {
    // The one link here that passes hardRefresh on: a change made in that page runs it. The `void`
    // drops what push returns, which keeps the link's own result empty.
    addFeed: () => void navigator.push(<FeedCreateMenuPage onChange={hardRefresh} />),
    filters: () => void navigator.push(<FilterListPage onChange={() => undefined} />),
    // The home page is refreshed through the sync engine's slots instead.
    subscriptions: () => void navigator.push(<FeedListPage onChange={() => undefined} />),
    savedArticles: () => void navigator.push(<SavedArticlesPage onChange={() => undefined} />),
    // Settings is the one page here imported directly rather than through onDemand, and it gets
    // the soft refresh rather than the hard one.
    settings: () => void navigator.push(<SettingsPage refreshCallback={softRefresh} />),
    rateThisApp: () => {
      // The two missing cases differ: without a store address the user gets a message, without a
      // launcher only the log does.
      if (STORE_PAGE_URL === null) {
        say(LanguageHelper.trans('app.main.sidebar.rate_this_app.no_store'));
        return;
      }
      const launcher = getPlatform().launcher;
      if (!launcher) {
        DebugHelper.log(TAG, 'This platform cannot open outside addresses');
        return;
      }
      // The link returns before the launch has settled, so a rejection has to be caught here; no
      // caller could do it.
      launcher.launch(STORE_PAGE_URL).catch((error: unknown) => DebugHelper.log(TAG, `Opening the store page FAILED: ${String(error)}`));
    },
    // Both callbacks come as arguments of the call, not from homeLinks, so the page gets the ones
    // that are current when the search is opened.
    search: (onTap, onTapHeader) => void navigator.push(<SearchPage onTap={onTap} onTapHeader={onTapHeader} />),
    // This page and the category page are both opened with editable off and a change callback that
    // does nothing.
    feed: (feed) => void navigator.push(<FeedExplorePage feed={feed} editable={false} onChange={() => undefined} />),
    category: (category) => void navigator.push(<CategoryExplorePage category={category} editable={false} onChange={() => undefined} />),
  };
}
