// Subscriptions whose export shows every rule of the OPML writer: names with the characters
// that are escaped, nameless feeds, characters XML cannot hold, an empty and a nameless
// category, and feeds in no category. Their export is tests/fixtures/opml/export_expected.opml.
import { readFileSync } from 'node:fs';
import type { Database } from '../../src/platform/platform';

export const EXPECTED_OPML = readFileSync(new URL('../fixtures/opml/export_expected.opml', import.meta.url), 'utf8');

async function link(db: Database, feedIds: number[], categoryName: string | null): Promise<void> {
  const id = await db.insert('feed_categories', { name: categoryName });
  for (const feedId of feedIds) await db.insert('feed_category_items', { feed_id: feedId, category_id: id });
}

export async function opmlLibrary(db: Database): Promise<void> {
  const feed = (name: string | null, url: string | null, type: string | null = 'rss') => db.insert('feeds', { name, url, type });
  const ab = await feed('A/B', 'https://ab.example/feed?x=1&y=2');
  // The feed lists read no type: every feed is written as "rss".
  const nameless = await feed(null, 'https://nameless.example/feed.xml', 'atom');
  const quotes = await feed('Quotes <q>', 'https://q.example/q.xml', null);
  const bell = await feed('Bell\u0007 ring', 'https://bell.example/rss\u001F');
  await link(db, [ab, nameless], 'News & Views');
  await link(db, [quotes], `Say "hi" & 'bye'`);
  await link(db, [], 'Empty');
  await link(db, [bell], null);
  await feed('Loose \uFFFEfeed', 'https://loose.example/feed');
  await feed(null, null, null);
}
