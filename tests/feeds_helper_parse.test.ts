/*
 * Feeds small RSS and Atom documents to FeedsHelper.parseFeedXml and then reads the database rows
 * back, so the checks rest on what was stored as well as on the returned boolean. The parse helper
 * takes the text and a feed that storedFeed has already inserted, because articles are looked up
 * by the feed's id. Two tests go below that level, to the repository's identity lookup and to the
 * choice of an Atom link. The harness in h is shared by the helpers and replaced before every
 * test, so none of them can run while the describe blocks are being collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { atomEntryLink } from '../src/core/parser/document_items';
import type { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import type { ImageCacheService } from '../src/platform/platform';
import { captureLog } from './support/platform';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness, type SyncHarness } from './fixtures/sync/harness';

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;
let h: SyncHarness;

/**
 * Inserts a feed and reads it back, so the test holds the Feed as the repository loads it, with
 * its id. The name is URL-encoded into the address, which lets names contain spaces and gives
 * different names different addresses.
 */
async function storedFeed(name = 'Feed', values: Record<string, string | null> = {}): Promise<Feed> {
  const id = await h.addFeed(name, 'https://feeds.example.com/' + encodeURIComponent(name), values);
  return (await h.feeds.getFeedById(id))!;
}

/**
 * Passes the feed both as the whole list and as the current feed at index 0, which is why the log
 * lines below say (1/1). A document that is not a feed resolves to false, while a storage failure
 * rejects.
 */
function parse(text: string, feed: Feed, backgroundMode = false): Promise<boolean> {
  return FeedsHelper.parseFeedXml(text, h.feeds, new FilterRepository(), [feed], feed, 0, backgroundMode);
}

/**
 * Builds an Atom document whose entry ids hold index and title, such as urn:e:0:at, so two entries
 * never share an id even under one title. Titles and links go in unescaped and must already be
 * valid XML text. Leaving out updated omits the element altogether, which makes an undated entry.
 */
function atom(entries: { title: string; updated?: string; link?: string }[]): string {
  const body = entries
    .map(
      (e, i) =>
        `<entry><id>urn:e:${i}:${e.title}</id><title>${e.title}</title>` +
        (e.updated ? `<updated>${e.updated}</updated>` : '') +
        `<link rel="alternate" type="text/html" href="${e.link ?? `https://e.example.com/${encodeURIComponent(e.title)}`}"/></entry>`,
    )
    .join('');
  return `<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"><title>T</title><id>urn:t</id>${body}</feed>`;
}

/**
 * Keeps the order in which the harness returns the rows; the tests compare whole lists, so a
 * surplus article fails them too.
 */
async function titles(feed: Feed): Promise<unknown[]> {
  return (await h.articles(feed.id!)).map((r) => r.title);
}

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  // Several spies sit on prototypes or static methods and would reach into the next test. They go
  // first, so that dispose runs against the real methods.
  vi.restoreAllMocks();
  await h.dispose();
});

