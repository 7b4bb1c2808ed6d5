// Downloading an article's pictures ahead of time: the quotas, and what a slow or failing
// download leaves in the books.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { imageSourceAddresses } from '../src/core/sync/image_prefetch';
import type { Database, ImageCacheService } from '../src/platform/platform';
import { captureLog, useTestDatabase, type TestPlatform } from './support/platform';
import { pieceTexts } from './support/piece_texts';

let env: TestPlatform & { db: Database };
let downloads: string[];

/**
 * Notes the address before handing over to the given function, so downloads lists every attempt,
 * including those that fail or never settle.
 */
function imageCache(download: (url: string) => Promise<void>): ImageCacheService {
  return {
    download: (url) => {
      downloads.push(url);
      return download(url);
    },
    displayUrl: (url) => url,
    evict: async () => undefined,
  };
}

/**
 * Writes one image per paragraph in the order given, which is the order the tests expect the
 * addresses to be handled in.
 */
function article(...addresses: string[]): FeedArticle {
  const content = addresses.map((a) => `<p><img src="${a}" /></p>`).join('\n');
  return new FeedArticle(1, 1, 'Feed', 'Title', null, 'https://a.example.com/1', content, null, 0, false, Date.now());
}

const feed = new Feed(1, 'Feed', 'https://feeds.example.com/rss', null);

/**
 * Sorted by rowid, so the addresses come back in the order in which they were inserted.
 */
async function rows(): Promise<unknown[]> {
  return (await env.db.rawQuery('SELECT url FROM cached_image_items ORDER BY rowid')).map((r) => r.url);
}

// The counters and the deadline sit on the FeedsHelper class itself and would carry over from one
// test to the next without the reset. The database is also set up anew each time.
beforeEach(async () => {
  env = await useTestDatabase();
  downloads = [];
  FeedsHelper.resetForTests();
});

afterEach(async () => {
  vi.useRealTimers();
  await env.dispose();
});

describe('the quotas of pre-downloading', () => {
  // A count is raised first and then compared, and reaching the quota is still allowed. From 149
  // the first address makes 150 and is downloaded, the second makes 151 and stops the run. From
  // 2,499 in all, the first makes 2,500 and the second 2,501. In the last case the feed goes from
  // 150 to 151 at the first address, so nothing is downloaded and the feed's quota is the one
  // named.
  it.each([
    // per-feed and global counts before the article, and the quota word once one is passed
    { feedCount: 149, globalCount: 10, fetched: ['https://i.example.com/1.png'], word: 'MAX_FEED_CACHED_IMAGES', feedAfter: 151, globalAfter: 12 },
    { feedCount: 10, globalCount: 2499, fetched: ['https://i.example.com/1.png'], word: 'MAX_GLOBAL_CACHED_IMAGES', feedAfter: 12, globalAfter: 2501 },
    { feedCount: 150, globalCount: 2499, fetched: [], word: 'MAX_FEED_CACHED_IMAGES', feedAfter: 151, globalAfter: 2500 },
  ])(
    'at $feedCount per feed and $globalCount in all, downloads $fetched.length, then stops with $word',
    async ({ feedCount, globalCount, fetched, word, feedAfter, globalAfter }) => {
      Object.assign(env.platform, { imageCache: imageCache(async () => undefined) });
      FeedsHelper._feedCachedImagesCount = feedCount;
      FeedsHelper._globalCachedImagesCount = globalCount;
      const addresses = ['https://i.example.com/1.png', 'https://i.example.com/2.png', 'https://i.example.com/3.png'];
      const { lines } = await captureLog(() => FeedsHelper.cacheImages(feed, article(...addresses)));
      expect(downloads).toEqual(fetched);
      // The address that passed a quota was counted; the one after it was not looked at.
      expect(FeedsHelper._feedCachedImagesCount).toBe(feedAfter);
      expect(FeedsHelper._globalCachedImagesCount).toBe(globalAfter);
      const quota = lines.filter((l) => l.includes('QUOTA_EXCEEDED'));
      // The index equals the number of downloads, so it picks the address that passed the quota:
      // with one download that is 2.png, with none 1.png. Comparing with a list of one also
      // requires that the quota is logged only once.
      expect(quota).toEqual([expect.stringContaining(`QUOTA_EXCEEDED: ${word} ${addresses[fetched.length]}`)]);
      expect(lines.some((l) => l.includes(addresses[fetched.length + 1]))).toBe(false);
    },
  );

  it('moves the deadline 5 s ahead for every address it prepares, and leaves known ones alone', async () => {
    Object.assign(env.platform, { imageCache: imageCache(async () => undefined) });
    // A row in this table is what marks an address as already known.
    await env.db.insert('cached_image_items', { url: 'https://i.example.com/known.png', created_at: Date.now() });
    // Starting from zero means that the deadline read later can only come from this call.
    FeedsHelper._cachedImagesMaxTimeout = 0;
    const before = Date.now();
    const { lines } = await captureLog(() => FeedsHelper.cacheImages(feed, article('https://i.example.com/known.png', 'https://i.example.com/new.png')));
    expect(downloads).toEqual(['https://i.example.com/new.png']);
    // The start time was taken before the call, so it gives a lower bound that holds however long
    // the call takes.
    expect(FeedsHelper._cachedImagesMaxTimeout).toBeGreaterThanOrEqual(before + 5000);
    // One and not two: the known address was skipped without being counted.
    expect(FeedsHelper._globalCachedImagesCount).toBe(1);
    expect(lines.some((l) => l.endsWith('SKIP_ALREADY_EXISTS: https://i.example.com/known.png'))).toBe(true);
  });
});

