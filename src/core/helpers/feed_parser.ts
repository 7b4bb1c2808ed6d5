import { parseAtomFeed, parseRssFeed, type AtomFeed, type RssFeed } from 'feedsmith';
import { parseFeedDate } from './feed_parser_dates';
import { rssPersonTextsTooLarge } from './feed_parser_guard';
import { rootElementName } from './feed_parser_root';

// The fields the sync engine and feed discovery read from a feed document, and nothing more.
// Texts are as the feed wrote them once XML has been read (entities decoded, CDATA unwrapped,
// surrounding white space trimmed); HTML in them is left for the display to sanitise. A field
// the document lacks is undefined; lists are always lists, empty when the document has none.

export interface MediaContent {
  url?: string;
  medium?: string;
}

export interface MediaThumbnail {
  url?: string;
}

export interface RssItem {
  title?: string;
  description?: string;
  link?: string;
  pubDate?: Date;
  author?: string;
  /** The text of content:encoded. */
  contentEncoded?: string;
  /** The item's own media:content elements, in document order. */
  mediaContents: MediaContent[];
  /** The item's own media:thumbnail elements, in document order. */
  mediaThumbnails: MediaThumbnail[];
  /** What identifies the item when it has no link. */
  guid?: string;
}

export interface RssDocument {
  kind: 'rss';
  title?: string;
  imageUrl?: string;
  items: RssItem[];
}

export interface AtomPerson {
  name?: string;
}

export interface AtomLink {
  href?: string;
  rel?: string;
  type?: string;
}

export interface AtomEntry {
  id?: string;
  title?: string;
  updated?: Date;
  published?: Date;
  authors: AtomPerson[];
  links: AtomLink[];
  content?: string;
  summary?: string;
}

export interface AtomDocument {
  kind: 'atom';
  title?: string;
  icon?: string;
  logo?: string;
  entries: AtomEntry[];
}

export type FeedDocument = RssDocument | AtomDocument;

/** The text could not be read as an RSS or Atom feed; `cause` holds the XML reader's error, if any. */
export class FeedParseError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`The document is not an RSS or Atom feed: ${detail}`, options);
    this.name = 'FeedParseError';
  }
}

type RssPerson = NonNullable<RssFeed.Item<string>['authors']>[number];

// feedsmith hands the author back split into name, address and link; this puts them together
// again in the form RSS prescribes ("address (name)"), which is the common way feeds write it.
function authorText(person: RssPerson | undefined): string | undefined {
  if (person === undefined) return undefined;
  const contact = [person.email, person.link].filter((part) => part !== undefined).join(' ');
  if (person.name === undefined) return contact || undefined;
  return contact ? `${contact} (${person.name})` : person.name;
}

function toRssItem(item: RssFeed.Item<string>): RssItem {
  const media = item.media;
  return {
    title: item.title,
    description: item.description,
    link: item.link,
    pubDate: parseFeedDate(item.pubDate),
    // Many feeds name the author only in Dublin Core.
    author: authorText(item.authors?.[0]) ?? item.dc?.creators?.[0],
    contentEncoded: item.content?.encoded,
    mediaContents: media?.contents?.map((c) => ({ url: c.url, medium: c.medium })) ?? [],
    mediaThumbnails: media?.thumbnails?.map((t) => ({ url: t.url })) ?? [],
    guid: item.guid?.value,
  };
}

function toAtomEntry(entry: AtomFeed.Entry<string>): AtomEntry {
  return {
    id: entry.id,
    title: entry.title?.value,
    updated: parseFeedDate(entry.updated),
    published: parseFeedDate(entry.published),
    authors: entry.authors?.map((a) => ({ name: a.name })) ?? [],
    links: entry.links?.map((l) => ({ href: l.href, rel: l.rel, type: l.type })) ?? [],
    content: entry.content?.value,
    summary: entry.summary?.value,
  };
}

function readError(kind: string, error: unknown): FeedParseError {
  const cause = error instanceof Error ? error.cause : undefined;
  const detail = cause instanceof Error ? `malformed ${kind} (${cause.message})` : `no readable ${kind} feed in it`;
  return new FeedParseError(detail, { cause: cause ?? error });
}

export function parseRssDocument(text: string): RssDocument {
  if (rssPersonTextsTooLarge(text)) throw new FeedParseError('its author texts are too long to read safely');
  let feed: RssFeed.Feed<string>;
  try {
    feed = parseRssFeed(text);
  } catch (error) {
    throw readError('RSS', error);
  }
  return { kind: 'rss', title: feed.title, imageUrl: feed.image?.url, items: (feed.items ?? []).map(toRssItem) };
}

export function parseAtomDocument(text: string): AtomDocument {
  let feed: AtomFeed.Feed<string>;
  try {
    feed = parseAtomFeed(text);
  } catch (error) {
    throw readError('Atom', error);
  }
  return {
    kind: 'atom',
    title: feed.title?.value,
    icon: feed.icon,
    logo: feed.logo,
    entries: (feed.entries ?? []).map(toAtomEntry),
  };
}

/**
 * Reads the decoded text of a feed document: RSS when its root element is `rss`, Atom when it is
 * `feed`. Throws FeedParseError for anything else, for malformed XML and for an RSS document
 * without a channel.
 */
export function parseFeedDocument(text: string): FeedDocument {
  // The root decides which reader applies, so an Atom document is read once, not first tried as RSS.
  const root = rootElementName(text);
  if (root === 'rss') return parseRssDocument(text);
  if (root === 'feed') return parseAtomDocument(text);
  throw new FeedParseError(root === undefined ? 'it has no root element' : `its root element is <${root}>`);
}