describe('the featured-image marker', () => {
  // The address appears twice, in the HTML comment and in the src attribute, and both must be
  // written identically.
  const marker = (address: string) => `<!-- TavolinFeaturedImage[${address}] --><img src="${address}" alt="tavolin-featured-img" />`;

  // The second column is the complete stored content. A chosen picture puts the marker in front of
  // the body, with a newline between them; a body that shows its own picture stays unmarked, and
  // its src is what getFeaturedImage returns. An item with neither keeps null content and has no
  // featured image.
  it.each([
    ['Two images', marker('https://cdn.example.com/second?size=big'), 'https://cdn.example.com/second?size=big'],
    ['Thumbnails', marker('https://cdn.example.com/thumb-2.jpg') + '\n<p>No picture here</p>', 'https://cdn.example.com/thumb-2.jpg'],
    ['Own picture', '<p><img src="https://media.example.com/own.png" /></p>', 'https://media.example.com/own.png'],
    ['Not a web address', null, null],
  ])('%s', async (title, content, featured) => {
    const feed = await storedFeed();
    expect(await parse(fixtureText('rss_media.xml'), feed)).toBe(true);
    const row = (await h.articles(feed.id!)).find((r) => r.title === title)!;
    expect(row.content).toBe(content);
    // Everything but the content is null, so the featured image can come from nowhere else.
    const article = new FeedArticle(null, null, null, null, null, null, row.content as string | null);
    expect(article.getFeaturedImage()).toBe(featured);
  });

  it('writes a hostile address so that it ends neither the comment nor the attribute', async () => {
    const feed = await storedFeed();
    await parse(fixtureText('rss_media.xml'), feed);
    const content = (await h.articles(feed.id!)).find((r) => r.title === 'Breakout')!.content as string;
    // Quotes and angle brackets are percent-encoded, while the space, the parentheses and the
    // closing bracket stay. That is enough: the attribute can end only at a double quote, and the
    // comment needs a literal > after its dashes.
    const encoded = 'https://evil.example.com/x?a=1%22 onerror=%22alert(1)%22%3E%3Cscript%3Ealert(2)%3C/script%3E] --%3E';
    expect(content).toBe(marker(encoded));
    // The comment ends right after the marker, the attribute right after the address.
    expect(content.indexOf('-->')).toBe(`<!-- TavolinFeaturedImage[${encoded}] `.length);
    expect(content).not.toContain('<script');
    // The address itself contains a closing bracket, so a reader that stopped at the first one
    // would return a shortened address.
    expect(new FeedArticle(null, null, null, null, null, null, content).getFeaturedImage()).toBe(encoded);
  });
});

describe('which items are stored', () => {
  // The comparison is strictly "earlier than": .500 equals the limit and stays, .499 is dropped.
  // An undated item is kept because it takes the current time as its date.
  it('stores an item dated exactly at ignore_articles_before and skips one a millisecond earlier', async () => {
    const at = Date.parse('2024-05-06T10:00:00.500Z');
    await ConfigHelper.setConfig('ignore_articles_before', String(at));
    const feed = await storedFeed();
    const { lines } = await captureLog(() =>
      parse(
        atom([
          { title: 'at', updated: '2024-05-06T10:00:00.500Z' },
          { title: 'before', updated: '2024-05-06T10:00:00.499Z' },
          { title: 'undated' },
        ]),
        feed,
      ),
    );
    expect(await titles(feed)).toEqual(['at', 'undated']);
    // The article's date is logged in UTC with a Z, the limit in local time without one, so
    // localIso has to rebuild the latter for whatever time zone the tests run in.
    expect(lines).toContain(
      `[FeedsHelper::fetchAndSync] (1/1) Skipping article "before". Reason: Article date (2024-05-06T10:00:00.499Z) is before of "ignore_articles_before" (${localIso(at)})`,
    );
    const [dated, undated] = await h.articles(feed.id!);
    // Dates are compared in milliseconds but stored in whole seconds, rounded: 1714989600.5
    // becomes 1714989601.
    expect(dated.article_date).toBe(Math.round(at / 1000));
    // The fallback date is the clock at parse time, so a few seconds of tolerance are needed.
    expect(Math.abs((undated.article_date as number) - Date.now() / 1000)).toBeLessThan(5);
  });

  // One second before the epoch is -1000 ms, which is below the limit of 0; the epoch itself
  // equals the limit and is stored.
  it('skips an item dated before 1970 with ignore_articles_before at 0', async () => {
    const feed = await storedFeed();
    await parse(atom([{ title: 'old', updated: '1969-12-31T23:59:59Z' }, { title: 'epoch', updated: '1970-01-01T00:00:00Z' }]), feed);
    expect(await titles(feed)).toEqual(['epoch']);
  });

  it('skips items that retention would delete, so a sync does not store pruned articles again', async () => {
    await ConfigHelper.setConfig('auto_delete_articles', '2'); // weekly
    const feed = await storedFeed();
    // Dates are taken relative to the clock, one day either side of the seven-day limit, so the
    // running time of the test cannot tip the result.
    const iso = (ms: number) => new Date(ms).toISOString();
    const { lines } = await captureLog(() =>
      parse(atom([{ title: 'eight days', updated: iso(Date.now() - 8 * DAY) }, { title: 'six days', updated: iso(Date.now() - 6 * DAY) }]), feed),
    );
    expect(await titles(feed)).toEqual(['six days']);
    // The log has to name the retention setting as the reason, not ignore_articles_before, since
    // both lead to a skipped item.
    expect(lines.some((l) => l.includes('Skipping article "eight days"') && l.includes('"auto_delete_articles"'))).toBe(true);
  });

  it('keeps the entities, CDATA, scripts and odd links of bodies and links as the feed wrote them', async () => {
    const feed = await storedFeed();
    await parse(fixtureText('rss_basic.xml'), feed);
    const [first] = await h.articles(feed.id!);
    // Text is compared as whole strings, so decoding an entity twice or stripping an element would
    // fail here. The date is in seconds.
    expect(first).toMatchObject({
      title: 'Fish & Chips tonight',
      link: `https://news.example.com/a?x=1;y='2'&z="3"`,
      description: '<p>CDATA <b>bold</b> & raw</p>',
      content: '<p>Hello</p><script>alert("x")</script>',
      author: 'ann@example.com (Ann)',
      article_date: Date.parse('2024-05-06T10:00:00Z') / 1000,
      readed: 0,
      saved: 0,
    });
  });
});

