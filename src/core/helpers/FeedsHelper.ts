// The sync engine's face: the class-level state, the callback slots and the operations that the
// rest of the app calls by these names. The work is done by the modules under core/sync/.
import type { Feed } from '../models/Feed';
import type { FeedArticle } from '../models/FeedArticle';
import { FeedRepository } from '../repositories/FeedRepository';
import type { FilterRepository } from '../repositories/FilterRepository';
import { ChannelSlot } from '../events/event_channel';
import { feedListPage } from '../events/live_page';
import { backgroundSyncScheduled, getSyncIntervalDiff } from '../sync/background_interval';
import { CATALOG_API_URL, fetchCatalog, fetchRssDetails, type FetchRssDetailsOptions } from '../sync/discovery';
import { currentLayoutArticles, currentLayoutFeedSidebar, type HomeItems, type HomeLists } from '../sync/home_lists';
import { homeArticlePages } from '../sync/article_pages';
import { cacheArticleImages } from '../sync/image_prefetch';
import { cleanArticles, getCacheCleanTimestamp, updateFeedIngoreBeforeTimestamp } from '../sync/retention';
import { syncEvents, type SyncProgress } from '../sync/sync_events';
import {
  calculateFeedSyncTotal,
  fallbackFeedFilterArticleParsing,
  fetchAndSync,
  isWifiConnected,
  parseFeedXml,
  resetRequestSlotsForTests,
  type FetchAndSyncOptions,
} from '../sync/sync_job';

export type { HomeItems, HomeLists } from '../sync/home_lists';
export type { FetchAndSyncOptions } from '../sync/sync_job';

export type HomeListsSlot = (...lists: HomeLists) => void;

const slots = {
  onFeedsLoaded: new ChannelSlot(syncEvents, 'feedsLoaded', 'onFeedsLoaded'),
  onFeedArticlesLoaded: new ChannelSlot(syncEvents, 'listsLoaded', 'onFeedArticlesLoaded'),
  onFeedSyncSuccess: new ChannelSlot(syncEvents, 'listsSynced', 'onFeedSyncSuccess'),
  onFeedBeforeSync: new ChannelSlot(syncEvents, 'beforeSync', 'onFeedBeforeSync'),
  onFeedSyncCompleted: new ChannelSlot(syncEvents, 'completed', 'onFeedSyncCompleted'),
  softRefreshCallback: new ChannelSlot(syncEvents, 'softRefresh', 'softRefreshCallback'),
  hardRefreshCallback: new ChannelSlot(syncEvents, 'hardRefresh', 'hardRefreshCallback'),
  softRefreshFeedListCallback: new ChannelSlot(syncEvents, 'feedListRefresh', 'softRefreshFeedListCallback'),
};

const IDLE: SyncProgress = Object.freeze({ syncing: false, total: 0, remaining: 0 });

/**
 * The sync engine: fetches, parses and stores feeds in batched jobs and reports to the screens.
 * Its reports go out on `syncEvents`; the callback slots below are single-occupant views of
 * those events, and `_syncing`, `_total` and `_remaining` announce each change as `progress`.
 */
export class FeedsHelper {
  static feeds: Feed[] | null = null;
  static feedsLoaded = false;
  static _syncIndex = 0;
  static _syncIDs: number[] = [];
  static _newArticlesCount = 0;
  /** Requests of the latest job's batch not yet handled (each job counts its own). */
  static _parallelRemaining = 0;
  /** Categories already counted by the progress; null stands for "no category". */
  static _catIds: (number | null)[] = [];
  static _globalCachedImagesCount = 0;
  static _feedCachedImagesCount = 0;
  static _cachedImagesMaxTimeout = 0;
  static _isWifiConnected = false;

  private static current: SyncProgress = IDLE;

  /** The syncing flag and the progress counts as one value; replaced, never changed, on each change. */
  static get progress(): SyncProgress {
    return FeedsHelper.current;
  }

