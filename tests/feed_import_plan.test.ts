/*
 * Takes OPML text through the import and checks the result in a real database. readOpml gives
 * entries, buildImportOffer compares them with what is stored and yields categories and loose
 * feeds with ticks, and applyImport writes the ticked ones. The tests change ticks on the offer
 * between these steps, as a user would. The offer reflects the database at the moment it was
 * built, so rows a test wants recognised must be inserted before it. The last tests cover repeated
 * imports, recovery after a failure, and the way back from an export.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOpml } from '../src/core/helpers/opml_reader';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import type { Database } from '../src/platform/platform';
import { applyImport, buildImportOffer, reloadImportOffer, type ImportOffer } from '../src/ui/screens/subscriptions/feed_import_plan';
import { buildOpmlDocument } from '../src/ui/screens/settings/opml_export';
import { insertCategory, insertFeed } from './support/feed_rows';
import { databaseEachTest } from './support/database_each_test';

/**
 * Replaced before each test, so the helpers below must read them when called and not keep a copy.
 */
let db: Database;
let repo: FeedRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FeedRepository();
});

const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures/opml', name), 'utf8');
/**
 * The last argument is the phrase that names a category without a name of its own.
 */
const offerOf = (text: string) => buildImportOffer(readOpml(text), repo, 'Uncategorized');

/** Each tab as [name, category id, [feed name, address, id, tick, refused]]. */
function tabs(offer: ImportOffer) {
  // `refused` is keyed by the feed object itself, so the lookup works only with the objects of
  // this same offer.
  const row = (f: (typeof offer.looseFeeds)[number]) => [f.name, f.url, f.id, f.subscribed, offer.refused.get(f) ?? null];
  // The loose feeds come last and are listed even when there are none, so the expected values
  // always end with that tab.
  return [...offer.categories.map((c) => [c.name, c.id, c.feeds.map(row)]), ['(loose)', null, offer.looseFeeds.map(row)]];
}

/** Every stored feed as [name, url, type, category name or null], by id. */
async function stored() {
  // The left joins keep feeds that are in no category, with null as the category. A feed in two
  // categories would give two rows.
  const rows = await db.rawQuery(
    'SELECT f.name, f.url, f.type, c.name AS category FROM feeds f LEFT JOIN feed_category_items ci ON ci.feed_id = f.id LEFT JOIN feed_categories c ON c.id = ci.category_id ORDER BY f.id',
  );
  return rows.map((r) => [r.name, r.url, r.type, r.category]);
}

describe('the import offer', () => {
  it('groups nested folders under their top-level outline, marks stored addresses and matches stored categories by name', async () => {
    const bbc = await insertFeed(db, 'Stored BBC', { url: 'https://feeds.bbci.co.uk/news/rss.xml' });
    // The stored category has the name of a folder in the file, so that tab must carry its id. The
    // BBC feed is matched by address: it gets its stored id and no tick, but keeps the file's
    // name.
    const news = await insertCategory(db, 'News', [bbc]);
    expect(tabs(await offerOf(fixture('reader_export_nested.opml')))).toEqual([
      [
        'Tech',
        null,
        [
          ['Ars Technica', 'https://feeds.arstechnica.com/arstechnica/index', null, true, null],
          ['The Go Blog', 'https://go.dev/blog/feed.atom', null, true, null],
          // No title: named by its address, not by its text.
          ['https://blog.rust-lang.org/feed.xml', 'https://blog.rust-lang.org/feed.xml', null, true, null],
        ],
      ],
      ['News', news, [['BBC News', 'https://feeds.bbci.co.uk/news/rss.xml', bbc, false, null]]],
      ['(loose)', null, []],
    ]);
  });

  it('names a nameless category by the phrase, keeps a missing type absent, and skips outlines without address', async () => {
    const offer = await offerOf(fixture('service_text_only.opml'));
    expect(offer.categories.map((c) => [c.name, c.feeds.map((f) => [f.name, f.type])])).toEqual([
      ['Science', [['https://www.quantamagazine.org/feed/', 'rss']]],
      ['Uncategorized', [['https://phys.org/rss-feed/', 'rss']]],
    ]);
    // With no type attribute the field stays undefined; it is not filled in with "rss".
    const untyped = await offerOf('<opml><body><outline text="C"><outline xmlUrl="https://e.example/f"/></outline></body></opml>');
    expect(untyped.categories[0].feeds[0].type).toBeUndefined();
  });

  it('offers the feeds of a flat list in a tab of their own', async () => {
    const offer = await offerOf(fixture('blogroll_flat.opml'));
    expect(offer.categories.map((c) => c.name)).toEqual(['Design']);
    expect(offer.looseFeeds.map((f) => [f.name, f.subscribed])).toEqual([
      ['Julia Evans', true],
      ['Coding Horror', true],
      ['Martin Fowler', true],
    ]);
  });

  it('lists addresses that are not absolute web addresses as refused and never ticked; trims the others', async () => {
    // 2,118 characters in all, an otherwise valid web address refused for its length alone.
    const long = `https://e.example/${'a'.repeat(2100)}`;
    // Adds the long address as the category's last feed. The search text includes the fixture's
    // line break and indentation, so reformatting that file would leave the text unchanged and the
    // "Long" row missing.
    const text = fixture('hostile_addresses.opml').replace('</outline>\n  </body>', `<outline title="Long" xmlUrl="${long}"/></outline>\n  </body>`);
    const offer = await offerOf(text);
    expect(tabs(offer)[0][2]).toEqual([
      ['Script', 'javascript:alert(document.cookie)', null, false, 'not_web'],
      ['Local file', 'file:///etc/passwd', null, false, 'not_web'],
      ['Data', 'data:text/xml,<rss/>', null, false, 'not_web'],
      ['Relative', '/feed.xml', null, false, 'not_web'],
      ['Padded', 'https://example.org/padded.xml', null, true, null],
      ['Fine', 'http://example.org/fine.xml', null, true, null],
      ['Long', long, null, false, 'too_long'],
    ]);
  });
});

