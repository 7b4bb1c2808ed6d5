// The filters' matches of a fetched document's new articles are recorded by the store itself,
// in its transaction: the same matches as running the filters over the stored articles after
// the store, in process and through a real host, and nothing at all when the store fails.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigHelper } from '../../src/core/helpers/ConfigHelper';
import { DatabaseHelper } from '../../src/core/helpers/DatabaseHelper';
import { FeedsHelper } from '../../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../../src/core/helpers/FiltersHelper';
import { NotificationHelper } from '../../src/core/helpers/NotificationsHelper';
import { Feed } from '../../src/core/models/Feed';
import { Filter } from '../../src/core/models/Filter';
import { FilterCondition } from '../../src/core/models/FilterCondition';
import { documentItems } from '../../src/core/parser/document_items';
import { FeedRepository } from '../../src/core/repositories/FeedRepository';
import { FilterRepository } from '../../src/core/repositories/FilterRepository';
import { parseFeedDocument } from '../../src/core/sync/parser_loader';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import { setPlatform } from '../../src/platform/current';
import type { Database, Platform } from '../../src/platform/platform';
import { fakeNotifications, type FakeNotifications } from '../support/fake_notifications';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';
import { captureLog, resetCoreState, useTestPlatform } from '../support/platform';

/**
 * The word "tail" starts at offset 1001, past the length at which a title is stored. A filter on
 * it would match the title as fetched but must not match the stored one.
 */
const LONG_TITLE = `${'x'.repeat(1000)} tail`;

/**
 * One item of a made-up feed. Without a description or content its element is left out altogether.
 */
interface Item {
  title: string;
  link: string;
  description?: string;
  content?: string;
}

function rss(items: Item[]): string {
  // The ampersand is replaced first; the other way round, the "&lt;" written for "<" would itself
  // become "&amp;lt;". Every item gets the same date, and none has a guid, so items differ by link
  // and text only.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const body = items
    .map(
      (item) =>
        `<item><title>${escape(item.title)}</title><link>${escape(item.link)}</link>` +
        (item.description ? `<description>${escape(item.description)}</description>` : '') +
        (item.content ? `<content:encoded>${escape(item.content)}</content:encoded>` : '') +
        '<pubDate>Mon, 06 May 2024 10:00:00 GMT</pubDate></item>',
    )
    .join('');
  return `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>T</title>${body}</channel></rss>`;
}

/**
 * Two items with the same name here share a link and count as one article of the feed: of the two
 * items at 'a', the first is kept and 'Alpha rises again' gets no row.
 */
const link = (name: string) => `https://main.example.com/${name}`;

// The document: new items, an item stored before under another title (its stored text is what
// the filters read), the first item again, and a title whose match lies past the stored length.
const DOCUMENT: Item[] = [
  { title: 'Alpha rises', link: link('a'), description: 'plain', content: '<p>Beta inside</p>' },
  { title: 'Gamma', link: link('g'), description: 'skip this one' },
  { title: 'Renamed in the feed', link: link('known'), description: 'plain', content: '<p>Beta only in the feed</p>' },
  { title: 'Alpha rises again', link: link('a'), description: 'plain' },
  { title: LONG_TITLE, link: link('long'), description: 'skip' },
  { title: 'ΟΔΟΣΤΡΩΜΑ works', link: link('road'), description: 'skip' },
];

/**
 * A filter without a target applies to any feed. In a condition, match says whether the value must
 * occur in the field (true) or must not (false).
 */
interface FilterCase {
  name: string;
  target?: 'main' | 'elsewhere' | 'news' | 'other';
  conditions: Array<[field: string, match: boolean, value: string]>;
}

/**
 * 'Alpha rises' shows the rules: its title holds "alpha" in any case, its description lacks
 * "skip", and its content holds "Beta" in a feed of category news, so three filters match. 'Gamma'
 * has "skip" in its description and gets none. The sigma case needs care when lowering case:
 * "ΟΔΟΣ" alone ends in a final sigma, but the same letter inside the longer title does not, so
 * comparing two lowercased strings would miss it. A filter without conditions matches nothing.
 */
