import { getPlatform } from '../../platform/current';
import { Feed } from '../models/Feed';
import type { FeedArticle } from '../models/FeedArticle';
import { AutoDeleteArticles, BackgroundImageSync, HomeGroupBy, LayoutDesign } from '../models/setting_enums';
import { FeedRepository } from '../repositories/FeedRepository';
import { FilterRepository } from '../repositories/FilterRepository';
import { CachedImageHelper } from './CachedImageHelper';
import { ConfigHelper } from './ConfigHelper';
import { DatabaseHelper } from './DatabaseHelper';
import { DebugHelper, errorText } from './DebugHelper';
import { FiltersHelper } from './FiltersHelper';
import type { FeedDocument } from './feed_parser';
import { ChannelSlot } from '../events/event_channel';
import { feedListPage } from '../events/live_page';
import { syncEvents, type SyncProgress } from '../sync/sync_events';

// The parser and its XML library are a large part of the window's code and are needed only once
// a feed arrives, so they load with the first document rather than at start-up.
let parserModule: Promise<typeof import('./feed_parser')> | null = null;
async function parseFeedDocument(text: string): Promise<FeedDocument> {
  parserModule ??= import('./feed_parser');
  return (await parserModule).parseFeedDocument(text);
}
import { documentItems, type ParsedItem } from './feeds_articles';
import { isWebAddress } from './feeds_featured_image';
import {
  currentLayoutArticles,
  currentLayoutFeedSidebar,
  loadHomeLists,
  type HomeItems,
  type HomeLists,
} from '../sync/home_lists';
import { backgroundSyncScheduled, getSyncIntervalDiff } from './feeds_background';
import { cacheArticleImages, MAX_FEED_CACHED_IMAGES, MAX_GLOBAL_CACHED_IMAGES } from './feeds_image_prefetch';
import { InFlightCount, RequestSlots } from './feeds_requests';
import { isoString, localIsoString, sleep, withTimeout } from './feeds_time';

export type { HomeItems, HomeLists } from '../sync/home_lists';

const TAG = 'FeedsHelper::fetchAndSync';
const REQUEST_TIMEOUT_MS = 5000;
const MAX_PARALLEL_REQUESTS = 5;
const PAUSE_BEFORE_FEED_MS = 500;
const BATCH_POLL_MS = 1000;
const PROGRESS_INTERVAL_MS = 1000;
const DAY_MS = 86_400_000;
const RETENTION_DAYS: Partial<Record<number, number>> = {
  [AutoDeleteArticles.Daily]: 1,
  [AutoDeleteArticles.Weekly]: 7,
  [AutoDeleteArticles.Monthly]: 30,
  [AutoDeleteArticles.Yearly]: 365,
};
// No catalog service is deployed: the catalog comes from the bundled asset; this is only logged.
const CATALOG_API_URL = 'https://catalog.tavolin.invalid/v1/';

export type HomeListsSlot = (...lists: HomeLists) => void;

export interface FetchAndSyncOptions {
  /** The background task: no progress reports, images downloaded ahead of time. */
  backgroundMode?: boolean;
  /** Only prune and hand the stored lists over. */
  noRemoteFetch?: boolean;
  /** These feeds instead of all stored ones. */
  onlyFeeds?: Feed[] | null;
  /** Skip the first hand-over of the lists. */
  onlySync?: boolean;
}

/** What one run of `fetchAndSync` keeps for itself. */
interface SyncJob {
  feedRepository: FeedRepository;
  filterRepository: FilterRepository;
  feeds: Feed[];
  backgroundMode: boolean;
  inFlight: InFlightCount;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Writes the feed's sync outcome; a feed without a row has nothing to write. */
async function markFeed(repository: FeedRepository, feed: Feed, error: 0 | 1): Promise<void> {
  if (feed.id === null || feed.id === undefined) return;
  await repository.updateFeed(feed.id, { error, configured: 1 });
}

/** The job's per-feed handling mark, kept in the feed's `error` field: null until handled. */
function handlingMark(feed: Feed): boolean | null {
  return (feed as { error: boolean | null }).error;
}

function setHandlingMark(feed: Feed, mark: boolean | null): void {
  (feed as { error: boolean | null }).error = mark;
}

/**
 * A document's image as a web address: a relative one is resolved against the address that
 * answered. Anything that is not http(s) then (a path, a file: address) is dropped, because a
 * non-web `image` is taken for a picture file of the app's own.
 */
export function feedImageAddress(image: string | null | undefined, base: string): string | null {
  const text = image?.trim();
  if (!text) return null;
  let resolved: string;
  try {
    resolved = new URL(text, base).href;
  } catch {
    return null;
  }
  return isWebAddress(resolved) ? resolved : null;
}

/** The sync engine: fetches, parses and stores feeds in batched jobs and reports to the screens. */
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