describe('applying an import', () => {
  it('creates new categories with their ticked feeds, adds to stored ones, stores loose feeds in none, and leaves stored feeds alone', async () => {
    const bbc = await insertFeed(db, 'Stored BBC', { url: 'https://feeds.bbci.co.uk/news/rss.xml' });
    await insertCategory(db, 'Design', [bbc]);
    // Adds a category that is not stored yet, holding one feed whose address is stored and one
    // that is new.
    const offer = await offerOf(fixture('blogroll_flat.opml').replace('</body>', '<outline text="Tech"><outline title="BBC again" xmlUrl="https://feeds.bbci.co.uk/news/rss.xml"/><outline title="Go" type="atom" xmlUrl="https://go.dev/blog/feed.atom"/></outline></body>'));
    offer.looseFeeds[1].subscribed = false; // Coding Horror unticked
    await applyImport(offer, repo);
    // The order is that of insertion: feeds of new categories first, then those added to stored
    // ones, then the loose ones. "BBC again" leaves the stored feed with its name and its
    // category, and does not put it into Tech.
    expect(await stored()).toEqual([
      ['Stored BBC', 'https://feeds.bbci.co.uk/news/rss.xml', 'rss', 'Design'],
      ['Go', 'https://go.dev/blog/feed.atom', 'atom', 'Tech'],
      ['A List Apart', 'https://alistapart.com/main/feed/', 'rss', 'Design'],
      ['Julia Evans', 'https://jvns.ca/atom.xml', 'rss', null],
      ['Martin Fowler', 'https://martinfowler.com/feed.atom', 'atom', null],
    ]);
    expect((await repo.getFeedsCategoryList()).map((c) => c.name)).toEqual(['Design', 'Tech']);
  });

  it('never stores a refused address, even when something ticks it', async () => {
    const offer = await offerOf(fixture('hostile_addresses.opml'));
    // Ticks what the offer left unticked, to show that applyImport looks at the refusals itself
    // and does not rely on the ticks.
    for (const feed of offer.categories[0].feeds) feed.subscribed = true;
    await applyImport(offer, repo);
    expect((await stored()).map((r) => r[1])).toEqual(['https://example.org/padded.xml', 'http://example.org/fine.xml']);
  });

  it('creates no category whose feeds are all unticked, and stores an address listed twice twice', async () => {
    // Both copies of B are new when the offer is built, so neither is marked as stored and both go
    // in. Their type is null because the outlines have none.
    const offer = await offerOf(
      '<opml><body><outline text="Off"><outline title="A" xmlUrl="https://e.example/a"/></outline>' +
        '<outline text="Twice"><outline title="B" xmlUrl="https://e.example/b"/><outline title="B" xmlUrl="https://e.example/b"/></outline></body></opml>',
    );
    offer.categories[0].feeds[0].subscribed = false;
    await applyImport(offer, repo);
    expect(await stored()).toEqual([
      ['B', 'https://e.example/b', null, 'Twice'],
      ['B', 'https://e.example/b', null, 'Twice'],
    ]);
  });

  it('re-importing the export on the same device offers everything disabled, stores nothing and still merges', async () => {
    const a = await insertFeed(db, 'BBC News', { url: 'https://feeds.bbci.co.uk/news/rss.xml' });
    const b = await insertFeed(db, 'A/B', { url: 'https://example.org/feed?x=1&y=2' });
    const c = await insertFeed(db, 'Unnamed', { url: 'https://example.org/unnamed' });
    await insertCategory(db, 'News & Views', [a, b]);
    await insertCategory(db, 'Tech', [c]);
    // A second category named Tech, this one with a catalog id, so the name matches two stored
    // rows.
    const catalogTech = await insertCategory(db, 'Tech', [], { catalog_id: 2 });
    const offer = await offerOf(fixture('settings_export.opml'));
    expect(offer.categories.flatMap((cat) => cat.feeds.map((f) => [f.id !== null, f.subscribed]))).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
    await applyImport(offer, repo);
    // Still the three feeds inserted above, each in a single category.
    expect(await stored()).toHaveLength(3);
    const categories = await repo.getFeedsCategoryList();
    // The two Tech categories have become one, and the one that survives is the one with the
    // catalog id.
    expect(categories.map((cat) => [cat.name, cat.id === catalogTech ? 'catalog' : 'user'])).toEqual([
      ['News & Views', 'user'],
      ['Tech', 'catalog'],
    ]);
  });

  it('after a failed apply, reading the file again shows what got stored, so a second apply stores nothing twice', async () => {
    const text =
      '<opml><body><outline text="A"><outline title="A1" xmlUrl="https://e.example/a1"/><outline title="A2" xmlUrl="https://e.example/a2"/></outline>' +
      '<outline text="B"><outline title="B1" xmlUrl="https://e.example/b1"/><outline title="B2" xmlUrl="https://e.example/b2"/></outline></body></opml>';
    // The entries are kept because the reload below needs them as well as the first offer.
    const entries = readOpml(text);
    const first = await buildImportOffer(entries, repo, 'Uncategorized');
    first.categories[1].feeds[1].subscribed = false; // B2 unticked by the user
    // Makes the database reject category B while A goes through, which leaves the import half
    // done.
    await db.execute("CREATE TRIGGER refuse_b BEFORE INSERT ON feed_categories WHEN NEW.name = 'B' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(applyImport(first, repo)).rejects.toThrow();
    // Stored state comes from the database and the ticks for what is still missing come from the
    // first offer. Building a plain new offer would tick B2 again.
    const again = await reloadImportOffer(first, entries, repo, 'Uncategorized');
    expect(again.categories.map((c) => [c.name, c.id !== null, c.feeds.map((f) => [f.name, f.id !== null, f.subscribed])])).toEqual([
      ['A', true, [['A1', true, false], ['A2', true, false]]],
      // B1 was stored before its category failed; B2 keeps the user's tick.
      ['B', false, [['B1', true, false], ['B2', false, false]]],
    ]);
    await db.execute('DROP TRIGGER refuse_b');
    // B2 is the only feed ticked now, yet all four addresses must end up stored, each of them
    // once.
    again.categories[1].feeds[1].subscribed = true;
    await applyImport(again, repo);
    expect((await stored()).map((r) => r[1])).toEqual(['https://e.example/a1', 'https://e.example/a2', 'https://e.example/b1', 'https://e.example/b2']);
  });

  it('brings back what the settings export wrote from another device: categories, their feeds and the loose ones', async () => {
    // The names and addresses contain `&`, quotes, angle brackets and a slash, which must survive
    // being written as XML and read back.
    const a = await insertFeed(db, 'News & more', { url: 'https://n.example/feed?x=1&y=2' });
    const b = await insertFeed(db, 'A/B', { url: 'https://ab.example/rss' });
    const loose = await insertFeed(db, 'Loose', { url: 'https://loose.example/feed' });
    await insertCategory(db, 'Say "hi" & <bye>', [a, b]);
    const categories = await repo.getFeedsCategoryList({ loadFeeds: true });
    const document = buildOpmlDocument(categories, [(await repo.getFeedById(loose))!]);
    const before = await stored();
    // Empties the tables to stand for another device, links first and then the rows they point to.
    await db.execute('DELETE FROM feed_category_items');
    await db.execute('DELETE FROM feed_categories');
    await db.execute('DELETE FROM feeds');
    const offer = await offerOf(document);
    expect(tabs(offer).map(([name, , feeds]) => [name, (feeds as unknown[]).length])).toEqual([
      ['Say "hi" & <bye>', 2],
      ['(loose)', 1],
    ]);
    await applyImport(offer, repo);
    // The import may store the feeds in another order than before, so both sides are sorted by
    // address. The spread keeps sort from reordering the caller's array.
    const byUrl = (rows: unknown[][]) => [...rows].sort((x, y) => String(x[1]).localeCompare(String(y[1])));
    expect(byUrl(await stored())).toEqual(byUrl(before));
  });
});