  private static setProgress(change: Partial<SyncProgress>): void {
    const before = FeedsHelper.current;
    const next = { ...before, ...change };
    if (next.syncing === before.syncing && next.total === before.total && next.remaining === before.remaining) return;
    FeedsHelper.current = Object.freeze(next);
    syncEvents.emit('progress', FeedsHelper.current);
  }

  static get _syncing(): boolean {
    return FeedsHelper.current.syncing;
  }
  static set _syncing(syncing: boolean) {
    FeedsHelper.setProgress({ syncing });
  }
  static get _total(): number {
    return FeedsHelper.current.total;
  }
  static set _total(total: number) {
    FeedsHelper.setProgress({ total });
  }
  static get _remaining(): number {
    return FeedsHelper.current.remaining;
  }
  static set _remaining(remaining: number) {
    FeedsHelper.setProgress({ remaining });
  }

  static get onFeedsLoaded(): ((feeds: Feed[]) => void) | null {
    return slots.onFeedsLoaded.get();
  }
  static set onFeedsLoaded(slot: ((feeds: Feed[]) => void) | null) {
    slots.onFeedsLoaded.set(slot);
  }
  static get onFeedArticlesLoaded(): HomeListsSlot | null {
    return slots.onFeedArticlesLoaded.get();
  }
  static set onFeedArticlesLoaded(slot: HomeListsSlot | null) {
    slots.onFeedArticlesLoaded.set(slot);
  }
  static get onFeedSyncSuccess(): HomeListsSlot | null {
    return slots.onFeedSyncSuccess.get();
  }
  static set onFeedSyncSuccess(slot: HomeListsSlot | null) {
    slots.onFeedSyncSuccess.set(slot);
  }
  static get onFeedBeforeSync(): ((total: number) => void) | null {
    return slots.onFeedBeforeSync.get();
  }
  static set onFeedBeforeSync(slot: ((total: number) => void) | null) {
    slots.onFeedBeforeSync.set(slot);
  }
  static get onFeedSyncCompleted(): ((total: number, newArticles: number) => void) | null {
    return slots.onFeedSyncCompleted.get();
  }
  static set onFeedSyncCompleted(slot: ((total: number, newArticles: number) => void) | null) {
    slots.onFeedSyncCompleted.set(slot);
  }
  static get softRefreshCallback(): (() => void) | null {
    return slots.softRefreshCallback.get();
  }
  static set softRefreshCallback(slot: (() => void) | null) {
    slots.softRefreshCallback.set(slot);
  }
  static get hardRefreshCallback(): (() => void) | null {
    return slots.hardRefreshCallback.get();
  }
  static set hardRefreshCallback(slot: (() => void) | null) {
    slots.hardRefreshCallback.set(slot);
  }
  static get softRefreshFeedListCallback(): (() => void) | null {
    return slots.softRefreshFeedListCallback.get();
  }
  static set softRefreshFeedListCallback(slot: (() => void) | null) {
    slots.softRefreshFeedListCallback.set(slot);
  }

  /** The open subscriptions page's `loadFeeds`; a view of its live-page pointer. */
  static get subscriptionsPageReloader(): (() => unknown) | null {
    const page = feedListPage._instance;
    return page ? () => page.loadFeeds() : null;
  }
  static set subscriptionsPageReloader(reload: (() => unknown) | null) {
    feedListPage._instance = reload ? { loadFeeds: reload } : null;
  }

  /**
   * Stops the running job at its next check (the background time-out): it ends without
   * raising the index, and the next job starts as the newest.
   */
  static cancelSync(): void {
    FeedsHelper._syncIndex += 1;
  }

  static async init(): Promise<void> {
    const feeds = await new FeedRepository().getFeedsList();
    FeedsHelper.feeds = feeds;
    FeedsHelper.feedsLoaded = true;
    syncEvents.emit('feedsLoaded', feeds);
  }

  /** Whether a job runs; given a feed id, whether that feed was in the latest job. */
  static isSyncing({ id }: { id?: number | null } = {}): boolean {
    if (id === undefined || id === null) return FeedsHelper._syncing;
    return FeedsHelper._syncIDs.includes(id);
  }

