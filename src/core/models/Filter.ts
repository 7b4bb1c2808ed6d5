import type { Feed } from './Feed';
import type { FeedArticle } from './FeedArticle';
import type { FeedCategory } from './FeedCategory';
import { FilterCondition } from './FilterCondition';

/** Stored flags are integers; only the integer 1 counts as set. */
function isOne(value: unknown): boolean {
  return value === 1 || value === 1n;
}

function idsOf(items: { id: number | null }[]): number[] {
  const ids: number[] = [];
  for (const item of items) if (item.id !== null && item.id !== undefined) ids.push(item.id);
  return ids;
}

/** Same size, and every id of either list is among the other's. */
function sameIds(a: { id: number | null }[], b: { id: number | null }[]): boolean {
  if (a.length !== b.length) return false;
  const left = new Set(a.map((item) => item.id));
  const right = new Set(b.map((item) => item.id));
  for (const id of left) if (!right.has(id)) return false;
  for (const id of right) if (!left.has(id)) return false;
  return true;
}

function conditionKey(condition: FilterCondition): string {
  return JSON.stringify([condition.field, condition.match, condition.value]);
}

/** Same conditions with the same multiplicities; the order does not matter. */
function sameConditions(a: FilterCondition[], b: FilterCondition[]): boolean {
  if (a.length !== b.length) return false;
  const counts = new Map<string, number>();
  for (const condition of a) {
    const key = conditionKey(condition);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  for (const condition of b) {
    const key = conditionKey(condition);
    const left = counts.get(key) ?? 0;
    if (left === 0) return false;
    counts.set(key, left - 1);
  }
  return true;
}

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

  /** A row of the filter list query; fails when its `conditions` text is malformed. */
  static fromDatabase(row: Record<string, unknown>): Filter {
    const filter = new Filter();
    filter.id = row.id === null || row.id === undefined ? null : Number(row.id);
    filter.name = row.name === null || row.name === undefined ? null : String(row.name);
    filter.target_type = row.target_type === null || row.target_type === undefined ? 'any' : String(row.target_type);
    filter.exclude_short_articles = isOne(row.exclude_short_articles);
    filter.exclude_readed = isOne(row.exclude_readed);
    filter.show_notifications = isOne(row.show_notifications);
    filter.auto_delete_articles = isOne(row.auto_delete_articles);
    filter.pendingNotifications =
      row.pending_notifications === null || row.pending_notifications === undefined ? 0 : Number(row.pending_notifications);
    filter.conditions = FilterCondition.listFromJson(row.conditions);
    return filter;
  }

  /**
   * Whether the article lies in the filter's target (the conditions are tested elsewhere).
   * The id lists are built on first use and kept for the life of this object.
   */
  match(article: FeedArticle): boolean {
    if (this.target_type === 'feed') {
      return article.feed_id !== null && article.feed_id !== undefined && this.targetIds().includes(article.feed_id);
    }
    if (this.target_type === 'category') {
      return article.category_id !== null && article.category_id !== undefined && this.targetIds().includes(article.category_id);
    }
    return true;
  }

  /** The ids of the target's feeds or categories that `match` tests; none for a filter of any feed. */
  targetIds(): number[] {
    if (this.target_type === 'feed') return (this.feedIds ??= idsOf(this.feeds));
    if (this.target_type === 'category') return (this.categoryIds ??= idsOf(this.categories));
    return [];
  }

  /**
   * Same conditions (as multisets), target type and target ids; with `identical` also the name
   * and the four flags. Symmetric, so callers may compare in either direction.
   */
  equals(other: Filter, { identical = false }: { identical?: boolean } = {}): boolean {
    if (!sameConditions(this.conditions, other.conditions)) return false;
    if (this.target_type !== other.target_type) return false;
    if (this.target_type === 'feed' && !sameIds(this.feeds, other.feeds)) return false;
    if (this.target_type === 'category' && !sameIds(this.categories, other.categories)) return false;
    if (identical) {
      if ((this.name ?? null) !== (other.name ?? null)) return false;
      if (this.exclude_short_articles !== other.exclude_short_articles) return false;
      if (this.exclude_readed !== other.exclude_readed) return false;
      if (this.show_notifications !== other.show_notifications) return false;
      if (this.auto_delete_articles !== other.auto_delete_articles) return false;
    }
    return true;
  }
}
