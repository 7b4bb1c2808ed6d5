/*
 * Tests the way from the catalog document to stored subscriptions. `loadCatalogState` combines the
 * document with the database into a catalog with ticks, the initial tick map and the categories
 * still to be created. The tests change ticks on that catalog in place, take a new tick map with
 * `getCurrentState` and hand both to `applyCatalogChanges`, which writes the difference. A state
 * describes the database at the time it was loaded, so it is loaded again before each further
 * apply.
 */
import { describe, expect, it } from 'vitest';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import type { Database } from '../src/platform/platform';
import { applyCatalogChanges, getCurrentState, loadCatalogState, sameTicks, type CatalogState } from '../src/ui/screens/subscriptions/catalog_plan';
import { insertCategory, insertFeed } from './support/feed_rows';
import { databaseEachTest } from './support/database_each_test';

let db: Database;
let repo: FeedRepository;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FeedRepository();
});

const feed = (id: number, name: string) => ({ id, name, image: null, url: `https://e.example/${id}.xml`, type: 'rss' });
/**
 * Feed ids start with their category's id, so 21 and 22 belong to category 2. The expected values
 * below rely on this.
 */
const DOCUMENT = [
  { id: 1, nameEn: 'News', nameEs: 'Noticias', feeds: [feed(11, 'N1'), feed(12, 'N2')] },
  { id: 2, nameEn: 'Science', nameEs: 'Ciencia', feeds: [feed(21, 'S1'), feed(22, 'S2')] },
];

async function load(language = 'en'): Promise<CatalogState> {
  const state = await loadCatalogState(DOCUMENT, repo, language);
  // An empty catalog gives null. Throwing here lets the other tests use the state without checking
  // for it.
  if (!state) throw new Error('empty');
  return state;
}

function tick(state: CatalogState, ticks: Record<number, boolean>): void {
  // Changes the feeds inside the state, as ticking on a page would, and leaves feeds not named in
  // `ticks` alone. The initialState map is separate and keeps the old values.
  for (const category of state.catalog) for (const f of category.feeds) if (f.catalog_id! in ticks) f.subscribed = ticks[f.catalog_id!];
}

async function apply(state: CatalogState, ticks: Record<number, boolean>): Promise<void> {
  tick(state, ticks);
  // The tick map must be taken after `tick` has run, since it is compared with initialState to
  // find what to add and what to delete.
  await applyCatalogChanges(state, getCurrentState(state.catalog), repo);
}

/** Categories as [name, catalog id, [feed names in insertion order]]. */
async function categories() {
  // The left joins keep a category that has no feeds; its group_concat is NULL and becomes an
  // empty list. The names are sorted because SQLite does not promise their order, and they must
  // not contain commas because the text is split at them.
  const rows = await db.rawQuery(
    'SELECT c.name, c.catalog_id, group_concat(f.name) AS feeds FROM feed_categories c LEFT JOIN feed_category_items ci ON ci.category_id = c.id LEFT JOIN feeds f ON f.id = ci.feed_id GROUP BY c.id ORDER BY c.id',
  );
  return rows.map((r) => [r.name, r.catalog_id, r.feeds === null ? [] : String(r.feeds).split(',').sort()]);
}

async function feeds() {
  return (await db.rawQuery('SELECT name, catalog_id FROM feeds ORDER BY id')).map((r) => [r.name, r.catalog_id]);
}

