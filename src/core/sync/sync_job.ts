// One run of the sync engine: prune, hand over the stored lists, fetch the feeds in paced
// batches, store their articles, report progress, hand over the final lists. The counters it
// moves are the sync engine's state (FeedsHelper's class-level fields), handed in as `state`;
// what it reports goes out on `syncEvents`.
import { getPlatform } from '../../platform/current';
import { feedListPage } from '../events/live_page';
import { CachedImageHelper } from '../helpers/CachedImageHelper';
import { DebugHelper, errorText } from '../helpers/DebugHelper';
import { FiltersHelper } from '../helpers/FiltersHelper';
import type { Feed } from '../models/Feed';
import type { FeedArticle } from '../models/FeedArticle';
import { BackgroundImageSync, HomeGroupBy, LayoutDesign } from '../models/setting_enums';
import { documentItems, type ParsedItem } from '../parser/document_items';
import { FeedRepository, type NewArticleStatements } from '../repositories/FeedRepository';
import { FilterRepository } from '../repositories/FilterRepository';
import { loadHomeLists } from './home_lists';
import { cacheArticleImages, MAX_FEED_CACHED_IMAGES, MAX_GLOBAL_CACHED_IMAGES, type ImageCounters } from './image_prefetch';
import { parseFeedDocument, type FeedDocument } from './parser_loader';
import { InFlightCount, RequestSlots } from './requests';
import { cleanArticles, getCacheCleanTimestamp } from './retention';
import { syncEvents } from './sync_events';
import { isoString, localIsoString, sleep, waitAtMost, withTimeout } from './timing';
import { settingInt } from '../settings_table';

const TAG = 'FeedsHelper::fetchAndSync';
export const REQUEST_TIMEOUT_MS = 5000;
const MAX_PARALLEL_REQUESTS = 5;
const PAUSE_BEFORE_FEED_MS = 500;
const BATCH_POLL_MS = 1000;
const PROGRESS_INTERVAL_MS = 1000;

/** The sync engine's class-level state that a job reads and moves. */
export interface SyncEngineState extends ImageCounters {
  _syncing: boolean;
  _syncIndex: number;
  _syncIDs: number[];
  _total: number;
  _remaining: number;
  _newArticlesCount: number;
  _parallelRemaining: number;
  _catIds: (number | null)[];
  _isWifiConnected: boolean;
}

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

/** What one run keeps for itself. */
interface SyncJob {
  state: SyncEngineState;
  feedRepository: FeedRepository;
  filterRepository: FilterRepository;
  feeds: Feed[];
  backgroundMode: boolean;
  inFlight: InFlightCount;
  /** How each feed's request was handled; a feed not in it is not handled yet. */
  handled: Map<Feed, 'failed' | 'stored'>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Feed requests of all jobs together. */
let requestSlots = new RequestSlots(MAX_PARALLEL_REQUESTS);

export function resetRequestSlotsForTests(): void {
  requestSlots = new RequestSlots(MAX_PARALLEL_REQUESTS);
}

/** Writes the feed's sync outcome; a feed without a row has nothing to write. */
async function markFeed(repository: FeedRepository, feed: Feed, error: 0 | 1): Promise<void> {
  if (feed.id === null || feed.id === undefined) return;
  await repository.updateFeed(feed.id, { error, configured: 1 });
}

export async function fetchAndSync(
  state: SyncEngineState,
  { backgroundMode = false, noRemoteFetch = false, onlyFeeds = null, onlySync = false }: FetchAndSyncOptions = {},
): Promise<void> {
  const job = { raisedSyncing: false };
  try {
    await runSyncJob(state, { backgroundMode, noRemoteFetch, onlyFeeds, onlySync }, job);
  } catch (error) {
    // A job that failed does not leave the screens believing that a sync still runs.
    if (job.raisedSyncing) state._syncing = false;
    DebugHelper.log(TAG, `SYNC FAILED: ${errorText(error)}`);
    throw error;
  }
}

async function runSyncJob(F: SyncEngineState, options: Required<FetchAndSyncOptions>, run: { raisedSyncing: boolean }): Promise<void> {
  F._total = 0;
  F._remaining = 0;
  F._feedCachedImagesCount = 0;
  F._globalCachedImagesCount = 0;
  F._cachedImagesMaxTimeout = Date.now() + 30_000;

  await FiltersHelper.init();

  let jobIndex = F._syncIndex;
  const layout = settingInt('layout_style');
  const groupBy = settingInt('home_group_by');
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
  await cleanArticles();
  F._syncing = true;
  run.raisedSyncing = true;

  if (!options.onlySync) await handOverLists('listsLoaded', feedRepository, filterRepository);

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
    state: F,
    feedRepository,
    filterRepository,
    feeds,
    backgroundMode: options.backgroundMode,
    inFlight: new InFlightCount((count) => (F._parallelRemaining = count)),
    handled: new Map(),
  };
  F._parallelRemaining = 0;
  let lastProgress = Date.now();
  // A progress report's lists are built while the next request goes out, so a large list
  // does not stretch the pacing; one is built at a time, and the final lists wait for it.
  let progressLists: Promise<void> | null = null;
  let progressError: unknown = null;

