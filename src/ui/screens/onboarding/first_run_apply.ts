// What the first-run wizard stores at its end: the feeds and categories of the chosen catalog
// categories, then the look, then that the wizard has run.
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedRepository } from '../../../core/repositories/FeedRepository';

export interface FirstRunChoices {
  dark: boolean;
  layout: number;
  density: number;
  fontSize: number;
}

function catalogId(value: number | null | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Error(`${what} has no catalog id`);
  return value;
}

/**
 * The feeds of one chosen category, created in order and read back. A run that failed part-way
 * left `first_run` at "1", so the next run finds some of them stored: those are taken as they
 * are instead of being created twice.
 */
async function storeCategoryFeeds(repository: FeedRepository, category: FeedCategory): Promise<Feed[]> {
  const stored: Feed[] = [];
  for (const feed of category.feeds) {
    const id = catalogId(feed.catalog_id, `Catalog feed ${feed.url ?? ''}`);
    const [existing] = await repository.getFeedsList({ where: `WHERE f.catalog_id = ${id}` });
    const feedId = existing?.id ?? (await repository.createFeed({ name: feed.name, url: feed.url, image: feed.image, type: feed.type, catalog_id: id }));
    const readBack = await repository.getFeedById(feedId!);
    if (readBack) stored.push(readBack);
  }
  return stored;
}

async function storeCategory(repository: FeedRepository, category: FeedCategory, feeds: Feed[]): Promise<void> {
  const id = catalogId(category.catalog_id, `Catalog category ${category.name ?? ''}`);
  // A feed belongs to one category at most: one that already has its category keeps it.
  const members = feeds.filter((feed) => feed.category_id === null);
  for (const feed of members) feed.checked = true;
  const existing = await repository.getCategoryByCatalogId(id);
  if (existing?.id === null || existing?.id === undefined) {
    await repository.createCategory({ name: category.name, catalog_id: id }, members);
    return;
  }
  for (const feed of members) await repository.addFeedToCategory(existing.id, feed);
}

/** Each step waits for the one before; a failure ends it there, before `finishCallback`. */
export async function applyConfiguration(
  catalog: readonly FeedCategory[] | null,
  choices: FirstRunChoices,
  finishCallback: () => void,
  repository: FeedRepository = new FeedRepository(),
): Promise<void> {
  for (const category of catalog ?? []) {
    if (!category.checked) continue;
    const feeds = await storeCategoryFeeds(repository, category);
    await storeCategory(repository, category, feeds);
  }
  await ConfigHelper.setConfig('dark_theme', choices.dark ? '1' : '0');
  await ConfigHelper.setConfig('layout_style', String(choices.layout));
  await ConfigHelper.setConfig('layout_density', String(choices.density));
  await ConfigHelper.setConfig('article_font_size', String(choices.fontSize));
  await ConfigHelper.setConfig('first_run', '0');
  finishCallback();
}
