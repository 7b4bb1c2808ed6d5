// What an OPML document offers for import, and storing the ticked part of it.
import { Feed } from '../../../core/models/Feed';
import { FeedCategory } from '../../../core/models/FeedCategory';
import type { FeedRepository } from '../../../core/repositories/FeedRepository';
import type { OpmlEntry, OpmlOutline } from '../../../core/helpers/opml_reader';
import { checkWebAddress, type AddressRefusal } from '../../../core/helpers/web_address';

export interface ImportOffer {
  /** One per top-level outline that holds outlines, in document order. */
  categories: FeedCategory[];
  /** Feeds standing directly under `body`: offered in a tab of their own, stored in no category. */
  looseFeeds: Feed[];
  /** Feeds whose address is not one the app may store: listed, never ticked, never stored. */
  refused: Map<Feed, AddressRefusal>;
}

/** The phrase keys of the short reasons shown under refused rows. */
export const REFUSAL_KEYS: Record<AddressRefusal, string> = {
  empty: 'app.subscriptions.import.refused_not_web',
  not_web: 'app.subscriptions.import.refused_not_web',
  too_long: 'app.subscriptions.import.refused_too_long',
};

function named(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** The first stored row (lowest id) of each exact key, as a lookup by that column would find it. */
function firstIds<T extends { id: number | null }>(rows: T[], key: (row: T) => string | null): Map<string, number> {
  const ids = new Map<string, number>();
  for (const row of [...rows].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    const value = key(row);
    if (value !== null && row.id !== null && !ids.has(value)) ids.set(value, row.id);
  }
  return ids;
}

function offeredFeed(outline: OpmlOutline, storedFeeds: Map<string, number>, refused: Map<Feed, AddressRefusal>): Feed {
  const feed = Feed.empty();
  const checked = checkWebAddress(outline.xmlUrl);
  feed.name = named(outline.title) ?? outline.xmlUrl ?? null;
  feed.type = outline.type as string; // absent stays absent: stored as no type
  feed.image = null;
  if (!checked.ok) {
    feed.url = outline.xmlUrl ?? null;
    feed.subscribed = false;
    refused.set(feed, checked.reason);
    return feed;
  }
  feed.url = checked.address;
  const storedId = storedFeeds.get(checked.address);
  if (storedId !== undefined) feed.id = storedId;
  feed.subscribed = storedId === undefined;
  return feed;
}

const hasAddress = (outline: OpmlOutline) => outline.xmlUrl !== undefined && outline.xmlUrl !== '';

/**
 * The categories and feeds of the document, each matched with the stored one of the same
 * address or name. The stored lists are read once: in the window a lookup per feed would cost
 * a round trip to the host each.
 */
export async function buildImportOffer(entries: OpmlEntry[], repository: FeedRepository, uncategorized: string): Promise<ImportOffer> {
  const [feeds, categories] = await Promise.all([repository.getFeedsList(), repository.getFeedsCategoryList()]);
  const storedFeeds = firstIds(feeds, (feed) => feed.url);
  const storedCategories = firstIds(categories, (category) => category.name);
  const offer: ImportOffer = { categories: [], looseFeeds: [], refused: new Map() };
  for (const entry of entries) {
    if (entry.outlines.length === 0) {
      if (hasAddress(entry)) offer.looseFeeds.push(offeredFeed(entry, storedFeeds, offer.refused));
      continue;
    }
    const category = FeedCategory.empty();
    const name = named(entry.title) ?? named(entry.text) ?? uncategorized;
    category.id = storedCategories.get(name) ?? null;
    category.name = name;
    for (const outline of entry.outlines) {
      if (hasAddress(outline)) category.feeds.push(offeredFeed(outline, storedFeeds, offer.refused));
    }
    offer.categories.push(category);
  }
  return offer;
}

/**
 * The offer read against the database again after a failed apply: what got stored is now shown
 * stored, so a second apply does not store it twice; the feeds still new keep the user's ticks.
 */
export async function reloadImportOffer(previous: ImportOffer, entries: OpmlEntry[], repository: FeedRepository, uncategorized: string): Promise<ImportOffer> {
  const fresh = await buildImportOffer(entries, repository, uncategorized);
  const carry = (before: Feed[], after: Feed[]) =>
    after.forEach((feed, i) => {
      if (feed.id === null && !fresh.refused.has(feed) && before[i]) feed.subscribed = before[i].subscribed;
    });
  fresh.categories.forEach((category, i) => carry(previous.categories[i]?.feeds ?? [], category.feeds));
  carry(previous.looseFeeds, fresh.looseFeeds);
  return fresh;
}

const isNewTicked = (offer: ImportOffer) => (feed: Feed) => (feed.id === null || feed.id === undefined) && feed.subscribed && !offer.refused.has(feed);

function feedColumns(feed: Feed) {
  return { name: feed.name, url: feed.url, image: null, type: feed.type ?? null };
}

/** Creates the feeds in order and reads them back; the calls go out together, the host runs them in order. */
async function createFeeds(feeds: Feed[], repository: FeedRepository): Promise<Feed[]> {
  const ids = await Promise.all(feeds.map((feed) => repository.createFeed(feedColumns(feed))));
  const stored = await Promise.all(ids.map((id) => repository.getFeedById(id)));
  return stored.filter((feed): feed is Feed => feed !== null);
}

/**
 * Stores the ticked new feeds: new categories with theirs, the others into their stored
 * categories, the loose ones in none. A failure stops at the step it is in; what the calls
 * already sent have stored stays, which the page then reads back.
 */
export async function applyImport(offer: ImportOffer, repository: FeedRepository): Promise<void> {
  const wanted = isNewTicked(offer);
  const toCreate: { name: string | null; feeds: Feed[] }[] = [];
  const forStored = new Map<number, Feed[]>();
  for (const category of offer.categories) {
    const feeds = category.feeds.filter(wanted);
    if (category.id === null || category.id === undefined) {
      if (feeds.length > 0) toCreate.push({ name: category.name, feeds });
    } else if (feeds.length > 0) {
      forStored.set(category.id, [...(forStored.get(category.id) ?? []), ...feeds]);
    }
  }
  for (const { name, feeds } of toCreate) {
    const created = await createFeeds(feeds, repository);
    for (const feed of created) feed.checked = true;
    await repository.createCategory({ name }, created);
  }
  for (const [categoryId, feeds] of forStored) {
    const created = await createFeeds(feeds, repository);
    // The category may have been deleted since the file was read; its feeds then stay in none.
    const category = await repository.getCategoryById(categoryId);
    if (category?.id === null || category?.id === undefined) continue;
    const id = category.id;
    await Promise.all(created.map((feed) => repository.addFeedToCategory(id, feed)));
  }
  const loose = offer.looseFeeds.filter(wanted);
  await Promise.all(loose.map((feed) => repository.createFeed(feedColumns(feed))));
  await repository.mergeCatalogCategories();
}
