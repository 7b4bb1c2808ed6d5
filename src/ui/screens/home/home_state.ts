// The home page's state: it starts the whole app (translations, settings, feeds, first load),
// runs the guarded refreshes through the sync engine and turns its reports into the home list
// and the drawer's lists. The screen that draws it is home.tsx.
import { feedListPage, filterExplorePage, filterListPage } from '../../../core/events/live_page';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper, type HomeItems } from '../../../core/helpers/FeedsHelper';
import { FiltersHelper } from '../../../core/helpers/FiltersHelper';
import { LanguageHelper, type ViewContext } from '../../../core/helpers/LanguageHelper';
import { NotificationHelper } from '../../../core/helpers/NotificationsHelper';
import { logSettingsFailure } from '../../../core/init_config';
import { feedsStep, runStartOrder, settingsStep, windowStartOrder } from '../../../core/start/start_order';
import type { Feed } from '../../../core/models/Feed';
import { FeedArticle } from '../../../core/models/FeedArticle';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import type { Filter } from '../../../core/models/Filter';
import { HomeGroupBy, LayoutDesign } from '../../../core/models/setting_enums';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { homeArticlePages } from '../../../core/sync/article_pages';
import { intBackgroundService } from './home_background';
import { placeholderCount } from './home_progress';
import { settingBool, settingInt } from '../../../core/settings_table';

const LOAD_TAG = '<main>::updateLoadStatus';
const TAG = 'Home';
export const SHOW_DELAY_MS = 1000;
export const FILTER_PAGES_RELOAD_DELAY_MS = 2000;
export const SYNC_NOTIFICATION = 'background_fetch';

export type HeaderKind = 'feed' | 'category';

/** Called by a tile after its tap; the tile has already marked the article read in memory. */
export type HomeTileTap = (findex: number, article: FeedArticle) => Promise<void>;

/** Where rows appended to a flat layout's list go: after `firstIndex` rows whose keys are `usedKeys`. */
export interface AppendAt {
  firstIndex: number;
  /** Filled with the keys of the rows built, so that no key repeats in the list. */
  usedKeys: Set<string>;
}

/** What the screen lends the state to build its views and to reach the user. */
export interface HomeViews<V> {
  /**
   * The tiles and group headers of `items` in the current layout; with `append`, the tiles of
   * articles that follow those already built in a flat layout.
   */
  buildItems(items: HomeItems, onTap: HomeTileTap, header: HeaderKind | null, append?: AppendAt): V[];
  /** One loading placeholder shaped like the current layout. */
  buildShimmer(): V;
  /** Opens the first-run wizard, which calls `finish` when it is done. */
  openFirstRun(finish: () => void): void;
  /** A short message at the bottom of the page; `text` is one of our own phrases. */
  showSnackBar(text: string): void;
}

export interface FetchRssItemsOptions {
  /** Re-read the stored lists only: no network, no notification. */
  noRemoteFetch?: boolean;
  /** Sync without first handing the stored lists over. */
  onlySync?: boolean;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => DebugHelper.log(TAG, `${what} FAILED: ${errorText(error)}`);
}

export class _HomeState<V = unknown> {
  context: ViewContext | null = null;
  started = false;
  /** Translations, settings and feeds are in and the one-second wait is over. */
  loaded = false;
  firstRun = false;
  /** A refresh started here has not yet been handed any lists. */
  syncing = false;
  /**
   * Syncs from the network started here and under way (jobs may overlap), and whether a hard
   * refresh is loading the feeds for one. The syncing flag is cleared by the first list, which
   * for a first sync is empty; the empty state waits for these instead.
   */
  private networkSyncs = 0;
  private hardRefreshPending = false;
  syncAtStart = false;
  /** null until the first list was built. */
  itemViews: V[] | null = null;
  syncTotal: number | null = null;
  headerKind: HeaderKind | null = null;
  readonly repository = new FeedRepository();
  /** The list or magazine layout: the list holds the pages read so far and reads more as it scrolls. */
  paged = false;
  sidebarFeeds: Feed[] = [];
  categories: FeedCategory[] = [];
  filters: Filter[] = [];
  mounted = false;
  views: HomeViews<V> | null = null;
  /**
   * The tiles of the flat layouts and the articles they were built from: a page appended below
   * unchanged rows builds only its own tiles, so its cost does not grow with the depth read.
   */
  private flatBuilt: { articles: HomeItems; views: V[]; keys: Set<string>; style: number } | null = null;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private firstRunPending = false;

