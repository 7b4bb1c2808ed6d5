// Reading one feed's details from an address (adding a feed) and the bundled catalog.
import { getPlatform } from '../../platform/current';
import { DebugHelper } from '../helpers/DebugHelper';
import { Feed } from '../models/Feed';
import { hasExactWebPrefix } from '../helpers/web_address';
import { parseFeedDocument, type FeedDocument } from './parser_loader';
import { REQUEST_TIMEOUT_MS } from './sync_job';
import { withTimeout } from './timing';

// No catalog service is deployed: the catalog comes from the bundled asset; this is only logged.
export const CATALOG_API_URL = 'https://catalog.tavolin.invalid/v1/';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A document's image as a web address: a relative one is resolved against the address that
 * answered. Anything that is not http(s) then (a path, a file: address) is dropped, because a
 * non-web `image` is taken for a picture file of the app's own.
 */
export function feedImageAddress(image: string | null | undefined, base: string): string | null {
  const text = image?.trim();
  if (!text) return null;
  let resolved: string;
  try {
    resolved = new URL(text, base).href;
  } catch {
    return null;
  }
  return hasExactWebPrefix(resolved) ? resolved : null;
}

export interface FetchRssDetailsOptions {
  /** Given a body that was fetched but is not a feed, with the address that answered (after redirects). */
  onNotFeed?: (text: string, answeredBy: string) => void;
}

/** One feed's title, type and icon read from an address; null when it cannot be read. */
export async function fetchRssDetails(url: string, { onNotFeed }: FetchRssDetailsOptions = {}): Promise<Feed | null> {
  let document: FeedDocument;
  let answeredBy = url;
  let page: string | null = null;
  try {
    const response = await withTimeout(getPlatform().http.get(url, { timeoutMs: REQUEST_TIMEOUT_MS }), REQUEST_TIMEOUT_MS);
    answeredBy = response.url || url;
    page = utf8.decode(response.body);
    document = await parseFeedDocument(page);
  } catch {
    // Discovery reads a page that is not a feed for the feeds it advertises.
    if (page !== null) onNotFeed?.(page, answeredBy);
    return null;
  }
  const feed = Feed.empty();
  feed.name = document.title ?? null;
  feed.url = url;
  feed.type = document.kind;
  const image = feedImageAddress(document.kind === 'rss' ? document.imageUrl : document.icon, answeredBy);
  if (image) feed.image = image;
  return feed;
}

/** The bundled catalog: a list of categories with their feeds. */
export async function fetchCatalog(): Promise<unknown[]> {
  DebugHelper.log('FeedsHelper::fetchAndSync', 'Offline catalog returned');
  const catalog: unknown = JSON.parse(await getPlatform().assets.loadString('offline_catalog.json'));
  if (!Array.isArray(catalog)) throw new Error('The catalog is not a list');
  return catalog;
}