describe('loading the catalog', () => {
  it('ticks feeds by their stored catalog id only, names tabs by language, and keeps unstored categories for creation', async () => {
    // Catalog id 12 is what ticks N2. The next feed has the address of catalog feed 21 but no
    // catalog id, so 21 must stay unticked.
    await insertFeed(db, 'Mine', { catalog_id: 12 });
    await insertFeed(db, 'Same address, own feed', { url: 'https://e.example/21.xml' });
    // Catalog category 1 is now stored, which leaves category 2 as the one entry in
    // categoriesToCreate.
    await insertCategory(db, 'Noticias', [], { catalog_id: 1 });
    const state = await load('es');
    expect(state.catalog.map((c) => [c.name, c.feeds.map((f) => [f.catalog_id, f.subscribed])])).toEqual([
      ['Noticias', [[11, false], [12, true]]],
      ['Ciencia', [[21, false], [22, false]]],
    ]);
    expect([...state.initialState]).toEqual([[11, false], [12, true], [21, false], [22, false]]);
    expect([...state.categoriesToCreate].map(([id, c]) => [id, c.name, c.id])).toEqual([[2, 'Ciencia', null]]);
    expect((await load('fr')).catalog.map((c) => c.name)).toEqual(['News', 'Science']);
  });

  it('gives nothing for an empty catalog', async () => {
    expect(await loadCatalogState([], repo, 'en')).toBeNull();
  });

  it('tells equal tick maps from changed ones, and ticking then unticking leaves them equal', async () => {
    // Feed 11 starts unticked, so ticking it gives a different map, and unticking it restores
    // equal values although the feed object was changed twice.
    const state = await load();
    tick(state, { 11: true });
    expect(sameTicks(state.initialState, getCurrentState(state.catalog))).toBe(false);
    tick(state, { 11: false });
    expect(sameTicks(state.initialState, getCurrentState(state.catalog))).toBe(true);
  });
});

describe('applying the ticks', () => {
  it('creates a missing catalog category once, with the newly ticked feeds created before it in document order', async () => {
    // Two feeds of the same missing category are ticked at once. One category row must result, not
    // one for each feed.
    await apply(await load('es'), { 21: true, 22: true });
    expect(await feeds()).toEqual([['S1', 21], ['S2', 22]]);
    expect(await categories()).toEqual([['Ciencia', 2, ['S1', 'S2']]]);
  });

  it('adds a newly ticked feed to its stored catalog category and deletes an unticked one with its emptied category', async () => {
    await apply(await load(), { 11: true, 21: true });
    // Needs the fresh load: the first apply stored N1, S1 and both categories. N2 now joins the
    // stored News, while removing S1 leaves Science without feeds and its row goes as well.
    await apply(await load(), { 12: true, 21: false });
    expect(await feeds()).toEqual([['N1', 11], ['N2', 12]]);
    expect(await categories()).toEqual([['News', 1, ['N1', 'N2']]]);
  });

  it('makes the category anew when one apply empties it and ticks another of its feeds', async () => {
    await apply(await load(), { 21: true });
    // Science is already stored when this state is loaded, so it is not listed for creation, yet
    // deleting S1 empties it. S2 must still end up in a category with catalog id 2.
    await apply(await load(), { 21: false, 22: true });
    expect(await feeds()).toEqual([['S2', 22]]);
    expect(await categories()).toEqual([['Science', 2, ['S2']]]);
  });

  it('merges a user category named like a catalog category into it, and does only that when nothing changed', async () => {
    const own = await insertFeed(db, 'Own');
    await insertCategory(db, 'News', [own]);
    const state = await load();
    tick(state, { 11: true });
    tick(state, { 11: false });
    // The tick map equals the initial one again, so the user's category keeps its null catalog id
    // and its feed.
    await applyCatalogChanges(state, getCurrentState(state.catalog), repo);
    expect(await categories()).toEqual([['News', null, ['Own']]]);
    // With a real change the user's News takes catalog id 1 and receives N1 beside Own, and no
    // second News appears.
    await apply(await load(), { 11: true });
    expect(await categories()).toEqual([['News', 1, ['N1', 'Own']]]);
  });

  it('after a failed apply, the ticks read again from the database show what got stored, so a retry adds nothing twice', async () => {
    // Makes the database refuse the Science row alone, so the apply fails partway, after some of
    // its writes have been stored.
    await db.execute('CREATE TRIGGER refuse_science BEFORE INSERT ON feed_categories WHEN NEW.catalog_id = 2 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    const state = await load();
    tick(state, { 11: true, 21: true });
    await expect(applyCatalogChanges(state, getCurrentState(state.catalog), repo)).rejects.toThrow();
    const again = await load();
    // Feed 21 reads as ticked although its category was refused, because feeds are stored before
    // their category and are not rolled back.
    expect([...again.initialState]).toEqual([[11, true], [12, false], [21, true], [22, false]]);
    await db.execute('DROP TRIGGER refuse_science');
    // The retry starts from the reloaded state, where 11 and 21 already count as subscribed, so 22
    // is the one feed added.
    await apply(again, { 22: true });
    expect(await feeds()).toEqual([['N1', 11], ['S1', 21], ['S2', 22]]);
  });
});