  // ---- Rebuilds ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Asks the screen to draw again. */
  rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  /** Drops the pending timers (tests; the home page itself lives for the whole run). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  // ---- Boot chain ----

  /** The notification service starts beside the chain; nothing waits for its report. */
  initState(): void {
    void NotificationHelper.init();
  }

  /** At every draw; the first one fills the slots and starts the chain. */
  build(context: ViewContext): void {
    this.context = context;
    if (this.started) return;
    this.started = true;
    FeedsHelper.softRefreshCallback = () => this._softRefreshFeed();
    FeedsHelper.hardRefreshCallback = () => this._hardRefreshFeed();
    this.initApplication(context);
  }

  initApplication(context: ViewContext): void {
    FeedsHelper.onFeedArticlesLoaded = (items, sidebarFeeds, categories, filters) => {
      this.syncing = false;
      this.storeLists(sidebarFeeds, categories, filters);
      this.buildRssItems(items);
    };
    FeedsHelper.onFeedSyncSuccess = (items, sidebarFeeds, categories, filters) => {
      if (!this.mounted) return;
      this.syncing = false;
      this.storeLists(sidebarFeeds, categories, filters);
      this.buildRssItems(items);
      this.reloadSubscriptionsPage();
    };
    FeedsHelper.onFeedBeforeSync = (total) => {
      this.syncing = true;
      if (this.syncTotal === null) this.syncTotal = total;
      this.rebuild();
    };
    FeedsHelper.onFeedSyncCompleted = (total) => this.onSyncCompleted(total);
    // Nothing waits for the chain: a step that never reports leaves the page empty.
    void runStartOrder(windowStartOrder(context), {
      keepChaining: true,
      loaded: (step) => {
        if (step.name === 'LanguageHelper') this.updateLoadStatus('language');
        else if (step === settingsStep) this.onConfigLoaded();
        else if (step === feedsStep) this.onFeedsLoaded();
      },
      failed: (step, error) => {
        if (step === settingsStep) logSettingsFailure(error);
        else logFailure('Loading the feeds')(error);
      },
    }).catch(() => {});
  }

  private onFeedsLoaded(): void {
    this.updateLoadStatus('feeds');
    this.fetchRssItems({ noRemoteFetch: !this.syncAtStart }).catch(logFailure('First article load'));
  }

  private onConfigLoaded(): void {
    this.updateLoadStatus('config');
    this.firstRun = settingBool('first_run');
    this.syncAtStart = settingBool('sync_at_startup');
    intBackgroundService().catch(logFailure('Background task configuration'));
    ConfigHelper.setConfig('lang', LanguageHelper.getLocale()).catch(logFailure('Storing the language'));
  }

  updateLoadStatus(name: string): void {
    DebugHelper.log(LOAD_TAG, `${name} loaded`);
    if (ConfigHelper.configLoaded && LanguageHelper.langLoaded && FeedsHelper.feedsLoaded) {
      DebugHelper.log(LOAD_TAG, 'All items loaded successfully');
      this.later(SHOW_DELAY_MS, () => {
        this.loaded = true;
        this.rebuild();
      });
    }
  }

