/*
 * Holds one feed's data as a mutable record: the constructor takes the identifying fields and two
 * flags, while the rest start at their defaults and change by assignment.
 */
import type { FeedArticle } from './FeedArticle';

/** One subscribed feed, a row of `feeds`, plus transient fields for the screens. */
export class Feed {
  /**
   * While this is null, a filter aimed at feeds leaves the feed out of its id list, and articles
   * parsed for it get a null `feed_id`.
   */
  id: number | null = null;
  name: string | null = null;
  url: string | null = null;
  image: string | null = null;
  type = 'rss';
  articles: FeedArticle[] = [];
  unreadCount = 0;
  categoryName: string | null = null;
  checked: boolean | null = null;
  error = false;
  configured = false;
  category_id: number | null = null;
  prefetchRssXml: string | null = null;
  subscribed = false;
  catalog_id: number | null = null;
  category_catalog_id: number | null = null;

  constructor(
    id: number | null = null,
    name: string | null = null,
    url: string | null = null,
    image: string | null = null,
    { configured = false, error = false }: { configured?: boolean; error?: boolean } = {},
  ) {
    this.id = id;
    this.name = name;
    this.url = url;
    this.image = image;
    this.configured = configured;
    this.error = error;
  }

  static empty(): Feed {
    return new Feed();
  }
}
