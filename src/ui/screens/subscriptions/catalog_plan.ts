// The catalog's ticks against what is stored, and storing their difference.
import type { Feed } from '../../../core/models/Feed';
import { FeedCategory } from '../../../core/models/FeedCategory';
import type { FeedRepository } from '../../../core/repositories/FeedRepository';
import { readCatalog } from '../../../core/helpers/catalog_document';

/**
 * Snapshot taken at load. The feeds in the catalog carry the ticks as they change, while
 * initialState must stay untouched, because the difference between the two is what gets stored.
 */
export interface CatalogState {
  /** Catalog feed id to its tick at load, in document order. */
  initialState: Map<number, boolean>;
  catalog: FeedCategory[];
  storedFeeds: Feed[];
  storedCategories: FeedCategory[];
  /** Catalog categories not stored yet, by catalog id: created when one of their feeds is ticked. */
  categoriesToCreate: Map<number, FeedCategory>;
}

/** The catalog with ticks from the stored feeds' catalog ids; null for an empty catalog. */
export async function loadCatalogState(document: unknown, repository: FeedRepository, language: string | null): Promise<CatalogState | null> {
  const categories = readCatalog(document, { language });
  if (categories.length === 0) return null;
  const storedFeeds = await repository.getFeedsList();
  const storedCategories = await repository.getFeedsCategoryList();
  // Stored feeds without a catalog id are left out, so they can never tick a catalog entry.
  const feedIds = new Set(storedFeeds.map((f) => f.catalog_id).filter((id) => id !== null));
  const categoryIds = new Set(storedCategories.map((c) => c.catalog_id).filter((id) => id !== null));
  const initialState = new Map<number, boolean>();
  const categoriesToCreate = new Map<number, FeedCategory>();
  for (const category of categories) {
    // The category's catalog id is taken from its first feed. A category without feeds yields null
    // and is never marked for creation.
    const catalogId = category.feeds[0]?.category_catalog_id ?? null;
    for (const feed of category.feeds) {
      feed.subscribed = feed.catalog_id !== null && feedIds.has(feed.catalog_id);
      initialState.set(feed.catalog_id!, feed.subscribed);
    }
    // With stored category ids 3 and 5, a catalog category 7 is entered here and 5 is not. Nothing
    // is written yet; the entry is used only if one of its feeds gets ticked.
    if (catalogId !== null && !categoryIds.has(catalogId)) categoriesToCreate.set(catalogId, new FeedCategory(null, category.name));
  }
  return { initialState, catalog: categories, storedFeeds, storedCategories, categoriesToCreate };
}

/**
 * Builds a new map with the same keys as initialState, so the two can be compared id by id.
 */
export function getCurrentState(catalog: FeedCategory[]): Map<number, boolean> {
  const current = new Map<number, boolean>();
  for (const category of catalog) for (const feed of category.feeds) current.set(feed.catalog_id!, feed.subscribed);
  return current;
}

/**
 * Equal sizes plus a match for every id of the first map prove equality; an id missing from the
 * second gives undefined, which differs from either tick.
 */
export function sameTicks(a: Map<number, boolean>, b: Map<number, boolean>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, tick] of a) if (b.get(id) !== tick) return false;
  return true;
}

/**
 * The columns copied into a new feed row. The tick and the category's catalog id are left out; the
 * category link is made separately after the row exists.
 */
function feedColumns(feed: Feed) {
  return { name: feed.name, url: feed.url, image: feed.image, type: feed.type, catalog_id: feed.catalog_id };
}

/** Deletes the unticked catalog feeds, creates the newly ticked ones in their catalog categories, then merges. */
export async function applyCatalogChanges(state: CatalogState, current: Map<number, boolean>, repository: FeedRepository): Promise<void> {
  // Changes are sorted into three groups before anything is written: feeds to delete, feeds whose
  // category must be created, and feeds whose category was already stored at load.
  const removals: number[] = [];
  const createNow = new Map<number, { category: FeedCategory; feeds: Feed[] }>();
  const forStored: Feed[] = [];
  const feedsById = new Map<number, Feed>();
  const names = new Map<number, string | null>();
  for (const category of state.catalog) {
    for (const feed of category.feeds) {
      // A feed listed more than once is represented by its first entry, whose category then
      // decides where it is stored.
      if (!feedsById.has(feed.catalog_id!)) feedsById.set(feed.catalog_id!, feed);
      if (feed.category_catalog_id !== null) names.set(feed.category_catalog_id, category.name);
    }
  }
  for (const [id, tick] of current) {
    // From initial ticks 1 on, 2 off, 3 off to current 1 off, 2 on, 3 off: 1 is removed, 2 is
    // created and 3 is skipped.
    const before = state.initialState.get(id) ?? false;
    if (before === tick) continue;
    if (before) {
      removals.push(id);
      continue;
    }
    const feed = feedsById.get(id);
    if (!feed) continue;
    const key = feed.category_catalog_id;
    const pending = key === null ? undefined : state.categoriesToCreate.get(key);
    if (key !== null && pending) {
      // Feeds of one new category share an entry, so two ticked feeds lead to one category holding
      // both.
      let entry = createNow.get(key);
      if (!entry) createNow.set(key, (entry = { category: pending, feeds: [] }));
      entry.feeds.push(feed);
    } else {
      forStored.push(feed);
    }
  }
  // Deletions run before the category lookups below, so those lookups see which categories are
  // left.
  for (const id of removals) await repository.deleteCatalogFeed(id);
  for (const [key, { category, feeds }] of createNow) {
    const created: Feed[] = [];
    for (const feed of feeds) {
      // The row is read back so that the category receives the stored feed and not the catalog's
      // object.
      const stored = await repository.getFeedById(await repository.createFeed(feedColumns(feed)));
      if (stored) created.push(stored);
    }
    for (const feed of created) feed.checked = true;
    await repository.createCategory({ name: category.name, catalog_id: key }, created);
  }
  for (const feed of forStored) {
    const stored = await repository.getFeedById(await repository.createFeed(feedColumns(feed)));
    if (!stored || feed.category_catalog_id === null) continue;
    // Asks the database and not storedCategories, which dates from before the deletions.
    const category = await repository.getCategoryByCatalogId(feed.category_catalog_id);
    // A category that was not found gives undefined through the optional chaining and one without
    // an id gives null; both lead to creating it.
    if (category?.id !== null && category?.id !== undefined) {
      await repository.addFeedToCategory(category.id, stored);
    } else {
      // The removals above took the category with its last feed: made anew for this one.
      stored.checked = true;
      await repository.createCategory({ name: names.get(feed.category_catalog_id) ?? null, catalog_id: feed.category_catalog_id }, [stored]);
    }
  }
  await repository.mergeCatalogCategories();
}