const FILTERS: FilterCase[] = [
  { name: 'any: title alpha', conditions: [['title', true, 'ALPHA']] },
  { name: 'feed main: description without skip', target: 'main', conditions: [['description', false, 'skip']] },
  { name: 'feed elsewhere: everything', target: 'elsewhere', conditions: [['any', true, '']] },
  { name: 'category news: content beta', target: 'news', conditions: [['content', true, 'beta']] },
  { name: 'category other: title alpha', target: 'other', conditions: [['title', true, 'alpha']] },
  { name: 'any: never', conditions: [['title', true, 'not in any title']] },
  { name: 'any: no conditions', conditions: [] },
  { name: 'any: tail past the stored title', conditions: [['title', true, 'tail']] },
  { name: 'any: capital sigma', conditions: [['title', true, 'ΟΔΟΣ']] },
];

/** Stored title → the filters that matched it, by name. */
const EXPECTED: Record<string, string[]> = {
  'Alpha rises': ['any: title alpha', 'category news: content beta', 'feed main: description without skip'],
  'Alpha stored': ['any: title alpha', 'feed main: description without skip'],
  'ΟΔΟΣΤΡΩΜΑ works': ['any: capital sigma'],
};

/** With the feed's row gone, the store gives its articles no feed. */
const EXPECTED_WITHOUT_FEED_ROW: Record<string, string[]> = {
  'Alpha rises': ['any: title alpha'],
  'Alpha stored': ['any: title alpha'],
  'ΟΔΟΣΤΡΩΜΑ works': ['any: capital sigma'],
};

/**
 * Built once for each platform and shared by its tests, so a test that removes or breaks something
 * in it has to put it back.
 */
interface World {
  db: Database;
  feed: Feed;
}

async function buildWorld(): Promise<World> {
  const db = await new DatabaseHelper().getDatabase();
  const news = await db.insert('feed_categories', { name: 'News' });
  const other = await db.insert('feed_categories', { name: 'Other' });
  const feeds = new FeedRepository();
  const main = await feeds.createFeed({ name: 'Main', url: 'https://main.example.com/feed.xml', type: 'rss' });
  const elsewhere = await feeds.createFeed({ name: 'Elsewhere', url: 'https://elsewhere.example.com/feed.xml', type: 'rss' });
  // Main is in News and Elsewhere is in Other. The documents are stored for Main, so the filters
  // aimed at Elsewhere or at Other must never match, even where the title fits.
  await db.insert('feed_category_items', { feed_id: main, category_id: news });
  await db.insert('feed_category_items', { feed_id: elsewhere, category_id: other });
  const targets = { main, elsewhere, news, other };
  const repository = new FilterRepository();
  for (const { name, target, conditions } of FILTERS) {
    const filter = Filter.empty();
    filter.name = name;
    // Each tuple becomes a FilterCondition in the same order: field, match, value.
    filter.conditions = conditions.map(([field, match, value]) => new FilterCondition(field, match, value));
    // The target picks both the target type and the list that goes with it; a filter without one
    // keeps what Filter.empty() set. Feeds and categories are read back from the repository, so
    // the filter holds full models and not bare ids.
    if (target === 'main' || target === 'elsewhere') {
      filter.target_type = 'feed';
      filter.feeds = [(await feeds.getFeedById(targets[target]))!];
    } else if (target) {
      filter.target_type = 'category';
      filter.categories = (await feeds.getFeedsCategoryList()).filter((category) => category.id === targets[target]);
    }
    await repository.saveFilter(filter);
  }
  // These hold for the whole suite, since freshStart() clears articles and matches but leaves the
  // settings alone.
  for (const [key, value] of Object.entries({ ignore_articles_before: '0', auto_delete_articles: '5', background_sync_with_images: '0' })) {
    ConfigHelper.values.set(key, value);
  }
  return { db, feed: (await feeds.getFeedById(main))! };
}