  for (let p = 0; p < feeds.length; p++) {
    const feed = feeds[p];
    job.handled.delete(feed);
    F._cachedImagesMaxTimeout = Date.now() + 10_000;
    await sleep(PAUSE_BEFORE_FEED_MS);

    if (!options.backgroundMode && (p === 0 || Date.now() - lastProgress > PROGRESS_INTERVAL_MS)) {
      lastProgress = Date.now();
      calculateFeedSyncTotal(F, categoryCount, feeds, feed, p);
      progressLists ??= handOverLists('listsSynced', feedRepository, filterRepository)
        .catch((error: unknown) => {
          progressError ??= error;
        })
        .finally(() => {
          progressLists = null;
        });
    }

    DebugHelper.log(TAG, `[PREFECTH] (${p + 1}/${feeds.length}) Sending HTTP GET request to "${feed.url}"...`);
    startFeedRequest(job, feed, p);

    if (job.inFlight.value === batchSize) {
      await waitForRequests(job, () => `[PREFECTH] Waiting for ${job.inFlight.value} parallel HTTP requests in queue...`);
      DebugHelper.log(TAG, `[PREFECTH] DONE! Continuing with next ${batchSize} feeds...`);
    }

    if (p === feeds.length - 1) {
      await waitForRequests(job, () => `[PREFECTH] Almost done (${job.inFlight.value} remaining)...`);
    }
  }

  if (progressLists) await progressLists;
  if (progressError) throw progressError;
  F._remaining = 0;
  await handOverLists('listsSynced', feedRepository, filterRepository);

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

/**
 * Until the job's requests are all handled, logs `line` once a second; the wait ends as soon as
 * the last request is handled rather than at the next second.
 */
async function waitForRequests(job: SyncJob, line: () => string): Promise<void> {
  while (job.inFlight.value > 0) {
    DebugHelper.log(TAG, line());
    await waitAtMost(job.inFlight.whenIdle(), BATCH_POLL_MS);
  }
}

/** Takes the listeners first, builds the lists only for them, then hands them over. */
async function handOverLists(name: 'listsLoaded' | 'listsSynced', feedRepository: FeedRepository, filterRepository: FilterRepository): Promise<void> {
  const deliver = syncEvents.snapshot(name);
  if (!deliver) return;
  const lists = await loadHomeLists(feedRepository, filterRepository);
  deliver(...lists);
}

/** Sends one feed's request; whatever its handlers do, the job's count drops exactly once. */
function startFeedRequest(job: SyncJob, feed: Feed, position: number): void {
  const settle = job.inFlight.begin();
  requestSlots
    .run(() => withTimeout(getPlatform().http.get(feed.url ?? '', { timeoutMs: REQUEST_TIMEOUT_MS }), REQUEST_TIMEOUT_MS))
    .then((response) => onFeedResponse(job, feed, position, response.body))
    .catch((error: unknown) => onFeedFailure(job, feed, position, error))
    .catch((error: unknown) =>
      DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) Handling of "${feed.url}" FAILED: ${errorText(error)}`),
    )
    .finally(settle);
}

async function onFeedResponse(job: SyncJob, feed: Feed, position: number, body: Uint8Array): Promise<void> {
  if (job.handled.get(feed) === 'failed') return;
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    await markFeed(job.feedRepository, feed, 1);
    return;
  }
  feed.prefetchRssXml = text;
  DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) HTTP GET request to "${feed.url}" OK!`);
  const parsed = await parseFeedXml(job.state, text, job.feedRepository, job.feeds, feed, position, job.backgroundMode);
  job.state._feedCachedImagesCount = 0;
  if (parsed) await markFeed(job.feedRepository, feed, 0);
  job.handled.set(feed, 'stored');
}

async function onFeedFailure(job: SyncJob, feed: Feed, position: number, error: unknown): Promise<void> {
  if (job.handled.has(feed)) return;
  DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) HTTP GET request to "${feed.url}" FAILED!`);
  DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) Reason: ${errorText(error)}`);
  job.handled.set(feed, 'failed');
  try {
    await fallbackFeedFilterArticleParsing(job.feedRepository, feed);
  } catch (filterError) {
    // The feed is still marked in error below.
    DebugHelper.log(TAG, `[PREFECTH] (${position + 1}/${job.feeds.length}) Filters FAILED: ${errorText(filterError)}`);
  }
  await markFeed(job.feedRepository, feed, 1);
}

/** The filters over the newest stored articles of a feed whose request failed. */
export async function fallbackFeedFilterArticleParsing(feedRepository: FeedRepository, feed: Feed): Promise<void> {
  // Without an id the query would list every feed's articles.
  if (feed.id === null || feed.id === undefined) return;
  const articles = await feedRepository.getFeedArticles({ id: feed.id, limit: 'LIMIT 50' });
  await FiltersHelper.runFiltersOver(articles);
}