  static getRemainingItems(): number {
    return FeedsHelper._remaining;
  }

  static softRefresh(): void {
    syncEvents.emit('softRefresh');
  }

  static hardRefresh(): void {
    syncEvents.emit('hardRefresh');
  }

  static softRefreshFeedList(): void {
    syncEvents.emit('feedListRefresh');
  }

  // ---- Background task ----

  static getSyncIntervalDiff(): Promise<number> {
    return getSyncIntervalDiff();
  }

  static backgroundSyncScheduled(): Promise<boolean> {
    return backgroundSyncScheduled();
  }

  // ---- Retention ----

  /** Now minus the retention period of `auto_delete_articles`, in ms; -1 for none. */
  static getCacheCleanTimestamp(): number {
    return getCacheCleanTimestamp();
  }

  static cleanArticles(): Promise<void> {
    return cleanArticles();
  }

  static updateFeedIngoreBeforeTimestamp(): Promise<void> {
    return updateFeedIngoreBeforeTimestamp();
  }

  // ---- The sync job ----

  static fetchAndSync(options: FetchAndSyncOptions = {}): Promise<void> {
    return fetchAndSync(FeedsHelper, options);
  }

  static fallbackFeedFilterArticleParsing(feedRepository: FeedRepository, feed: Feed): Promise<void> {
    return fallbackFeedFilterArticleParsing(feedRepository, feed);
  }

  static calculateFeedSyncTotal(categoryCount: number | null, feeds: Feed[], feed: Feed, position: number): void {
    calculateFeedSyncTotal(FeedsHelper, categoryCount, feeds, feed, position);
  }

  static _getCurrentLayoutArticles(repository: FeedRepository): Promise<HomeItems> {
    return currentLayoutArticles(repository);
  }

  static _getCurrentLayoutFeedSidebar(repository: FeedRepository): Promise<Feed[]> {
    return currentLayoutFeedSidebar(repository);
  }

  // ---- Feed documents ----

  /** Stores the items of one fetched document; false when it is neither RSS nor Atom. */
  static parseFeedXml(
    text: string,
    feedRepository: FeedRepository,
    _filterRepository: FilterRepository,
    feeds: Feed[],
    feed: Feed,
    position: number,
    backgroundMode: boolean,
  ): Promise<boolean> {
    return parseFeedXml(FeedsHelper, text, feedRepository, feeds, feed, position, backgroundMode);
  }

  /** Starts the downloads of the article's new image addresses (not waited for). */
  static cacheImages(feed: Feed, article: FeedArticle): Promise<void> {
    return cacheArticleImages(FeedsHelper, feed, article);
  }

  static isWifiConnected(): Promise<boolean> {
    return isWifiConnected(FeedsHelper);
  }

  // ---- Adding feeds ----

  static fetchRssDetails(url: string, options: FetchRssDetailsOptions = {}): Promise<Feed | null> {
    return fetchRssDetails(url, options);
  }

  static fetchCatalog(): Promise<unknown[]> {
    return fetchCatalog();
  }

  static getCatalogApiUrl(): string {
    return CATALOG_API_URL;
  }

  /** Back to the state of a new run (tests). */
  static resetForTests(): void {
    const F = FeedsHelper;
    F.feeds = null;
    F.feedsLoaded = false;
    F.current = IDLE;
    F._syncIndex = 0;
    F._syncIDs = [];
    F._newArticlesCount = 0;
    F._parallelRemaining = 0;
    F._catIds = [];
    F._globalCachedImagesCount = 0;
    F._feedCachedImagesCount = 0;
    F._cachedImagesMaxTimeout = 0;
    F._isWifiConnected = false;
    for (const slot of Object.values(slots)) slot.set(null);
    F.subscriptionsPageReloader = null;
    resetRequestSlotsForTests();
    homeArticlePages.clear();
  }
}