describe('recognising stored items again', () => {
  // The third column is either a fixture name or the document itself. In the inline document both
  // items share a title and have no link, guid or date, so the description alone tells them apart;
  // without it the count would be 1.
  it.each([
    ['RSS items with odd links', 'rss_basic.xml', 3],
    ['RSS items without links (guid, then title and date)', 'rss_no_links.xml', 2],
    ['Atom entries, one without links', 'atom_links.xml', 3],
    [
      'undated items without link or guid (title and description)',
      '<rss version="2.0"><channel><title>U</title><item><title>Same</title><description>one</description></item>' +
        '<item><title>Same</title><description>two</description></item></channel></rss>',
      2,
    ],
  ])('%s are stored once however often the feed is read', async (_name, source, count) => {
    const text = source.endsWith('.xml') ? fixtureText(source) : source;
    const feed = await storedFeed();
    // The counter is static and adds up over parses. Starting from 0, it must reach the count
    // after the first read and stay there after the second.
    FeedsHelper._newArticlesCount = 0;
    await parse(text, feed);
    expect(FeedsHelper._newArticlesCount).toBe(count);
    await parse(text, feed);
    expect(FeedsHelper._newArticlesCount).toBe(count);
    expect(await h.articles(feed.id!)).toHaveLength(count);
  });

  it.each([
    ['in one guarded statement', false],
    ['inside a transaction', true],
  ])('the repository recognises a linkless item by its identity %s', async (_name, inTransaction) => {
    const feed = await storedFeed();
    // Builds a new object without an id for every call, so a repeat can be recognised only from
    // the stored row, not from something left on the object.
    const item = () => new FeedArticle(null, feed.id, feed.name, 'No link', 'd', null, null, null, 100, false, Date.now());
    const store = (guid: string | null) =>
      inTransaction
        ? h.db.transaction((txn) => h.feeds.storeFeedArticleIfNotExists(item(), { identity: { guid }, executor: txn }))
        : h.feeds.storeFeedArticleIfNotExists(item(), { identity: { guid } });
    // The awaits run one after another, and the order matters. A null guid is new although a row
    // with the same title and date exists under g1, and g2 is new although the row without a guid
    // matches in everything else.
    const results = [await store('g1'), await store('g1'), await store(null), await store(null), await store('g2')];
    expect(results.map((r) => r.is_new)).toEqual([true, false, true, false, true]);
    // A recognised item reports the id of the row already there, so callers can go on working with
    // it.
    expect(results[1].id).toBe(results[0].id);
    expect((await h.articles(feed.id!)).map((r) => r.guid)).toEqual(['g1', null, 'g2']);
  });

  it('stores a document all or nothing when storing fails part-way', async () => {
    // The second article's insert fails, after the first has gone in.
    await h.db.execute(
      "CREATE TRIGGER fail_second BEFORE INSERT ON feed_articles WHEN (SELECT COUNT(*) FROM feed_articles) >= 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const feed = await storedFeed();
    await expect(parse(fixtureText('rss_basic.xml'), feed)).rejects.toThrow('disk full');
    expect(await h.articles(feed.id!)).toEqual([]);
  });

  it('takes the text/html link, else the alternate one, else an untyped one, else the first', () => {
    // The type text/html decides before rel and before position.
    expect(atomEntryLink([{ href: 'a', rel: 'self', type: 'application/atom+xml' }, { href: 'b', type: 'text/html', rel: 'related' }])).toBe('b');
    // Neither link has a type and the edit link comes first, so it is the missing rel that puts b
    // ahead: it counts as alternate.
    expect(atomEntryLink([{ href: 'a', rel: 'edit' }, { href: 'b' }])).toBe('b');
    expect(atomEntryLink([{ href: 'a', rel: 'edit', type: 'application/atom+xml' }, { href: 'b', rel: 'related' }])).toBe('b');
    // Both links carry other types and neither is an alternate, so position decides.
    expect(atomEntryLink([{ href: 'a', rel: 'edit', type: 'x/y' }, { href: 'b', rel: 'self', type: 'x/z' }])).toBe('a');
    expect(atomEntryLink([{ rel: 'alternate' }])).toBeNull();
  });

  it('runs the filters over an item already stored, without counting it as new', async () => {
    const feed = await storedFeed();
    await parse(fixtureText('rss_basic.xml'), feed);
    const filter = Filter.empty();
    filter.name = 'Second';
    filter.conditions = [new FilterCondition('title', true, 'second')];
    // The filter is saved after the first parse, so a match can come only from the second one,
    // which finds every item already stored. FiltersHelper is initialised again in between to take
    // the new filter in.
    await new FilterRepository().saveFilter(filter);
    await FiltersHelper.init();
    FeedsHelper._newArticlesCount = 0;
    await parse(fixtureText('rss_basic.xml'), feed);
    expect(FeedsHelper._newArticlesCount).toBe(0);
    const matches = await h.db.rawQuery(
      'SELECT fa.title FROM filter_articles m JOIN feed_articles fa ON fa.id = m.article_id WHERE m.filter_id = ?',
      [filter.id],
    );
    expect(matches).toEqual([{ title: 'Second' }]);
  });

  // The const assertion keeps the method names as literal types, which vi.spyOn needs to accept
  // them.
  it.each([
    ['the run over the known items', 'runFiltersOver'],
    ['the matching of the new items', 'newArticleMatches'],
  ] as const)('logs a failing filter run (%s) and still stores every item', async (_name, step) => {
    vi.spyOn(FiltersHelper, step).mockRejectedValue(new Error('filters broke'));
    const feed = await storedFeed();
    const { result, lines } = await captureLog(() => parse(fixtureText('rss_basic.xml'), feed));
    expect(result).toBe(true);
    expect(await h.articles(feed.id!)).toHaveLength(3);
    // Exactly one line: the failure of either step is caught and logged once, and the articles
    // stay stored.
    expect(lines.filter((l) => l === '[FeedsHelper::fetchAndSync] (1/1) Filters FAILED: Error: filters broke')).toHaveLength(1);
  });
});

describe('a document that is not a feed', () => {
  // The fixtures are read while the table is built, before any harness exists.
  it.each([
    ['a web page', fixtureText('web_page.html')],
    ['malformed XML', fixtureText('malformed.xml')],
    ['an empty body', ''],
  ])('%s gives false and marks the feed in error', async (_name, text) => {
    const feed = await storedFeed();
    expect(await parse(text, feed)).toBe(false);
    // The error mark is written without parse waiting for it, so the row has to be polled.
    await vi.waitFor(async () => expect(await h.feedRow(feed.id!)).toMatchObject({ error: 1, configured: 1 }));
    expect(await h.articles(feed.id!)).toEqual([]);
  });

  it('logs a failing mark that nobody waits for instead of leaving it unhandled', async () => {
    vi.spyOn(FeedRepository.prototype, 'updateFeed').mockRejectedValue(new Error('disk full'));
    const feed = await storedFeed('Broken');
    const { result, lines } = await captureLog(async () => {
      const parsed = await parse('<html></html>', feed);
      // The failing update is still pending when parse resolves. Waiting inside the callback keeps
      // the log capture open until the rejection has been logged.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return parsed;
    });
    expect(result).toBe(false);
    expect(lines.some((l) => l.includes('FAILED') && l.includes('disk full'))).toBe(true);
  });
});

describe('images downloaded ahead of time in background mode', () => {
  // Records the requested addresses instead of fetching them, in an array the test can read
  // through the returned object.
  function fakeImageCache(): ImageCacheService & { downloads: string[] } {
    const downloads: string[] = [];
    return {
      downloads,
      download: async (url) => {
        downloads.push(url);
      },
      displayUrl: (url) => url,
      evict: async () => undefined,
    };
  }

  const withImages = '<rss version="2.0"><channel><title>I</title><item><title>Pic</title><link>https://i.example.com/1</link>' +
    '<description><![CDATA[<img src="https://i.example.com/a.png"> <img src="relative.png">]]></description></item></channel></rss>';

  it('downloads nothing without Wi-Fi in the Wi-Fi-only mode, also when the check itself fails', async () => {
    const imageCache = fakeImageCache();
    // A check that rejects must count as no Wi-Fi, just like one that answers false.
    for (const isWifi of [async () => false, async () => Promise.reject(new Error('no radio'))]) {
      Object.assign(h.test.platform, { imageCache, connectivity: { isWifi } });
      // The two functions differ in source length, which gives the two feeds different names and
      // thereby different addresses.
      const feed = await storedFeed(`Feed ${imageCache.downloads.length}${String(isWifi).length}`);
      // Opens the download window for ten seconds. The parse must close it by setting 0, so the
      // zero checked below cannot be a leftover.
      FeedsHelper._cachedImagesMaxTimeout = Date.now() + 10_000;
      const { result, lines } = await captureLog(() => parse(withImages, feed, true));
      expect(result).toBe(true);
      expect(await h.articles(feed.id!)).toHaveLength(1);
      expect(FeedsHelper._cachedImagesMaxTimeout).toBe(0);
      expect(lines.some((l) => l.includes('(NO WIFI)'))).toBe(true);
    }
    expect(imageCache.downloads).toEqual([]);
  });

  it('downloads and records the new web addresses of the article and its feed icon, never a local path', async () => {
    await ConfigHelper.setConfig('background_sync_with_images', '2');
    const imageCache = fakeImageCache();
    Object.assign(h.test.platform, { imageCache });
    const web = await storedFeed('Web icon', { image: 'https://i.example.com/icon.png' });
    const local = await storedFeed('Local icon', { image: '/data/icons/local.png' });
    const { lines } = await captureLog(async () => {
      await parse(withImages, web, true);
      // The featured image repeats the description's picture: both occurrences may be fetched.
      await vi.waitFor(async () => expect(await h.db.rawQuery('SELECT url FROM cached_image_items')).toHaveLength(imageCache.downloads.length));
      // The changed link makes this a different article with the same picture. The wait above
      // ensures that a.png is already recorded, so this parse logs it as existing.
      await parse(withImages.replace('/1<', '/2<'), local, true);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Compared as sets because a.png may have been fetched twice.
    expect(new Set(imageCache.downloads)).toEqual(new Set(['https://i.example.com/a.png', 'https://i.example.com/icon.png']));
    expect((await h.db.rawQuery('SELECT DISTINCT url FROM cached_image_items ORDER BY url')).map((r) => r.url)).toEqual([
      'https://i.example.com/a.png',
      'https://i.example.com/icon.png',
    ]);
    // The relative address fails once per parse, hence two lines; the local icon belongs to the
    // second feed alone, hence one.
    expect(lines.filter((l) => l.endsWith('FAILED: relative.png'))).toHaveLength(2);
    expect(lines.filter((l) => l.endsWith('FAILED: /data/icons/local.png'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('SKIP_ALREADY_EXISTS: https://i.example.com/a.png'))).toBe(true);
  });
});

/**
 * Writes a time like toISOString but in local time and without the Z. Months count from 0, so May
 * arrives as 4 and is written 05; milliseconds are padded to three digits.
 */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
