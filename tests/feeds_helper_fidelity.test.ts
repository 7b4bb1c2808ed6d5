// What real feeds carry reaches the stored rows: titles and names as plain text, dates and links
// from the elements feeds use in their place, pictures from media groups.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness, type SyncHarness } from './fixtures/sync/harness';

/**
 * Shared by both blocks: the first fills it once for all its cases, the second before each case.
 * The first disposes of its harness before the second starts one.
 */
let h: SyncHarness;

/**
 * Date.parse gives milliseconds while article_date is compared in seconds: 2024-05-09T00:00:00Z
 * becomes 1715212800.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;
/**
 * The exact content expected for an item whose only body is its picture. The address appears
 * twice, in the comment and in the image tag, and the comparison is on the whole string.
 */
const marker = (address: string) => `<!-- TavolinFeaturedImage[${address}] --><img src="${address}" alt="tavolin-featured-img" />`;

/**
 * Keyed by title, so of two rows with the same title only the later one would be seen. A title
 * that is absent gives undefined.
 */
async function rowsByTitle(feedId: number): Promise<Map<unknown, Record<string, unknown>>> {
  return new Map((await h.articles(feedId)).map((row) => [row.title, row]));
}

describe('a sync of feeds in their real-world shapes', () => {
  let rss: number;
  let atom: number;

  // One sync for the rows every case reads: the engine paces its requests.
  beforeAll(async () => {
    // The harness has to exist before documents can be served, and both feeds must be added before
    // the one sync that fills the rows.
    h = await startSyncHarness();
    h.server.serve('/rss.xml', fixtureText('fidelity_rss.xml'));
    h.server.serve('/atom.xml', fixtureText('fidelity_atom.xml'));
    rss = await h.addFeed('Rss', '/rss.xml');
    atom = await h.addFeed('Atom', '/atom.xml');
    await FeedsHelper.fetchAndSync();
  });

  afterAll(async () => {
    await h.dispose();
  });

  it('stores RSS titles and authors as plain text and keeps bodies as HTML', async () => {
    const rows = await rowsByTitle(rss);
    expect(rows.get('Rock & Roll live')).toMatchObject({
      author: 'Ann & Bo',
      description: '<p>Loud &amp; <b>proud</b></p>',
      content: '<p>Body &amp; <b>soul</b></p>',
    });
    // White space collapsed, a reference inside CDATA decoded, words in angle brackets that are no tag kept.
    expect(rows.has('Two spaced lines\u2019')).toBe(true);
    expect(rows.has('Why <std::vector> is slow')).toBe(true);
    expect(rows.get('Episode 12')?.author).toBe('Cat & Dee');
  });

  it('stores Atom titles by their type and author names as plain text, inherited where the entry names none', async () => {
    const rows = await h.articles(atom);
    // Compared as an ordered list, so a missing, extra or reordered entry fails as well as a wrong
    // title or author.
    expect(rows.map((r) => [r.title, r.author])).toEqual([
      ['Rock & Roll live', 'Bea Writer'],
      ['Big bold & italic', 'The Team'],
      ['AT&T <rocks>', 'Guest'],
    ]);
    expect(rows[0].content).toBe('<p>Body &amp; <b>soul</b></p>');
  });

  it.each([
    ['Rock & Roll live', '2024-05-06T10:00:00Z'],
    ['Two spaced lines\u2019', '2024-05-07T06:30:00Z'],
    // An unreadable publication date gives way; dcterms:modified comes before dcterms:issued.
    ['Why <std::vector> is slow', '2024-05-08T10:00:00Z'],
    ['Issued only', '2024-05-09T00:00:00Z'],
  ])('dates "%s" at %s', async (title, iso) => {
    expect((await rowsByTitle(rss)).get(title)?.article_date).toBe(seconds(iso));
  });

  it.each([
    ['Permalink guid', 'https://news.example.com/permalink'],
    ['Guid that is no permalink', null],
    ['Guid that is no web address', null],
    ['Own link before guid', 'https://news.example.com/own'],
  ])('links "%s" to %s', async (title, link) => {
    // A null here means the row exists and has no link. If the item had not been stored at all,
    // the optional chain would give undefined, which toBe(null) refuses.
    expect((await rowsByTitle(rss)).get(title)?.link).toBe(link);
  });

  it.each([
    // The last image in document order, the grouped ones coming after the item's own.
    ['Grouped picture', 'https://cdn.example.com/grouped-2.jpg'],
    ['Grouped video with its thumbnail', 'https://cdn.example.com/clip.jpg'],
  ])('gives "%s" the featured picture %s', async (title, address) => {
    const row = (await rowsByTitle(rss)).get(title)!;
    // The picture is checked in three places: the stored body, the featured_image column, and what
    // the model reads back.
    expect(row.content).toBe(marker(address));
    expect(row.featured_image).toBe(address);
    // Every other argument is null, so getFeaturedImage can find the address only in the content
    // it is given.
    expect(new FeedArticle(null, null, null, null, null, null, row.content as string).getFeaturedImage()).toBe(address);
  });

  // Last: it syncs again.
  it('stores nothing again at the next sync', async () => {
    const before = (await h.articles()).length;
    // The Atom feed gives the three rows listed above, so the other 11 come from the RSS feed.
    // Checking the total first keeps the comparison after the second sync from passing on an empty
    // table.
    expect(before).toBe(14);
    await FeedsHelper.fetchAndSync({ onlySync: true });
    expect(await h.articles()).toHaveLength(before);
  });
});

describe('reading a feed beside the sync', () => {
  beforeEach(async () => {
    h = await startSyncHarness();
  });

  afterEach(async () => {
    await h.dispose();
  });

  it('recognises an item stored by its guid alone before its guid was read as its link', async () => {
    const id = await h.addFeed('Earlier', '/rss.xml');
    const feed = (await h.feeds.getFeedById(id))!;
    // The link is left null on purpose and the guid goes in only through the identity option
    // below, which reproduces a row whose guid never became its link.
    const earlier = new FeedArticle(null, id, feed.name, 'Permalink guid', null, null, null, null, seconds('2024-05-10T10:00:00Z'), false, Date.now());
    await h.feeds.storeFeedArticleIfNotExists(earlier, { identity: { guid: 'https://news.example.com/permalink' } });
    // The counter is static and still holds whatever earlier syncs in this process left in it, so
    // it is cleared before the count is read.
    FeedsHelper._newArticlesCount = 0;
    // The document is handed straight to the parser, so /rss.xml is never requested and need not
    // be served.
    await FeedsHelper.parseFeedXml(fixtureText('fidelity_rss.xml'), h.feeds, new FilterRepository(), [feed], feed, 0, false);
    // The fixture has 11 items and one is recognised as already stored, which leaves 10 new. The
    // next line checks that the known item was not duplicated under the same title.
    expect(FeedsHelper._newArticlesCount).toBe(10);
    expect((await h.articles(id)).filter((r) => r.title === 'Permalink guid')).toHaveLength(1);
  });

  it.each([
    ['RSS', 'fidelity_rss.xml', 'News & Views', 'https://pod.example.com/cover.jpg'],
    ['Atom', 'fidelity_atom.xml', 'Commits & tags', null],
  ])('names an %s feed found by its address in plain text, with its cover', async (_kind, fixture, name, image) => {
    h.server.serve('/found.xml', fixtureText(fixture));
    // For Atom the image must be null itself, since toMatchObject does not accept a missing
    // property in its place.
    expect(await FeedsHelper.fetchRssDetails(h.server.url('/found.xml'))).toMatchObject({ name, image });
  });
});