  /**
   * Whether the page stays empty for the first-run wizard; when so, opens it once, on the next
   * turn of the event loop (the screen calls this after each draw).
   */
  checkFirstRun(): boolean {
    if (!ConfigHelper.configLoaded || !this.firstRun) return false;
    if (!this.firstRunPending) {
      this.firstRunPending = true;
      this.later(0, () => {
        this.firstRunPending = false;
        if (!this.firstRun) return;
        this.firstRun = false;
        this.rebuild();
        this.views?.openFirstRun(() => this._hardRefreshFeed());
      });
    }
    return true;
  }

  // ---- Refreshes ----

  /**
   * The guarded refresh. A failing progress notification does not keep the sync from running,
   * and whatever fails, the notification is closed and the page accepts the next refresh.
   */
  async fetchRssItems({ noRemoteFetch = false, onlySync = false }: FetchRssItemsOptions = {}): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    if (!noRemoteFetch) this.networkSyncs++;
    try {
      if (!noRemoteFetch) {
        await NotificationHelper.showNotification(LanguageHelper.trans('app.subscriptions.syncing'), SYNC_NOTIFICATION, 'sync', {
          withSound: false,
          hidden: true,
          canClose: false,
        }).catch(logFailure('Showing the sync notification'));
      }
      await FeedsHelper.fetchAndSync({ onlySync, noRemoteFetch });
    } finally {
      if (!noRemoteFetch) await NotificationHelper.closeNamedNotification(SYNC_NOTIFICATION).catch(logFailure('Closing the sync notification'));
      this.syncing = false;
      if (!noRemoteFetch) this.networkSyncs--;
      // The engine clears its own flag only after its last report: draw its end too.
      this.rebuild();
    }
  }

  /** Whether the page waits for a sync from the network rather than showing an empty list. */
  get waitingForNetwork(): boolean {
    return this.networkSyncs > 0 || this.hardRefreshPending;
  }

  /** What stands in for the list while a first sync brings the first articles: one group's worth. */
  firstSyncPlaceholders(): V[] {
    const views = this.views;
    if (!views) return [];
    const count = placeholderCount(1, 0, ConfigHelper.getIntConfig('layout_style', { def: 1 }));
    return Array.from({ length: count }, () => views.buildShimmer());
  }

  _softRefreshFeed(): void {
    this.rebuild();
    this.fetchRssItems({ noRemoteFetch: true }).catch(logFailure('Soft refresh'));
  }

  _hardRefreshFeed(): void {
    // From now on every feeds load syncs from the network.
    FeedsHelper.onFeedsLoaded = () => {
      this.hardRefreshPending = false;
      this.fetchRssItems().catch(logFailure('Hard refresh'));
    };
    // The sync follows the feeds load: the page says so from now, not only once it starts.
    this.hardRefreshPending = true;
    this.rebuild();
    FeedsHelper.init().catch((error: unknown) => {
      this.hardRefreshPending = false;
      this.rebuild();
      logFailure('Hard refresh: loading the feeds')(error);
    });
  }

  /** Pull-to-refresh: a network sync that does not first hand the stored lists over. */
  pullToRefresh(): Promise<void> {
    return this.fetchRssItems({ onlySync: true });
  }

  async markAllAsRead(): Promise<void> {
    await this.repository.updateArticles('readed = 0', { readed: 1 });
    this.views?.showSnackBar(LanguageHelper.trans('app.ui.mark_all_as_read'));
    this._softRefreshFeed();
  }

  /** After a tile's tap: stored as read, then every list re-reads the database. */
  readonly onTileTap: HomeTileTap = async (_findex, article) => {
    if (article.id === null || article.id === undefined) return;
    await this.repository.updateArticle(article.id, { readed: 1 });
    FeedsHelper.softRefresh();
    FeedsHelper.softRefreshFeedList();
  };

  // ---- Reports of the sync engine ----

  private storeLists(sidebarFeeds: Feed[], categories: FeedCategory[], filters: Filter[]): void {
    this.sidebarFeeds = sidebarFeeds;
    this.categories = categories;
    this.filters = filters;
  }

  /** `appended`: the list is the one drawn with a page of rows read below it. */
  buildRssItems(items: HomeItems | null, appended = false): void {
    if (this.syncing && (!items || items.length === 0)) return;
    const style = settingInt('layout_style');
    const groupBy = settingInt('home_group_by');
    if (style === LayoutDesign.Grouped) {
      if (groupBy === HomeGroupBy.Feed) this.headerKind = 'feed';
      else if (groupBy === HomeGroupBy.Category) this.headerKind = 'category';
    }
    this.paged = style === LayoutDesign.List || style === LayoutDesign.Magazine;
    const views = this.views;
    if (!views) return;
    const built = this.paged ? this.buildFlatItems(views, items ?? [], style, appended) : views.buildItems(items ?? [], this.onTileTap, this.headerKind);
    if (!this.paged) this.flatBuilt = null;
    const shimmers = placeholderCount(FeedsHelper.getRemainingItems(), this.syncTotal, style);
    // The flat tiles are kept for the next page: the placeholders go on a copy.
    const shown = shimmers > 0 ? built.slice() : built;
    for (let i = 0; i < shimmers; i++) shown.push(views.buildShimmer());
    this.itemViews = shown;
    this.rebuild();
  }

  /**
   * The tiles of a flat layout. After a page was read, those already built are kept when `items`
   * begins with the very articles they were built from; any other list (a re-read, a setting
   * changed) is built afresh.
   */
  private buildFlatItems(views: HomeViews<V>, items: HomeItems, style: number, appended: boolean): V[] {
    const last = this.flatBuilt;
    let from = 0;
    if (appended && last && last.style === style && items.length >= last.articles.length) {
      from = last.articles.length;
      for (let i = 0; i < from; i++) {
        if (items[i] !== last.articles[i]) {
          from = 0;
          break;
        }
      }
    }
    const added = from === 0 ? items : items.slice(from);
    // Groups of another layout may still arrive right after the setting changed: their rows
    // do not line up with the items, so nothing is kept from them.
    const articlesOnly = (added as readonly unknown[]).every((item) => item instanceof FeedArticle);
    if (from === 0 || !last || !articlesOnly) {
      const keys = new Set<string>();
      const built = views.buildItems(items, this.onTileTap, this.headerKind, { firstIndex: 0, usedKeys: keys });
      this.flatBuilt = articlesOnly ? { articles: items.slice(), views: built, keys, style } : null;
      return built;
    }
    if (added.length === 0) return last.views;
    const built = last.views.concat(views.buildItems(added, this.onTileTap, this.headerKind, { firstIndex: from, usedKeys: last.keys }));
    this.flatBuilt = { articles: items.slice(), views: built, keys: last.keys, style };
    return built;
  }

  /** Whether the list may read more rows below its last one. */
  get hasMoreArticles(): boolean {
    return this.paged && homeArticlePages.hasMore;
  }

  /** The next page of the flat layouts, asked for by the list as it nears its end. */
  async loadMoreArticles(): Promise<void> {
    if (!this.paged) return;
    if (await homeArticlePages.loadMore(this.repository)) this.buildRssItems(homeArticlePages.articles, true);
  }

  private reloadSubscriptionsPage(): void {
    feedListPage.reload((page) => page.loadFeeds(), logFailure('Reloading the subscriptions page'));
  }

  private onSyncCompleted(total: number): void {
    this.syncing = false;
    this.syncTotal = total;
    this.reloadSubscriptionsPage();
    this.rebuild();
    // The engine ends the job right after this report; the bar must see that.
    this.later(0, () => this.rebuild());
    this.later(FILTER_PAGES_RELOAD_DELAY_MS, () => {
      filterListPage.reload((page) => page.loadFilters(), logFailure('Reloading the filter list'));
      filterExplorePage.reload((page) => page.loadFilterArticles(), logFailure('Reloading the filter articles page'));
      FiltersHelper.showNotifications().catch(logFailure('Filter notifications'));
    });
  }
}