export function calculateFeedSyncTotal(F: SyncEngineState, categoryCount: number | null, feeds: Feed[], feed: Feed, position: number): void {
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

/**
 * Stores the items of one fetched document; false when it is neither RSS nor Atom (the feed
 * is then marked in error). A storage failure ends it with that error.
 */
export async function parseFeedXml(
  F: SyncEngineState,
  text: string,
  feedRepository: FeedRepository,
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

  const prefix = `(${position + 1}/${feeds.length})`;
  const ignoreBefore = settingInt('ignore_articles_before');
  // What retention would delete at the next sync is not stored again now.
  const retentionCutOff = getCacheCleanTimestamp();
  const imageMode = backgroundMode ? settingInt('background_sync_with_images') : null;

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
  // The matches of new articles are recorded by the store itself; without the filters the
  // articles are stored all the same, and the failure is logged below.
  let whenNew: NewArticleStatements | undefined;
  let filterError: unknown = null;
  try {
    whenNew = await FiltersHelper.newArticleMatches();
  } catch (error) {
    filterError = error;
  }
  // One short transaction in one message for the document: a round trip per item would hold
  // the database, and every other call of the window, for as long as the items take.
  const items = kept.map(({ article, guid, date, linkIsGuid }) => ({ article, identity: { guid, dated: date !== null, linkIsGuid } }));
  let stored: FeedArticle[];
  try {
    stored = await feedRepository.storeFeedArticlesIfNotExist(items, { whenNew });
  } catch (error) {
    if (whenNew === undefined) throw error;
    // Recording a match is the filters' part, whose failure must not keep the articles out: the
    // store, rolled back whole, runs again without the matches, and the filters run over all of
    // its articles afterwards. A store that fails on its own fails again here.
    DebugHelper.log(TAG, `${prefix} Storing with the filters' matches FAILED, storing without them: ${errorText(error)}`);
    whenNew = undefined;
    stored = await feedRepository.storeFeedArticlesIfNotExist(items);
  }

  if (await deletedMeanwhile(feedRepository, feed, stored)) {
    DebugHelper.log(TAG, `${prefix} "${feed.url}" was deleted while it synced: nothing of it is kept`);
    return true;
  }

  for (const article of stored) {
    if (article.is_new) F._newArticlesCount++;
    if (imageMode !== null) await prefetchArticleImages(F, imageMode, prefix, feed, article);
  }
  try {
    if (filterError !== null) throw filterError;
    await FiltersHelper.runFiltersOver(whenNew === undefined ? stored : stored.filter((article) => !article.is_new));
  } catch (error) {
    DebugHelper.log(TAG, `${prefix} Filters FAILED: ${String(error)}`);
  }

  DebugHelper.log(TAG, `${prefix} [PREFETCH] RSS parsing of "${feed.url}" OK!`);
  return true;
}

/**
 * A feed deleted while its document was on the way has new articles stored for no feed, which the
 * lists would show: they go as its deletion took the others. The store reads the feed's row in its
 * own transaction, and a new article's `feed_id` is that row's (none when it is gone); a deletion
 * after the store takes the articles itself.
 */
async function deletedMeanwhile(feedRepository: FeedRepository, feed: Feed, stored: FeedArticle[]): Promise<boolean> {
  if (feed.id === null || feed.id === undefined || !stored.some((article) => article.is_new && article.feed_id !== feed.id)) return false;
  await feedRepository.deleteFeed(feed.id);
  return true;
}

async function prefetchArticleImages(F: SyncEngineState, imageMode: number, prefix: string, feed: Feed, article: FeedArticle): Promise<void> {
  if (imageMode === BackgroundImageSync.Disabled) return;
  // Only this mode needs the answer; a check costs about a millisecond of file reads per item.
  if (imageMode === BackgroundImageSync.OnlyWifi && !(await isWifiConnected(F))) {
    DebugHelper.log(TAG, `${prefix} Skipping image cache for "${feed.url}" (NO WIFI)...`);
    F._cachedImagesMaxTimeout = 0;
    return;
  }
  if (F._globalCachedImagesCount < MAX_GLOBAL_CACHED_IMAGES && F._feedCachedImagesCount < MAX_FEED_CACHED_IMAGES) {
    DebugHelper.log(TAG, `${prefix} Caching images for "${feed.url}"...`);
    await cacheArticleImages(F, feed, article);
  }
}

/** Whether the device is on Wi-Fi; a check that cannot be made counts as "no". */
export async function isWifiConnected(F: SyncEngineState): Promise<boolean> {
  let wifi = false;
  try {
    wifi = (await getPlatform().connectivity.isWifi()) === true;
  } catch (error) {
    DebugHelper.log('FeedsHelper::isWifiConnected', `Connectivity check FAILED: ${errorText(error)}`);
  }
  F._isWifiConnected = wifi;
  return wifi;
}