describe('what a download leaves behind', () => {
  /** The lines logged until `until` holds for them. */
  async function logUntil(run: () => Promise<void>, until: (lines: string[]) => boolean): Promise<string[]> {
    const seen: string[] = [];
    await captureLog(async () => {
      const spy = console.log;
      console.log = (...args: unknown[]) => {
        seen.push(args.map(String).join(' '));
        spy(...args);
      };
      await run();
      // The failing expect makes waitFor try again every 50 ms. Its 8 seconds have to stay above
      // the 5 seconds a hanging download is given, or the wait would end first.
      await vi.waitFor(() => expect(until(seen)).toBe(true), { timeout: 8000, interval: 50 });
    });
    return seen;
  }

  it('records a download that neither completes nor fails within 5 s, after logging it as failed', async () => {
    // This promise never settles, so only the 5-second limit can end the download.
    Object.assign(env.platform, { imageCache: imageCache(() => new Promise<void>(() => undefined)) });
    const started = Date.now();
    const lines = await logUntil(
      () => FeedsHelper.cacheImages(feed, article('https://i.example.com/slow?w=1')),
      (seen) => seen.some((l) => l.includes('SUCCESS')),
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    const failed = lines.findIndex((l) => l.endsWith('[IMAGECACHE] (1) FAILED: https://i.example.com/slow?w=1'));
    const success = lines.findIndex((l) => l.endsWith('[1] [IMAGECACHE] SUCCESS: https://i.example.com/slow?w=1'));
    // findIndex gives -1 for a missing line, and any found success line would count as later than
    // that. Checking the failure's index first keeps the order check meaningful.
    expect(failed).toBeGreaterThanOrEqual(0);
    expect(success).toBeGreaterThan(failed);
    expect(await rows()).toEqual(['https://i.example.com/slow?w=1']);
  });

  it('records nothing for a download that fails, so the next background sync tries it again', async () => {
    Object.assign(env.platform, { imageCache: imageCache(async () => Promise.reject(new Error('404'))) });
    const lines = await logUntil(
      () => FeedsHelper.cacheImages(feed, article('https://i.example.com/gone?w=1')),
      (seen) => seen.filter((l) => l.endsWith('FAILED: https://i.example.com/gone?w=1')).length === 1,
    );
    // Settled: a row would have been written right after the failure line.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // With no row the address is not known to the next run, which is what lets it be tried again.
    expect(await rows()).toEqual([]);
    expect(lines.some((l) => l.includes('SUCCESS'))).toBe(false);
  });
});

describe('the image addresses of a text', () => {
  // The rule as a pattern: what the reader must give, on texts the pattern can still search.
  const IMAGE_SRC_RULE = /(<img.*?src="(.*?)")/gm;
  // Whole and broken parts of an image tag, so that joining them gives matches as well as near
  // misses. The four line terminators are there because a dot in the pattern does not match them:
  // a tag and its src count only when they are on one line, and so does the address itself.
  const PIECES = ['<img', '<im', ' src="', 'src="', 'src=', '"', 'https://e.com/a.png', 'x', ' ', '>', '\n', '\r', '\u2028', '\u2029'];

  const texts = (count: number) => pieceTexts(PIECES, { count, maxPieces: 30, seed: 11 });

  it('gives what the pattern gives, in order, repeats included', () => {
    // Group 2 is the address between the quotes, which may be empty. After a match the pattern
    // needs a new "<img", so '<img src="x" src="y"' gives only x. Comparing as JSON covers order
    // and repeats, and keeping the differing texts makes a failure print the inputs that caused
    // it.
    const differing = texts(5000).filter(
      (text) => JSON.stringify(imageSourceAddresses(text)) !== JSON.stringify(Array.from(text.matchAll(IMAGE_SRC_RULE), (m) => m[2])),
    );
    expect(differing).toEqual([]);
  });
});
