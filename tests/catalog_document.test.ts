/*
 * Checks `readCatalog`, which turns a raw catalog document into category and feed records in one
 * language. The shipped catalog is loaded through FeedsHelper and held to content rules such as
 * unique ids, https addresses and surviving icons. Small documents built by `feed` and `category`
 * then cover the record shape, the choice of language and the line between what is tolerated and
 * what fails. An unusable icon becomes null, whereas a value of the wrong type throws
 * CatalogFormatError.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { CatalogFormatError, readCatalog } from '../src/core/helpers/catalog_document';
import { checkWebAddress } from '../src/core/helpers/web_address';
import { useTestPlatform, type TestPlatform } from './support/platform';

let t: TestPlatform;
beforeEach(async () => {
  t = await useTestPlatform();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * Overrides are spread last, so a case can also blank a field: `{ type: undefined }` leaves the
 * key present with no value.
 */
const feed = (over: Record<string, unknown> = {}) => ({ id: 11, name: 'Feed', image: 'https://e.example/i.png', url: 'https://e.example/feed', type: 'rss', ...over });
const category = (over: Record<string, unknown> = {}) => ({ id: 1, nameEn: 'News', nameEs: 'Noticias', feeds: [feed()], ...over });

describe('the shipped catalog', () => {
  it('reads whole, with at least eight categories of five feeds, each a web address of a known type', async () => {
    const document = await FeedsHelper.fetchCatalog();
    const english = readCatalog(document, { language: 'en' });
    const spanish = readCatalog(document, { language: 'es' });
    expect(english.length).toBeGreaterThanOrEqual(8);
    const feedIds = new Set<number>();
    const categoryIds = new Set<number>();
    // Both languages and the raw document are matched by index, which relies on the reader keeping
    // the document's category order and dropping none.
    english.forEach((cat, i) => {
      expect(cat.name?.trim()).toBeTruthy();
      expect(spanish[i].name?.trim()).toBeTruthy();
      expect(cat.feeds.length, String(cat.name)).toBeGreaterThanOrEqual(5);
      // The category's own catalog_id is null unless it is asked for, so the id is taken from its
      // first feed. The length check above guarantees that there is one.
      categoryIds.add(cat.feeds[0].category_catalog_id!);
      for (const f of cat.feeds) {
        expect(f.name?.trim(), String(f.url)).toBeTruthy();
        // The returned address must equal the input, so a shipped address may not be one that the
        // check would rewrite.
        expect(checkWebAddress(f.url), String(f.name)).toEqual({ ok: true, address: f.url });
        expect(f.url!.startsWith('https://'), String(f.url)).toBe(true);
        expect(['rss', 'atom']).toContain(f.type);
        // The reader drops icons that are not web addresses; the shipped ones must all survive.
        const raw = (document as { feeds: { id: number; image: string | null }[] }[])[i].feeds.find((x) => x.id === f.catalog_id)!;
        expect(f.image).toBe(raw.image);
        // The set spans all categories: a feed id may not repeat anywhere in the catalog, not just
        // within its own category.
        expect(feedIds.has(f.catalog_id!), `feed id ${f.catalog_id}`).toBe(false);
        feedIds.add(f.catalog_id!);
      }
    });
    // A category id used twice would collapse in the set and make it smaller than the list.
    expect(categoryIds.size).toBe(english.length);
    // Spanish and English names differ somewhere, so the Spanish ones are really there.
    expect(spanish.map((c) => c.name)).not.toEqual(english.map((c) => c.name));
  });
});

describe('readCatalog', () => {
  it('builds the records the pages need, names by language', () => {
    const document = [category({ id: 7, feeds: [feed({ id: 71, type: 'atom' }), feed({ id: 72, image: null })] })];
    // Only 'es' selects the Spanish name; another language, or none at all, falls back to English.
    for (const [language, name] of [['es', 'Noticias'], ['en', 'News'], ['fr', 'News'], [null, 'News']] as const) {
      const [cat] = readCatalog(document, { language });
      expect(cat.name).toBe(name);
    }
    const [page] = readCatalog(document, { language: 'en' });
    // Catalog records have no database id yet. The category's catalog id is left null too, while
    // each feed still carries it as category_catalog_id.
    expect(page.id).toBeNull();
    expect(page.catalog_id).toBeNull();
    expect(page.feeds.map((f) => [f.id, f.catalog_id, f.category_catalog_id, f.type, f.image, f.subscribed])).toEqual([
      [null, 71, 7, 'atom', 'https://e.example/i.png', false],
      [null, 72, 7, 'rss', null, false],
    ]);
    // With keepCategoryCatalogId the same document also gives the id on the category itself, here
    // 7.
    const [wizard] = readCatalog(document, { language: 'en', keepCategoryCatalogId: true });
    expect(wizard.catalog_id).toBe(7);
  });

  // These are strings, so the document is well formed and the feed is kept; just its icon is
  // dropped. An icon that is a number fails the whole read instead, as the cases below show.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,AA', '/icons/a.png', 'HTTPS://e.example/i.png', ''])(
    'stores the icon %j as no icon',
    (image) => {
      const [cat] = readCatalog([category({ feeds: [feed({ image })] })], { language: 'en' });
      expect(cat.feeds[0].image).toBeNull();
    },
  );

  // One bad value anywhere rejects the whole document. Numbers in text form such as '1' are not
  // converted, and an icon may be null but its key may not be absent.
  it.each<[string, unknown]>([
    ['not a list', { feeds: [] }],
    ['a category that is not an object', [null]],
    ['a category id that is not an integer', [category({ id: '1' })]],
    ['a fractional category id', [category({ id: 1.5 })]],
    ['an English name that is not a string', [category({ nameEn: 3 })]],
    ['a missing Spanish name', [category({ nameEs: undefined })]],
    ['a category without feeds', [category({ feeds: undefined })]],
    ['feeds that are not a list', [category({ feeds: {} })]],
    ['a feed id that is not an integer', [category({ feeds: [feed({ id: null })] })]],
    ['a feed name that is not a string', [category({ feeds: [feed({ name: 5 })] })]],
    ['an address that is not a string', [category({ feeds: [feed({ url: null })] })]],
    ['an icon that is neither text nor null', [category({ feeds: [feed({ image: 1 })] })]],
    ['a missing icon key', [category({ feeds: [Object.fromEntries(Object.entries(feed()).filter(([k]) => k !== 'image'))] })]],
    ['a type that is not a string', [category({ feeds: [feed({ type: undefined })] })]],
  ])('fails on %s', (_name, document) => {
    expect(() => readCatalog(document, { language: 'en' })).toThrow(CatalogFormatError);
  });

  // Empty lists are valid input and must not be confused with the missing or mistyped lists that
  // throw.
  it('reads an empty document as no categories, and an empty category as one without feeds', () => {
    expect(readCatalog([], { language: 'en' })).toEqual([]);
    expect(readCatalog([category({ feeds: [] })], { language: 'en' })[0].feeds).toEqual([]);
  });
});
