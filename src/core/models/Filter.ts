import type { Feed } from './Feed';
import type { FeedArticle } from './FeedArticle';
import type { FeedCategory } from './FeedCategory';
import { FilterCondition } from './FilterCondition';

/** A user rule over incoming articles, a row of `filters` with its targets and matches. */
export class Filter {
  id: number | null = null;
  name: string | null = null;
  target_type = 'any';
  conditions: FilterCondition[] = [];
  exclude_short_articles = false;
  exclude_readed = false;
  show_notifications = true;
  auto_delete_articles = true;
  feeds: Feed[] = [];
  feedIds: number[] | null = null;
  categories: FeedCategory[] = [];
  categoryIds: number[] | null = null;
  unreadCount = 0;
  pendingNotifications = 0;
  articles: FeedArticle[] = [];
  checked = false;

  static empty(): Filter {
    return new Filter();
  }

  // fromDatabase, match and equals: see the records' logic.
  static fromDatabase(_row: Record<string, unknown>): Filter {
    void FilterCondition;
    throw new Error('not built yet');
  }
}
