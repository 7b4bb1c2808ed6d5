/*
 * Groups feeds and articles under one category; only the id and name come through the constructor.
 */
import type { Feed } from './Feed';
import type { FeedArticle } from './FeedArticle';

/** A category of feeds, a row of `feed_categories`. */
export class FeedCategory {
  /**
   * A filter skips a null id when it collects the ids of its target categories.
   */
  id: number | null;
  name: string | null;
  feeds: Feed[] = [];
  unreadCount = 0;
  catalog_id: number | null = null;
  articles: FeedArticle[] = [];
  checked: boolean | null = null;

  constructor(id: number | null = null, name: string | null = null) {
    this.id = id;
    this.name = name;
  }

  static empty(): FeedCategory {
    return new FeedCategory();
  }
}