  /** Feed requests of all jobs together. */
  private static requestSlots = new RequestSlots(MAX_PARALLEL_REQUESTS);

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
    const days = RETENTION_DAYS[ConfigHelper.getIntConfig('auto_delete_articles', { def: AutoDeleteArticles.Never }) ?? -1];
    return days === undefined ? -1 : Math.trunc(Date.now() - days * DAY_MS);
  }

  /** Deletes the articles stored before the cut-off, except saved ones and those filters keep. */
  static async cleanArticles(): Promise<void> {
    const db = await DatabaseHelper.getInstance().getDatabase();
    const ts = FeedsHelper.getCacheCleanTimestamp();
    if (ts === -1) return;
    await db.rawQuery(
      'WITH RECURSIVE protected_filter_articles (article_id) AS (' +
        'SELECT fia.article_id FROM filter_articles fia LEFT JOIN filters f ON f.id = fia.filter_id WHERE f.auto_delete_articles = 0' +
        // A NULL in the set would make NOT IN unknown for every row and stop all pruning.
        ' AND fia.article_id IS NOT NULL' +
        `) DELETE FROM feed_articles WHERE created_at <= ${ts} AND saved = 0 AND id NOT IN protected_filter_articles`,
    );
  }

  static async updateFeedIngoreBeforeTimestamp(): Promise<void> {
    const ts = FeedsHelper.getCacheCleanTimestamp();
    DebugHelper.log('FeedsHelper::updateFeedIngoreBeforeTimestamp()', `All posts before ${localIsoString(ts)} will be ignored`);
    await ConfigHelper.setConfig('ignore_articles_before', ts === -1 ? '0' : String(ts));
  }

  // ---- The sync job ----

  static async fetchAndSync({ backgroundMode = false, noRemoteFetch = false, onlyFeeds = null, onlySync = false }: FetchAndSyncOptions = {}): Promise<void> {
    const job = { raisedSyncing: false };
    try {
      await FeedsHelper.runSyncJob({ backgroundMode, noRemoteFetch, onlyFeeds, onlySync }, job);
    } catch (error) {
      // A job that failed does not leave the screens believing that a sync still runs.
      if (job.raisedSyncing) FeedsHelper._syncing = false;
      DebugHelper.log(TAG, `SYNC FAILED: ${errorText(error)}`);
      throw error;
    }
  }

  private static async runSyncJob(options: Required<FetchAndSyncOptions>, state: { raisedSyncing: boolean }): Promise<void> {
    const F = FeedsHelper;
    F._total = 0;
    F._remaining = 0;
    F._feedCachedImagesCount = 0;
    F._globalCachedImagesCount = 0;
    F._cachedImagesMaxTimeout = Date.now() + 30_000;

    await FiltersHelper.init();

    let jobIndex = F._syncIndex;
    const layout = ConfigHelper.getIntConfig('layout_style', { def: 1 });
    const groupBy = ConfigHelper.getIntConfig('home_group_by', { def: 1 });
    const feedRepository = new FeedRepository();
    const filterRepository = new FilterRepository();
    let categoryCount: number | null = null;
    if (layout === LayoutDesign.Grouped && groupBy === HomeGroupBy.Category) {
      categoryCount = (await feedRepository.getFeedsCategoryList()).length;
    }

    if (F._syncing) {
      DebugHelper.log(TAG, `<SYNC_IGNORE::PRE_LOOP> A newest sync job (${F._syncIndex}) is already running!`);
      F._syncIndex++;
      jobIndex = F._syncIndex;
    } else {
      DebugHelper.log(TAG, `SYNC STARTED. Index is ${jobIndex}`);
    }

    await CachedImageHelper.cleanCache();
    await F.cleanArticles();
    F._syncing = true;
    state.raisedSyncing = true;

    if (!options.onlySync) await F.handOverLists('listsLoaded', feedRepository, filterRepository);

    if (options.noRemoteFetch) {
      F._syncing = false;
      return;
    }

    const feeds = options.onlyFeeds ?? (await feedRepository.getFeedsList());
    F._syncIDs = feeds.map((feed) => feed.id).filter((id): id is number => id !== null && id !== undefined);
    F._total = feeds.length;
    F._catIds = [];
    F._newArticlesCount = 0;

    const batchSize = Math.min(MAX_PARALLEL_REQUESTS, feeds.length);
    const job: SyncJob = {
      feedRepository,
      filterRepository,
      feeds,
      backgroundMode: options.backgroundMode,
      inFlight: new InFlightCount((count) => (F._parallelRemaining = count)),
    };
    F._parallelRemaining = 0;
    let lastProgress = Date.now();
    // A progress report's lists are built while the next request goes out, so a large list
    // does not stretch the pacing; one is built at a time, and the final lists wait for it.
    let progressLists: Promise<void> | null = null;
    let progressError: unknown = null;

    for (let p = 0; p < feeds.length; p++) {
      const feed = feeds[p];
      setHandlingMark(feed, null);
      F._cachedImagesMaxTimeout = Date.now() + 10_000;
      await sleep(PAUSE_BEFORE_FEED_MS);

      if (!options.backgroundMode && (p === 0 || Date.now() - lastProgress > PROGRESS_INTERVAL_MS)) {
        lastProgress = Date.now();
        F.calculateFeedSyncTotal(categoryCount, feeds, feed, p);
        progressLists ??= F.handOverLists('listsSynced', feedRepository, filterRepository)
          .catch((error: unknown) => {
            progressError ??= error;
          })
          .finally(() => {
            progressLists = null;
          });
      }

      DebugHelper.log(TAG, `[PREFECTH] (${p + 1}/${feeds.length}) Sending HTTP GET request to "${feed.url}"...`);
      F.startFeedRequest(job, feed, p);

      if (job.inFlight.value === batchSize) {
        while (job.inFlight.value > 0) {
          DebugHelper.log(TAG, `[PREFECTH] Waiting for ${job.inFlight.value} parallel HTTP requests in queue...`);
          await sleep(BATCH_POLL_MS);
        }
        DebugHelper.log(TAG, `[PREFECTH] DONE! Continuing with next ${batchSize} feeds...`);
      }

      if (p === feeds.length - 1) {
        while (job.inFlight.value > 0) {
          DebugHelper.log(TAG, `[PREFECTH] Almost done (${job.inFlight.value} remaining)...`);
          await sleep(BATCH_POLL_MS);
        }
      }
    }

    if (progressLists) await progressLists;
    if (progressError) throw progressError;
    F._remaining = 0;
    await F.handOverLists('listsSynced', feedRepository, filterRepository);

    if (syncEvents.hasListeners('completed')) {
      syncEvents.emit('completed', F._total, F._newArticlesCount);
      DebugHelper.log(TAG, `[PREFETCH] SYNC COMPLETED. Index is now ${jobIndex + 1}`);
    }

    for (let i = 0; i < feeds.length; i++) {
      F._cachedImagesMaxTimeout = Date.now() + 10_000;
      if (jobIndex !== F._syncIndex) {
        DebugHelper.log(TAG, `<SYNC_IGNORE::PRE_HTTP> A sync job (${F._syncIndex}) is already running. Current index is  ${jobIndex}`);
        F._syncing = false;
        feedListPage.reload(
          (page) => page.loadFeeds(),
          (error) => DebugHelper.log(TAG, `subscriptionsPageReloader FAILED: ${errorText(error)}`),
        );
        return;
      }
    }

    F._syncing = false;
    F._syncIndex++;
  }

  /** Takes the listeners first, builds the lists only for them, then hands them over. */
  private static async handOverLists(name: 'listsLoaded' | 'listsSynced', feedRepository: FeedRepository, filterRepository: FilterRepository): Promise<void> {
    const deliver = syncEvents.snapshot(name);
    if (!deliver) return;
    const lists = await loadHomeLists(feedRepository, filterRepository);
    deliver(...lists);
  }

  /** Sends one feed's request; whatever its handlers do, the job's count drops exactly once. */
  private static startFeedRequest(job: SyncJob, feed: Feed, position: number): void {
    const settle = job.inFlight.begin();
    FeedsHelper.requestSlots
      .run(() => withTimeout(getPlatform().http.get(feed.url ?? '', { timeoutMs: REQUEST_TIMEOUT_MS }), REQUEST_TIMEOUT_MS))
      .then((response) => FeedsHelper.onFeedResponse(job, feed, position, response.body))
      .catch((error: unknown) => FeedsHelper.onFeedFailure(job, feed, position, error))
      .catch((error: unknown) =>
        DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) Handling of "${feed.url}" FAILED: ${errorText(error)}`),
      )
      .finally(settle);
  }

  private static async onFeedResponse(job: SyncJob, feed: Feed, position: number, body: Uint8Array): Promise<void> {
    if (handlingMark(feed) === true) return;
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      await markFeed(job.feedRepository, feed, 1);
      return;
    }
    feed.prefetchRssXml = text;
    DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) HTTP GET request to "${feed.url}" OK!`);
    const parsed = await FeedsHelper.parseFeedXml(text, job.feedRepository, job.filterRepository, job.feeds, feed, position, job.backgroundMode);
    FeedsHelper._feedCachedImagesCount = 0;
    if (parsed) await markFeed(job.feedRepository, feed, 0);
    setHandlingMark(feed, false);
  }

  private static async onFeedFailure(job: SyncJob, feed: Feed, position: number, error: unknown): Promise<void> {
    if (handlingMark(feed) !== null) return;
    DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) HTTP GET request to "${feed.url}" FAILED!`);
    DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) Reason: ${errorText(error)}`);
    setHandlingMark(feed, true);
    try {
      await FeedsHelper.fallbackFeedFilterArticleParsing(job.feedRepository, feed);
    } catch (filterError) {
      // The feed is still marked in error below.
      DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) Filters FAILED: ${errorText(filterError)}`);
    }
    await markFeed(job.feedRepository, feed, 1);
  }

  /** The filters over the newest stored articles of a feed whose request failed. */
  static async fallbackFeedFilterArticleParsing(feedRepository: FeedRepository, feed: Feed): Promise<void> {
    // Without an id the query would list every feed's articles.
    if (feed.id === null || feed.id === undefined) return;
    const articles = await feedRepository.getFeedArticles({ id: feed.id, limit: 'LIMIT 50' });
    for (const article of articles) await FiltersHelper.runFilters(article);
  }

  static calculateFeedSyncTotal(categoryCount: number | null, feeds: Feed[], feed: Feed, position: number): void {
    const F = FeedsHelper;
    if (categoryCount === null) {
      F._remaining = feeds.length - position - 1;
    } else {
      const categoryId = feed.category_id ?? null;
      if (!F._catIds.includes(categoryId)) F._catIds.push(categoryId);
      F._total = categoryCount;
      F._remaining = categoryCount - F._catIds.length;
      if (position + 1 === feeds.length) F._remaining = 0;
    }
    if (position === 0) syncEvents.emit('beforeSync', F._total);
  }

  static _getCurrentLayoutArticles(repository: FeedRepository): Promise<HomeItems> {
    return currentLayoutArticles(repository);
  }

  static _getCurrentLayoutFeedSidebar(repository: FeedRepository): Promise<Feed[]> {
    return currentLayoutFeedSidebar(repository);
  }

  // ---- Feed documents ----

  /**
   * Stores the items of one fetched document; false when it is neither RSS nor Atom (the feed
   * is then marked in error). A storage failure ends it with that error.
   */
  static async parseFeedXml(
    text: string,
    feedRepository: FeedRepository,
    _filterRepository: FilterRepository,
    feeds: Feed[],
    feed: Feed,
    position: number,
    backgroundMode: boolean,
  ): Promise<boolean> {
    let document: FeedDocument;
    try {
      document = await parseFeedDocument(text);
    } catch {
      markFeed(feedRepository, feed, 1).catch((error: unknown) => DebugHelper.log(TAG, `Marking "${feed.url}" in error FAILED: ${errorText(error)}`));
      return false;
    }

    const F = FeedsHelper;
    const prefix = `(${position + 1}/${feeds.length})`;
    const ignoreBefore = ConfigHelper.getIntConfig('ignore_articles_before', { def: 0 }) ?? 0;
    // What retention would delete at the next sync is not stored again now.
    const retentionCutOff = F.getCacheCleanTimestamp();
    const imageMode = backgroundMode ? ConfigHelper.getIntConfig('background_sync_with_images', { def: BackgroundImageSync.OnlyWifi }) : null;

    const kept: ParsedItem[] = [];
    for (const item of documentItems(document, feed)) {
      if (item.date !== null) {
        const ms = item.date.getTime();
        const skipReason =
          ms < ignoreBefore
            ? `"ignore_articles_before" (${localIsoString(ignoreBefore)})`
            : retentionCutOff !== -1 && ms < retentionCutOff
              ? `"auto_delete_articles" (${localIsoString(retentionCutOff)})`
              : null;
        if (skipReason !== null) {
          DebugHelper.log(TAG, `${prefix} Skipping article "${item.title}". Reason: Article date (${isoString(item.date)}) is before of ${skipReason}`);
          continue;
        }
      }
      kept.push(item.build());
    }
    // One transaction for the document: a commit per item would cost more than reading the feed.
    const db = await DatabaseHelper.getInstance().getDatabase();
    const stored = kept.length === 0 ? [] : await db.transaction(async (txn) => {
      const rows: FeedArticle[] = [];
      for (const { article, guid, date, linkIsGuid } of kept) {
        rows.push(await feedRepository.storeFeedArticleIfNotExists(article, { identity: { guid, dated: date !== null, linkIsGuid }, executor: txn }));
      }
      return rows;
    });

    for (const article of stored) {
      if (article.is_new) F._newArticlesCount++;
      if (imageMode !== null) await F.prefetchArticleImages(imageMode, prefix, feed, article);
      try {
        await FiltersHelper.runFilters(article);
      } catch (error) {
        DebugHelper.log(TAG, `${prefix} Filters FAILED: ${String(error)}`);
      }
    }

    DebugHelper.log(TAG, `${prefix} [PREFETCH] RSS parsing of "${feed.url}" OK!`);
    return true;
  }

  private static async prefetchArticleImages(imageMode: number | null, prefix: string, feed: Feed, article: FeedArticle): Promise<void> {
    const F = FeedsHelper;
    if (imageMode === BackgroundImageSync.Disabled) return;
    if (imageMode === BackgroundImageSync.OnlyWifi && !(await F.isWifiConnected())) {
      DebugHelper.log(TAG, `${prefix} Skipping image cache for "${feed.url}" (NO WIFI)...`);
      F._cachedImagesMaxTimeout = 0;
      return;
    }
    if (F._globalCachedImagesCount < MAX_GLOBAL_CACHED_IMAGES && F._feedCachedImagesCount < MAX_FEED_CACHED_IMAGES) {
      DebugHelper.log(TAG, `${prefix} Caching images for "${feed.url}"...`);
      await F.cacheImages(feed, article);
    }
  }

  /** Starts the downloads of the article's new image addresses (not waited for). */
  static cacheImages(feed: Feed, article: FeedArticle): Promise<void> {
    return cacheArticleImages(FeedsHelper, feed, article);
  }

  /** Whether the device is on Wi-Fi; a check that cannot be made counts as "no". */
  static async isWifiConnected(): Promise<boolean> {
    let wifi = false;
    try {
      const connectivity = getPlatform().connectivity;
      if (!connectivity) throw new Error('this platform cannot tell the connectivity');
      wifi = (await connectivity.isWifi()) === true;
    } catch (error) {
      DebugHelper.log('FeedsHelper::isWifiConnected', `Connectivity check FAILED: ${errorText(error)}`);
    }
    FeedsHelper._isWifiConnected = wifi;
    return wifi;
  }

  /** One feed's title, type and icon read from an address; null when it cannot be read. */
  static async fetchRssDetails(url: string): Promise<Feed | null> {
    let document: FeedDocument;
    let answeredBy = url;
    try {
      const response = await withTimeout(getPlatform().http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS }), REQUEST_TIMEOUT_MS);
      answeredBy = response.url || url;
      document = await parseFeedDocument(utf8.decode(response.body));
    } catch {
      return null;
    }
    const feed = Feed.empty();
    feed.name = document.title ?? null;
    feed.url = url;
    feed.type = document.kind;
    const image = feedImageAddress(document.kind === 'rss' ? document.imageUrl : document.icon, answeredBy);
    if (image) feed.image = image;
    return feed;
  }

  /** The bundled catalog: a list of categories with their feeds. */
  static async fetchCatalog(): Promise<unknown[]> {
    DebugHelper.log(TAG, 'Offline catalog returned');
    const catalog: unknown = JSON.parse(await getPlatform().assets.loadString('offline_catalog.json'));
    if (!Array.isArray(catalog)) throw new Error('The catalog is not a list');
    return catalog;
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
    F.requestSlots = new RequestSlots(MAX_PARALLEL_REQUESTS);
  }
}
