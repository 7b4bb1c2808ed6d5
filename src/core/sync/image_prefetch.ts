// Downloading an article's pictures ahead of time (background syncs), under per-feed and
// per-job quotas, into the same disk cache that the screens show images from.
import { getPlatform } from '../../platform/current';
import type { Feed } from '../models/Feed';
import type { FeedArticle } from '../models/FeedArticle';
import { DatabaseHelper } from '../helpers/DatabaseHelper';
import { DebugHelper, errorText } from '../helpers/DebugHelper';
import { hasExactWebPrefix } from '../helpers/web_address';
import { patternLines } from '../helpers/text_lines';
import { TimeoutError, withTimeout } from './timing';

const TAG = 'FeedsHelper::fetchAndSync';
export const MAX_GLOBAL_CACHED_IMAGES = 2500;
export const MAX_FEED_CACHED_IMAGES = 150;
const DOWNLOAD_TIMEOUT_MS = 5000;
// The cache's own bound, beyond ours: a download that outlives our time-out may still land.
const CACHE_DOWNLOAD_LIMIT_MS = 60_000;

/** The sync engine's counters and deadline that pre-downloading moves. */
export interface ImageCounters {
  _globalCachedImagesCount: number;
  _feedCachedImagesCount: number;
  _cachedImagesMaxTimeout: number;
}

/**
 * The addresses that `/(<img.*?src="(.*?)")/gm` captures (group 2), in text order, found in one
 * pass: the pattern tries every "<img" of a line against the rest of that line, so one line of
 * tags without `src="` (256 KiB in the description and as much in the content) held the event
 * loop for 18 s in the background task. A match runs from an "<img" to the first `src="` after
 * it and on to the next double quote, all on one line; when a line's first "<img" finds no such
 * match, no later "<img" of that line does either.
 */
export function imageSourceAddresses(text: string): string[] {
  const addresses: string[] = [];
  for (const line of patternLines(text)) {
    let at = 0;
    for (;;) {
      const tag = line.indexOf('<img', at);
      if (tag === -1) break;
      const src = line.indexOf('src="', tag + 4);
      const quote = src === -1 ? -1 : line.indexOf('"', src + 5);
      if (quote === -1) break;
      addresses.push(line.slice(src + 5, quote));
      at = quote + 1;
    }
  }
  return addresses;
}

/** Every image address of the article's text, its featured image and its feed's icon, in text order. */
export function articleImageAddresses(feed: Feed, article: FeedArticle): string[] {
  let text = `${article.description ?? ''} ${article.content ?? ''}`;
  const featured = article.getFeaturedImage();
  if (featured) text += ` <img src="${featured}" />`;
  if (feed.image !== null && feed.image !== undefined) text += ` <img src="${feed.image}" />`;
  return imageSourceAddresses(text);
}

function download(address: string): Promise<void> {
  // Only web addresses go to the cache: anything else would name a local file.
  if (!hasExactWebPrefix(address)) return Promise.reject(new Error(`not a web address: ${address}`));
  return getPlatform().imageCache.download(address, { timeoutMs: CACHE_DOWNLOAD_LIMIT_MS });
}

/** Downloads one address and records it; a download that is merely slow counts as done. */
async function downloadAndRecord(counters: ImageCounters, address: string): Promise<void> {
  try {
    await withTimeout(download(address), DOWNLOAD_TIMEOUT_MS);
  } catch (error) {
    DebugHelper.log(TAG, `[IMAGECACHE] (${counters._globalCachedImagesCount}) FAILED: ${address}`);
    if (!(error instanceof TimeoutError)) return;
  }
  const db = await DatabaseHelper.getInstance().getDatabase();
  await db.insert('cached_image_items', { url: address, created_at: Date.now() });
  DebugHelper.log(TAG, `[${counters._globalCachedImagesCount}] [IMAGECACHE] SUCCESS: ${address}`);
}

/** Nobody waits for a download: its failures end here. */
function startDownload(counters: ImageCounters, address: string): void {
  downloadAndRecord(counters, address).catch((error: unknown) =>
    DebugHelper.log(TAG, `[IMAGECACHE] Recording ${address} FAILED: ${errorText(error)}`),
  );
}

export async function cacheArticleImages(counters: ImageCounters, feed: Feed, article: FeedArticle): Promise<void> {
  const db = await DatabaseHelper.getInstance().getDatabase();
  for (const address of articleImageAddresses(feed, article)) {
    const rows = await db.rawQuery('SELECT count(*) c FROM cached_image_items WHERE url = ?', [address]);
    if (Number(rows[0]?.c ?? 0) > 0) {
      DebugHelper.log(TAG, `[IMAGECACHE] SKIP_ALREADY_EXISTS: ${address}`);
      continue;
    }
    counters._feedCachedImagesCount++;
    counters._globalCachedImagesCount++;
    counters._cachedImagesMaxTimeout = Date.now() + DOWNLOAD_TIMEOUT_MS;
    DebugHelper.log(TAG, `[IMAGECACHE] (${counters._globalCachedImagesCount}) PREPARING: ${address}`);
    if (counters._globalCachedImagesCount <= MAX_GLOBAL_CACHED_IMAGES && counters._feedCachedImagesCount <= MAX_FEED_CACHED_IMAGES) {
      startDownload(counters, address);
      continue;
    }
    const word = counters._globalCachedImagesCount > MAX_GLOBAL_CACHED_IMAGES ? 'MAX_GLOBAL_CACHED_IMAGES' : 'MAX_FEED_CACHED_IMAGES';
    DebugHelper.log(TAG, `[IMAGECACHE] (${counters._globalCachedImagesCount}) QUOTA_EXCEEDED: ${word} ${address}`);
    return;
  }
}
