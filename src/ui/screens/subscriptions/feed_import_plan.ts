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

async function offeredFeed(outline: OpmlOutline, repository: FeedRepository, refused: Map<Feed, AddressRefusal>): Promise<Feed> {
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
  const stored = await repository.getFeedBy([checked.address]);
  if (stored) feed.id = stored.id;
  feed.subscribed = !stored;
  return feed;
}

const hasAddress = (outline: OpmlOutline) => outline.xmlUrl !== undefined && outline.xmlUrl !== '';

/** The categories and feeds of the document, each looked up among the stored ones. */
export async function buildImportOffer(entries: OpmlEntry[], repository: FeedRepository, uncategorized: string): Promise<ImportOffer> {
  const offer: ImportOffer = { categories: [], looseFeeds: [], refused: new Map() };
  for (const entry of entries) {
    if (entry.outlines.length === 0) {
      if (hasAddress(entry)) offer.looseFeeds.push(await offeredFeed(entry, repository, offer.refused));
      continue;
    }
    const category = FeedCategory.empty();
    const name = named(entry.title) ?? named(entry.text) ?? uncategorized;
    const stored = await repository.getCategoryBy([name]);
    if (stored) category.id = stored.id;
    category.name = name;
    for (const outline of entry.outlines) {
      if (hasAddress(outline)) category.feeds.push(await offeredFeed(outline, repository, offer.refused));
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

/** Stores the ticked new feeds: new categories with theirs, the others into their stored categories. */
export async function applyImport(offer: ImportOffer, repository: FeedRepository): Promise<void> {
  const wanted = isNewTicked(offer);
  const toCreate: { name: string | null; feeds: Feed[] }[] = [];
  const forStored: { categoryId: number; feed: Feed }[] = [];
  for (const category of offer.categories) {
    const feeds = category.feeds.filter(wanted);
    if (category.id === null || category.id === undefined) {
      if (feeds.length > 0) toCreate.push({ name: category.name, feeds });
    } else {
      for (const feed of feeds) forStored.push({ categoryId: category.id, feed });
    }
  }
  for (const { name, feeds } of toCreate) {
    const created: Feed[] = [];
    for (const feed of feeds) {
      const stored = await repository.getFeedById(await repository.createFeed(feedColumns(feed)));
      if (stored) created.push(stored);
    }
    for (const feed of created) feed.checked = true;
    await repository.createCategory({ name }, created);
  }
  for (const { categoryId, feed } of forStored) {
    const stored = await repository.getFeedById(await repository.createFeed(feedColumns(feed)));
    // The category may have been deleted since the file was read; the feed then stays in none.
    const category = await repository.getCategoryById(categoryId);
    if (stored && category?.id !== null && category?.id !== undefined) await repository.addFeedToCategory(category.id, stored);
  }
  for (const feed of offer.looseFeeds.filter(wanted)) await repository.createFeed(feedColumns(feed));
  await repository.mergeCatalogCategories();
}
