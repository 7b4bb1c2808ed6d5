// What the first-run wizard stores: the chosen catalog categories with their feeds, the look,
// and `first_run`; and a rerun after a failure that creates nothing twice.
import { describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { readCatalog } from '../src/core/helpers/catalog_document';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { applyConfiguration } from '../src/ui/screens/onboarding/first_run_apply';
import { databaseEachTest, type TestDatabase } from './support/database_each_test';

let env: TestDatabase;

// Runs before each test with a newly opened database. Setting first_run to '1' gives a known
// start, so a stored '0' can only come from applyConfiguration.
databaseEachTest(async (opened) => {
  env = opened;
  await ConfigHelper.setConfig('first_run', '1');
});

/**
 * The raw catalog, in the form readCatalog takes. Its order matters, because the tests expect
 * feeds and categories to be created in this order and their ids to follow it.
 */
const DOCUMENT = [
  { id: 10, nameEn: 'World', nameEs: 'Mundo', feeds: [
    { id: 101, name: 'W1', url: 'https://w.example/1.xml', image: 'https://w.example/1.png', type: 'rss' },
    { id: 102, name: 'W2', url: 'https://w.example/2.xml', image: null, type: 'atom' },
  ] },
  { id: 20, nameEn: 'Science', nameEs: 'Ciencia', feeds: [{ id: 201, name: 'S1', url: 'https://s.example/1.xml', image: null, type: 'rss' }] },
  { id: 30, nameEn: 'Sports', nameEs: 'Deportes', feeds: [{ id: 301, name: 'P1', url: 'https://p.example/1.xml', image: null, type: 'rss' }] },
];

function catalog(checkedIds: number[], language = 'en') {
  // The catalog id has to be kept, because the next line picks the checked categories by it.
  const categories = readCatalog(DOCUMENT, { language, keepCategoryCatalogId: true });
  // Sets the flag on each category, checked or not. The order of checkedIds has no effect: [30,
  // 10] still leaves category 10 ahead of 30.
  for (const category of categories) category.checked = checkedIds.includes(category.catalog_id!);
  return categories;
}

/**
 * Layout, density and font size have three different values, so storing one under another's name
 * would fail the comparison.
 */
const LOOK = { dark: true, layout: 2, density: 1, fontSize: 3 };

async function stored() {
  const feeds = await env.db.rawQuery('SELECT id, name, url, image, type, catalog_id FROM feeds ORDER BY id');
  // The left joins keep a category that has no feeds, with null in the feeds column, so a category
  // created without its links would still be seen.
  const categories = await env.db.rawQuery(
    "SELECT c.name, c.catalog_id, group_concat(f.name, ',') AS feeds FROM feed_categories c LEFT JOIN feed_category_items i ON i.category_id = c.id LEFT JOIN feeds f ON f.id = i.feed_id GROUP BY c.id ORDER BY c.id",
  );
  // Reads only the five settings that the wizard stores; other rows in config do not affect the
  // comparison.
  const config = await env.db.rawQuery("SELECT config_name, config_value FROM config WHERE config_name IN ('dark_theme','layout_style','layout_density','article_font_size','first_run') ORDER BY config_name");
  return { feeds, categories, config: Object.fromEntries(config.map((r) => [r.config_name, r.config_value])) };
}

describe('applyConfiguration', () => {
  it('creates the chosen categories in catalog order, each after its feeds, then stores the look and calls back', async () => {
    let finished = 0;
    // Chosen as 30 before 10 and read in Spanish. The result must follow the catalog instead,
    // giving Mundo before Deportes, and feed 201 of the unchosen category must not appear.
    await applyConfiguration(catalog([30, 10], 'es'), LOOK, () => finished++);
    const { feeds, categories, config } = await stored();
    expect(feeds).toEqual([
      { id: 1, name: 'W1', url: 'https://w.example/1.xml', image: 'https://w.example/1.png', type: 'rss', catalog_id: 101 },
      { id: 2, name: 'W2', url: 'https://w.example/2.xml', image: null, type: 'atom', catalog_id: 102 },
      { id: 3, name: 'P1', url: 'https://p.example/1.xml', image: null, type: 'rss', catalog_id: 301 },
    ]);
    expect(categories).toEqual([
      { name: 'Mundo', catalog_id: 10, feeds: 'W1,W2' },
      { name: 'Deportes', catalog_id: 30, feeds: 'P1' },
    ]);
    // Values are stored as text, with true as '1'.
    expect(config).toEqual({ article_font_size: '3', dark_theme: '1', first_run: '0', layout_density: '1', layout_style: '2' });
    expect(finished).toBe(1);
  });

  // The lists are built while the tests are being collected, before any hook has run, which works
  // because catalog() does not touch the database.
  it.each([
    ['nothing chosen', catalog([])],
    ['the catalog never loaded', null],
  ])('with %s creates no feeds but still stores the look and first_run', async (_what, list) => {
    let finished = 0;
    await applyConfiguration(list, { dark: false, layout: 1, density: 3, fontSize: 1 }, () => finished++);
    const { feeds, categories, config } = await stored();
    expect([feeds, categories]).toEqual([[], []]);
    expect(config).toEqual({ article_font_size: '1', dark_theme: '0', first_run: '0', layout_density: '3', layout_style: '1' });
    expect(finished).toBe(1);
  });

  it('stops at a failure with first_run still "1", and the rerun creates nothing twice', async () => {
    // A real repository with one method replaced on this object alone, so feeds are stored as
    // usual.
    const failing = new FeedRepository();
    let calls = 0;
    // Taken before the replacement below; calling the method by name from inside it would recurse.
    const createCategory = failing.createCategory.bind(failing);
    // The second category fails after its feeds were stored.
    failing.createCategory = async (values, feeds) => {
      calls += 1;
      // The first call creates World. The second, for Science, throws at a time when feed S1 is
      // already in the table but has no category.
      if (calls === 2) throw new Error('disk full');
      return createCategory(values, feeds);
    };
    let finished = 0;
    await expect(applyConfiguration(catalog([10, 20]), LOOK, () => finished++, failing)).rejects.toThrow('disk full');
    // first_run must be written after everything else has succeeded; otherwise the wizard would
    // count as done with a category missing.
    expect((await stored()).config.first_run).toBe('1');
    expect(finished).toBe(0);
    expect((await stored()).feeds.map((f) => f.name)).toEqual(['W1', 'W2', 'S1']);

    // Starts from a newly built catalog and without the failing repository, so nothing in memory
    // tells it what the first attempt did. It has to find the existing feeds and World in the
    // database.
    await applyConfiguration(catalog([10, 20]), LOOK, () => finished++);
    const { feeds, categories, config } = await stored();
    expect(feeds.map((f) => f.name)).toEqual(['W1', 'W2', 'S1']);
    // Science is linked to the S1 row left by the failed attempt, and World still has each of its
    // feeds once.
    expect(categories).toEqual([
      { name: 'World', catalog_id: 10, feeds: 'W1,W2' },
      { name: 'Science', catalog_id: 20, feeds: 'S1' },
    ]);
    expect(config.first_run).toBe('0');
    expect(finished).toBe(1);
  });
});