/** No article of the feed, no match; then the one article stored before this sync. */
async function freshStart({ db, feed }: World): Promise<void> {
  // Matches go before the articles they point to through article_id.
  await db.execute('DELETE FROM filter_articles');
  await db.execute('DELETE FROM feed_articles');
  // This row has the link of 'Renamed in the feed', so storing the document finds it and keeps its
  // title. The filters then read 'Alpha stored' with no content, which is why the content filter
  // on "beta" must not match it although the fetched item contains the word.
  await db.insert('feed_articles', { feed_id: feed.id, title: 'Alpha stored', link: link('known'), description: 'plain', article_date: 1_700_000_000 });
  FiltersHelper.resetForTests();
  // The filters were saved by buildWorld(), so this init comes at a point where they are all in
  // the database.
  await FiltersHelper.init();
}

/**
 * The inner joins leave out a match whose article or filter no longer exists. Rows are sorted by
 * title and then filter name, so the lists in the expected tables have to be in name order too.
 */
async function matchesByTitle(db: Database): Promise<Record<string, string[]>> {
  const rows = await db.rawQuery(
    'SELECT a.title, f.name FROM filter_articles m JOIN feed_articles a ON a.id = m.article_id JOIN filters f ON f.id = m.filter_id ORDER BY a.title, f.name',
  );
  const out: Record<string, string[]> = {};
  for (const row of rows) (out[String(row.title)] ??= []).push(String(row.name));
  return out;
}

/** How a document's matches were found before the store recorded them: the filters over every stored article, after the store. */
async function storeThenRunFilters(text: string, feed: Feed): Promise<void> {
  const document = await parseFeedDocument(text);
  const items = documentItems(document, feed).map((item) => item.build());
  const stored = await new FeedRepository().storeFeedArticlesIfNotExist(
    items.map(({ article, guid, date, linkIsGuid }) => ({ article, identity: { guid, dated: date !== null, linkIsGuid } })),
  );
  await FiltersHelper.runFiltersOver(stored);
}

/**
 * The path under test, which stores the document and records its matches in one go. It resolves to
 * true on success, even when only the matches failed to be recorded, and rejects when the store
 * itself fails.
 */
function parse(text: string, feed: Feed): Promise<boolean> {
  return FeedsHelper.parseFeedXml(text, new FeedRepository(), new FilterRepository(), [feed], feed, 0, false);
}

/** Counts the database messages the window sends, where it sends any. */
let dbMessages: (() => number) | null = null;

/**
 * Each entry opens a platform and returns it with a close() that undoes what opening did, so the
 * same tests run against both.
 */
const platforms: Array<[string, () => Promise<{ platform: Platform; close(): Promise<void> }>]> = [
  [
    'in process',
    async () => {
      const test = await useTestPlatform();
      return { platform: test.platform, close: () => test.dispose() };
    },
  ],
  [
    'through the host',
    async () => {
      const host: TestHost = await startTestHost();
      const socket = await openSocket(host);
      let count = 0;
      // The socket's send is replaced before the platform is built on it, so the client's messages
      // pass through the counter. bind keeps the original tied to its socket.
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        // Counts messages by their text, without parsing them: one message holding several
        // statements counts once.
        if (data.includes('"db.op"')) count++;
        send(data);
      }) as typeof socket.send;
      dbMessages = () => count;
      await resetCoreState();
      const platform = createBrowserPlatform({
        socket: socket as unknown as SocketLike,
        fetch: ((input: string) => fetch(new URL(input, host.url), { headers: SAME_ORIGIN })) as typeof fetch,
        notificationApi: null,
      });
      return {
        platform,
        async close() {
          // The counter is dropped first, as the socket it reads from is about to close. Then the
          // core state is reset, the client closed and the host stopped, so the client goes before
          // the process it talks to.
          dbMessages = null;
          await resetCoreState();
          platform.client.close();
          await host.stop();
        },
      };
    },
  ],
];

