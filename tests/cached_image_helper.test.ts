/*
 * Runs CachedImageHelper against a test database and a fake image cache that notes which addresses
 * it was asked to display or evict. `image` answers at once while the row in cached_image_items is
 * written in the background, so the tests wait for the spied recordings before they read the
 * table. `cleanCache` is checked from both sides: the evictions the fake saw and the rows that
 * remain. The platform, the fake and the spy are set up anew for each test, and the spy must be in
 * place before `image` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedImageHelper } from '../src/core/helpers/CachedImageHelper';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { setPlatform } from '../src/platform/current';
import type { ImageCacheService } from '../src/platform/platform';
import { captureLog, useTestPlatform, type TestPlatform } from './support/platform';

const DAY = 86_400_000;

interface FakeImageCache extends ImageCacheService {
  displayed: string[];
  evicted: string[];
}

/**
 * With failEvict the address is noted before the error is thrown, so a test can still count the
 * evictions that were tried.
 */
function fakeImageCache({ failEvict = false } = {}): FakeImageCache {
  const cache: FakeImageCache = {
    displayed: [],
    evicted: [],
    async download() {},
    // The methods write to `cache` and not to `this`, so they keep working when the object is
    // spread into another one, as the test with a throwing displayUrl does.
    displayUrl(url) {
      cache.displayed.push(url);
      return `/image-cache?url=${encodeURIComponent(url)}`;
    },
    async evict(url) {
      cache.evicted.push(url);
      if (failEvict) throw new Error('evict refused');
    },
  };
  return cache;
}

let testPlatform: TestPlatform;
let cache: FakeImageCache;

/**
 * Replaces just the image cache and keeps the rest of the test platform, so testPlatform must be
 * set before this is called.
 */
async function bind(imageCache: ImageCacheService): Promise<void> {
  setPlatform({ ...testPlatform.platform, imageCache });
}

async function db() {
  return DatabaseHelper.getInstance().getDatabase();
}

async function recordedUrls(): Promise<string[]> {
  // Rowid order is the order of insertion here, which lets the tests compare against plain lists.
  const rows = await (await db()).rawQuery('SELECT url FROM cached_image_items ORDER BY rowid');
  return rows.map((row) => String(row.url));
}

/** Every recording that `image` started so far, waited for. */
const recordings = () =>
  Promise.all(vi.mocked(CachedImageHelper._storeCacheImageInDatabase).mock.results.map((result) => result.value));

beforeEach(async () => {
  // Settings are cached in static state, so without this reset the retention set by one cleanCache
  // case would still be cached in the next test.
  ConfigHelper.resetForTests();
  testPlatform = await useTestPlatform();
  cache = fakeImageCache();
  await bind(cache);
  // The spy still calls the real method. It is there to keep the returned promises, which
  // `recordings` waits for.
  vi.spyOn(CachedImageHelper, '_storeCacheImageInDatabase');
});

afterEach(async () => {
  vi.restoreAllMocks();
  ConfigHelper.resetForTests();
  await testPlatform.dispose();
});

