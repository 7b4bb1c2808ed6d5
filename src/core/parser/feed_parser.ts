import { parseAtomFeed, parseRssFeed, type AtomFeed, type RssFeed } from 'feedsmith';
import { parseFeedDate } from './feed_parser_dates';
import { rssPersonTextsTooLarge } from './feed_parser_guard';
import { rootElementName } from './feed_parser_root';
import { plainText, textOfAtomText, textOfHtml } from './feed_parser_text';

// The fields the sync engine and feed discovery read from a feed document, and nothing more.
// Titles and names are plain text (markup removed, references decoded, white space collapsed).
// Other texts are as the feed wrote them once XML has been read (entities decoded, CDATA
// unwrapped, surrounding white space trimmed); HTML in them is left for the display to sanitise.
// A field the document lacks is undefined; lists are always lists, empty when the document has none.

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
  /** The publication date, else the first readable Dublin Core date. */
  pubDate?: Date;
  author?: string;
  /** The text of content:encoded. */
  contentEncoded?: string;
  /** The item's media:content elements, in document order, then those inside its media:group elements. */
  mediaContents: MediaContent[];
  /**
   * The item's media:thumbnail elements, then those inside its media:group elements; at each
   * level its own first, then those inside its media contents (each in document order).
   */
  mediaThumbnails: MediaThumbnail[];
  /** What identifies the item when it has no link. */
  guid?: string;
  /** False only when the feed says that the guid is not the item's address. */
  guidIsPermaLink: boolean;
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

type RssMedia = NonNullable<RssFeed.Item<string>['media']>;
type RssMediaContent = NonNullable<RssMedia['contents']>[number];
type RssMediaThumbnail = NonNullable<RssMedia['thumbnails']>[number];

type RssMediaLevel = { thumbnails?: RssMediaThumbnail[]; contents?: RssMediaContent[] };

/**
 * The item's media, then that of its groups. At each level the thumbnails are its own, then
 * those written inside its media contents (a video's picture is often given only there).
 */
function mediaOf(media: RssMedia | undefined): Pick<RssItem, 'mediaContents' | 'mediaThumbnails'> {
  const mediaContents: MediaContent[] = [];
  const mediaThumbnails: MediaThumbnail[] = [];
  const read = (level: RssMediaLevel) => {
    for (const t of level.thumbnails ?? []) mediaThumbnails.push({ url: t.url });
    for (const c of level.contents ?? []) {
      mediaContents.push({ url: c.url, medium: c.medium });
      for (const t of c.thumbnails ?? []) mediaThumbnails.push({ url: t.url });
    }
  };
  if (media !== undefined) {
    read(media);
    for (const group of media.groups ?? []) read(group);
  }
  return { mediaContents, mediaThumbnails };
}

/** The first date of the list that names an instant. */
function firstReadableDate(texts: readonly (string | undefined)[]): Date | undefined {
  for (const text of texts) {
    const date = parseFeedDate(text);
    if (date !== undefined) return date;
  }
  return undefined;
}

function toRssItem(item: RssFeed.Item<string>): RssItem {
  return {
    title: textOfHtml(item.title),
    description: item.description,
    link: item.link,
    // Feeds written from Dublin Core records date their items only there.
    pubDate: firstReadableDate([item.pubDate, item.dc?.dates?.[0], item.dcterms?.modified?.[0], item.dcterms?.issued?.[0]]),
    // Many feeds name the author only in Dublin Core, podcasts in their own element.
    author: textOfHtml(authorText(item.authors?.[0]) ?? item.dc?.creators?.[0] ?? item.itunes?.author),
    contentEncoded: item.content?.encoded,
    ...mediaOf(item.media),
    guid: item.guid?.value,
    guidIsPermaLink: item.guid?.isPermaLink !== false,
  };
}

type AtomPersonElement = NonNullable<AtomFeed.Entry<string>['authors']>[number];

// An entry without authors has those of its source, else those of the feed.
function toAtomEntry(entry: AtomFeed.Entry<string>, feedAuthors: AtomPersonElement[] | undefined): AtomEntry {
  const authors = [entry.authors, entry.source?.authors, feedAuthors].find((list) => list !== undefined && list.length > 0);
  return {
    id: entry.id,
    title: textOfAtomText(entry.title),
    updated: parseFeedDate(entry.updated),
    published: parseFeedDate(entry.published),
    authors: authors?.map((a) => ({ name: plainText(a.name) })) ?? [],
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
  // Podcasts often give their cover only in their own element.
  const imageUrl = feed.image?.url?.trim() || feed.itunes?.image;
  return { kind: 'rss', title: textOfHtml(feed.title), imageUrl, items: (feed.items ?? []).map(toRssItem) };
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
    title: textOfAtomText(feed.title),
    icon: feed.icon,
    logo: feed.logo,
    entries: (feed.entries ?? []).map((entry) => toAtomEntry(entry, feed.authors)),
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