describe.each(platforms)('the matches of a document stored %s', (_name, open) => {
  let close: () => Promise<void>;
  let world: World;
  let notifications: FakeNotifications;
  beforeAll(async () => {
    const opened = await open();
    close = opened.close;
    notifications = fakeNotifications();
    // The platform has to be set before the two calls that follow, since the helpers and
    // repositories work on the current one. Its notifications are replaced by the fake, so a test
    // can read what would have been shown.
    setPlatform({ ...opened.platform, notifications });
    await NotificationHelper.init();
    world = await buildWorld();
  });
  afterAll(async () => {
    // The core lets go of the platform before it is closed, so nothing reaches for a closed
    // database.
    setPlatform(null);
    await close();
  });
  beforeEach(async () => {
    // Setting the length to 0 empties the very array the fake records into, so its reference stays
    // valid.
    notifications.calls.length = 0;
    await freshStart(world);
  });
  afterEach(async () => {
    // The database is shared by the suite, so a trigger left by a failed test would break the ones
    // after it. IF EXISTS covers the tests that made none or dropped their own.
    await world.db.execute('DROP TRIGGER IF EXISTS full_disk');
    await world.db.execute('DROP TRIGGER IF EXISTS broken_matches');
  });

  it('leave the articles stored, and the failure logged, when recording them fails', async () => {
    // Each insert of a match now aborts while inserts of articles still work, so the failure lies
    // in recording the matches alone.
    await world.db.execute("CREATE TRIGGER broken_matches BEFORE INSERT ON filter_articles BEGIN SELECT RAISE(ABORT, 'matches broke'); END");
    const { result, lines } = await captureLog(() => parse(rss(DOCUMENT), world.feed));
    // A failure in the filters does not fail the sync: the articles stay, no match is kept, and
    // the error is logged exactly once.
    expect(result).toBe(true);
    const titles = (await world.db.rawQuery('SELECT title FROM feed_articles ORDER BY id')).map((row) => row.title);
    expect(titles).toEqual(expect.arrayContaining(['Alpha rises', 'Gamma', 'ΟΔΟΣΤΡΩΜΑ works']));
    expect(await matchesByTitle(world.db)).toEqual({});
    expect(lines.filter((line) => line.includes('Filters FAILED') && line.includes('matches broke'))).toHaveLength(1);
  });

  it('are those the filters find over the stored articles after the store', async () => {
    await storeThenRunFilters(rss(DOCUMENT), world.feed);
    const before = await matchesByTitle(world.db);
    // The reference is itself held against the fixed table, so the comparison below cannot pass
    // merely because both paths are wrong in the same way.
    expect(before).toEqual(EXPECTED);

    await freshStart(world);
    // The count so far is subtracted later, so the messages of the reference run and the fresh
    // start are not charged to the sync.
    const sent = dbMessages?.() ?? 0;
    expect(await parse(rss(DOCUMENT), world.feed)).toBe(true);
    // The new articles and their matches in one message; the known ones' matches in a second.
    if (dbMessages) expect(dbMessages() - sent).toBe(2);
    expect(await matchesByTitle(world.db)).toEqual(before);

    // Again: every item is known now, and no match is written twice.
    expect(await parse(rss(DOCUMENT), world.feed)).toBe(true);
    expect(await matchesByTitle(world.db)).toEqual(before);
  });

  // Only filters of any feed match then; without an id nothing is found again, not even within the
  // document. A sync keeps nothing of a feed that is gone (deleted while its document was on the way).
  it.each([
    {
      feedIs: 'gone by the store',
      syncKeeps: 'nothing',
      // Only the row goes; the Feed object keeps its id, as it would in a sync that had already
      // begun.
      feed: async (w: World) => {
        await w.db.execute('DELETE FROM feeds WHERE id = ?', [w.feed.id]);
        return w.feed;
      },
      expected: EXPECTED_WITHOUT_FEED_ROW,
    },
    {
      feedIs: 'without a row id',
      syncKeeps: 'the same',
      // With a null id the second item at link 'a' is not seen as a repeat, so 'Alpha rises again'
      // becomes an article with a match of its own. 'Renamed in the feed' is stored as new under
      // its own title, which has no "alpha", and 'Alpha stored' gets no match because it is not
      // found.
      feed: async (w: World) => new Feed(null, 'Main', w.feed.url, null),
      expected: { 'Alpha rises': ['any: title alpha'], 'Alpha rises again': ['any: title alpha'], 'ΟΔΟΣΤΡΩΜΑ works': ['any: capital sigma'] },
    },
  ])('leave out the feed and category filters for a feed $feedIs; a sync keeps $syncKeeps', async ({ feed: feedOf, expected, syncKeeps }) => {
    const feed = await feedOf(world);
    try {
      await storeThenRunFilters(rss(DOCUMENT), feed);
      const before = await matchesByTitle(world.db);
      expect(before).toEqual(expected);
      await freshStart(world);
      // The sync resolves to true in both cases, even where it keeps nothing because the feed has
      // gone.
      expect(await parse(rss(DOCUMENT), feed)).toBe(true);
      expect(await matchesByTitle(world.db)).toEqual(syncKeeps === 'nothing' ? {} : before);
      if (syncKeeps === 'nothing') expect(await world.db.rawQuery('SELECT id FROM feed_articles WHERE feed_id = ?', [world.feed.id])).toEqual([]);
    } finally {
      // Puts the feed's row back under its old id, because the later tests share this world. In
      // the case without an id the row was never deleted, and the check avoids a second insert.
      if ((await world.db.rawQuery('SELECT id FROM feeds WHERE id = ?', [world.feed.id])).length === 0) {
        await world.db.insert('feeds', { id: world.feed.id, name: 'Main', url: world.feed.url, type: 'rss' });
      }
    }
  });

  // Long enough, through the host, for the store to go in several parts: the failure comes in the last.
  const matchingFirst = Array.from({ length: 200 }, (_, i) => ({ title: `Alpha ${i}`, link: link(`filler-${i}`), description: 'plain' }));
  // 'Gamma' is the second item of the short document and the 202nd of the long one. There, 200
  // articles that match "alpha" come before the failure, so their rows and matches have to be
  // undone as well.
  it.each([
    ['a document', DOCUMENT],
    ['a long document', [...matchingFirst, ...DOCUMENT]],
  ])('are not recorded, nor announced, when the store of %s fails', async (_name, items) => {
    // The trigger aborts the insert of one title only, so the store gets under way before it
    // fails.
    await world.db.execute("CREATE TRIGGER full_disk BEFORE INSERT ON feed_articles WHEN NEW.title = 'Gamma' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(parse(rss(items), world.feed)).rejects.toThrow(/disk full/);
    // Only the row from freshStart() remains: the store is all or nothing.
    expect(await world.db.rawQuery('SELECT title FROM feed_articles')).toEqual([{ title: 'Alpha stored' }]);
    expect(await matchesByTitle(world.db)).toEqual({});
    // Asks for the pending notifications after the failure; a match remembered in memory though
    // its article was rolled back would be announced here.
    await FiltersHelper.showNotifications();
    expect(notifications.shows()).toEqual([]);

    // The same document once the store can succeed: its matches are announced.
    await world.db.execute('DROP TRIGGER full_disk');
    // The failed attempt must not leave the articles marked as known, or this second try would
    // find nothing new to announce.
    expect(await parse(rss(items), world.feed)).toBe(true);
    await FiltersHelper.showNotifications();
    expect(notifications.shows().length).toBeGreaterThan(0);
  });
});