describe('CachedImageHelper.image', () => {
  it.each(['https://example.org/a.png', 'http://example.org/a.png'])(
    'serves %s through the disk cache and records it once',
    async (url) => {
      const first = CachedImageHelper.image(url);
      // The second call starts before the first recording has been waited for, so the single row
      // expected below also covers two showings that overlap.
      const second = CachedImageHelper.image(url);
      await recordings();

      const expected = { kind: 'network', url, displayUrl: `/image-cache?url=${encodeURIComponent(url)}`, scale: 1 };
      expect(first).toEqual(expected);
      expect(second).toEqual(expected);
      expect(await recordedUrls()).toEqual([url]);
    },
  );

  it('records the time of the first showing in milliseconds', async () => {
    const before = Date.now();
    CachedImageHelper.image('https://example.org/a.png');
    await recordings();
    const [row] = await (await db()).rawQuery('SELECT created_at FROM cached_image_items');
    // The row's time must lie between the two clock readings. A time in seconds would be about a
    // thousand times too small and fail here.
    expect(Number(row.created_at)).toBeGreaterThanOrEqual(before);
    expect(Number(row.created_at)).toBeLessThanOrEqual(Date.now());
  });

  it('records nothing for a feed icon (track false)', async () => {
    expect(CachedImageHelper.image('https://example.org/icon.png', { track: false })?.kind).toBe('network');
    expect(CachedImageHelper._storeCacheImageInDatabase).not.toHaveBeenCalled();
    expect(await recordedUrls()).toEqual([]);
  });

  it.each([
    ['a local path', '/etc/passwd'],
    ['a capitalised scheme', 'HTTPS://example.org/a.png'],
    ['a mixed-case scheme', 'Http://example.org/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an inline image', 'data:image/png;base64,iVBORw0KGgo='],
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://example.org/a.png'],
    ['a relative address', 'images/a.png'],
    ['a scheme-relative address', '//cdn.example.org/a.png'],
    ['an empty address', ''],
  ])('gives no image and records nothing for %s from a feed', async (_case, url) => {
    expect(CachedImageHelper.image(url)).toBeNull();
    expect(cache.displayed).toEqual([]);
    expect(CachedImageHelper._storeCacheImageInDatabase).not.toHaveBeenCalled();
  });

  it('gives a file image, unrecorded, for a path the app wrote itself', async () => {
    const path = `${testPlatform.dataDir}/documents/12_feed_icon_photo.png`;
    // With localFile the path comes back unchanged as a file image, without a display address from
    // the cache.
    expect(CachedImageHelper.image(path, { localFile: true })).toEqual({ kind: 'file', path, scale: 1 });
    expect(CachedImageHelper._storeCacheImageInDatabase).not.toHaveBeenCalled();
  });

  // The localFile option does not let everything through: addresses with a scheme, relative paths
  // and paths starting with '//' still give null.
  it.each(['HTTPS://example.org/a.png', 'file:///etc/passwd', 'images/a.png', '//cdn.example.org/a.png'])(
    'does not take %s for a path of the app',
    (url) => {
      expect(CachedImageHelper.image(url, { localFile: true })).toBeNull();
    },
  );

  it('gives no image but still records the address when the network source cannot be built', async () => {
    // The override comes after the spread, so it replaces the fake's own displayUrl. Recording
    // must not depend on the display address having been built.
    await bind({ ...fakeImageCache(), displayUrl: () => { throw new Error('cache unavailable'); } });
    expect(CachedImageHelper.image('https://example.org/a.png')).toBeNull();
    await recordings();
    expect(await recordedUrls()).toEqual(['https://example.org/a.png']);
  });

  it('still gives the image when recording fails, and only logs the failure', async () => {
    // The spy would take the rejection itself; the real recording must handle it.
    vi.mocked(CachedImageHelper._storeCacheImageInDatabase).mockRestore();
    // Without its table the background insert fails, while `image` has nothing to wait for and can
    // still answer.
    await (await db()).execute('DROP TABLE cached_image_items');

    const { result, lines } = await captureLog(async () => {
      const source = CachedImageHelper.image('https://example.org/a.png');
      // The failure is logged after `image` has returned. This pause keeps the capture open long
      // enough to catch that line.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return source;
    });

    expect(result?.kind).toBe('network');
    expect(lines.some((line) => line.startsWith('[CachedImageHelper::_storeCacheImageInDatabase]'))).toBe(true);
  });
});

describe('CachedImageHelper.cleanCache', () => {
  // All ages are counted from this one moment. The freshest row is a second old, so it lies before
  // the later cutoff of a forced clean and is forgotten too.
  const now = Date.now();
  const rows = [
    { url: 'https://example.org/old.png', created_at: now - 40 * DAY },
    { url: 'https://example.org/old.png', created_at: now - 35 * DAY },
    { url: 'https://example.org/week.png', created_at: now - 8 * DAY },
    { url: 'https://example.org/fresh.png', created_at: now - 1000 },
  ];

  async function seed(): Promise<void> {
    const database = await db();
    // Inserted one after another, so the rowids follow the array and the expected lists can keep
    // its order.
    for (const row of rows) await database.insert('cached_image_items', row);
  }

  // The columns are case name, stored retention, force, evicted addresses and kept addresses. With
  // '3' the limit is 30 days: the rows of 40 and 35 days go, the one of 8 days stays. The two old
  // rows share an address, which is evicted once per row.
  it.each([
    ['Never keeps everything', '5', false, [], rows.map((row) => row.url)],
    [
      'Monthly forgets what is older than 30 days, duplicates included',
      '3',
      false,
      ['https://example.org/old.png', 'https://example.org/old.png'],
      ['https://example.org/week.png', 'https://example.org/fresh.png'],
    ],
    [
      'Weekly forgets what is older than 7 days',
      '2',
      false,
      ['https://example.org/old.png', 'https://example.org/old.png', 'https://example.org/week.png'],
      ['https://example.org/fresh.png'],
    ],
    ['force forgets everything written up to now, even with Never', '5', true, rows.map((row) => row.url), []],
  ])('%s', async (_case, retention, force, evicted, kept) => {
    await seed();
    await ConfigHelper.setConfig('auto_delete_articles', retention);

    await CachedImageHelper.cleanCache({ force });

    expect(cache.evicted).toEqual(evicted);
    expect(await recordedUrls()).toEqual(kept);
  });

  it('forgets the rows even when an eviction fails', async () => {
    // The variable is reassigned as well as bound, because the assertions below read `cache` and
    // must see the fake that is in use.
    cache = fakeImageCache({ failEvict: true });
    await bind(cache);
    await seed();
    await CachedImageHelper.cleanCache({ force: true });
    // Gives refused evictions time to settle. A rejection nobody handled would surface in this
    // pause and make the test run fail.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Each of the four rows was tried, so one refused eviction does not stop the others.
    expect(cache.evicted).toHaveLength(rows.length);
    expect(await recordedUrls()).toEqual([]);
  });
});
