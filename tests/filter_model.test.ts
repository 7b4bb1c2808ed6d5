/*
 * Pins the in-memory rules of filters without touching a database: how a stored row becomes a
 * filter, how conditions are written to text and read back, which articles fall under a target,
 * and when two filters count as equal. The small builders at the top and bottom produce fresh
 * objects, and the tables of cases pass setup functions that change a filter after it is built.
 * Equality has two levels here: the plain form compares type, targets and conditions, while the
 * identical option also compares the name and the flags.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';

/**
 * A factory instead of a shared constant: two calls give two separate objects, so the equality
 * cases below can pass only by comparing values, not references.
 */
const A = () => new FilterCondition('title', true, 'apple');
const B = () => new FilterCondition('content', false, 'banana');

/**
 * The conditions are assigned before setup runs, so a setup function sees the finished filter and
 * may overwrite whatever it needs. Without one, the filter keeps the starting values of
 * Filter.empty().
 */
function filterWith(conditions: FilterCondition[], setup: (f: Filter) => void = () => {}): Filter {
  const filter = Filter.empty();
  filter.conditions = conditions;
  setup(filter);
  return filter;
}

/**
 * The article id is 1 in each call, since matching is tested by feed and category alone. The
 * category is set after construction because the constructor call here does not pass it.
 */
function article(feedId: number | null, categoryId: number | null = null): FeedArticle {
  const a = new FeedArticle(1, feedId, 'feed', 'title');
  a.category_id = categoryId;
  return a;
}

const feeds = (...ids: number[]) => ids.map((id) => new Feed(id, `feed ${id}`));
const categories = (...ids: number[]) => ids.map((id) => new FeedCategory(id, `cat ${id}`));

describe('Filter.fromDatabase', () => {
  it('reads every column of a row of the filter list query', () => {
    // The row carries unread_count 5, yet the filter is expected to show 0 unread, while
    // pending_notifications 3 does come through. The two counters therefore reach a filter by
    // different ways.
    const filter = Filter.fromDatabase({
      id: 7,
      name: 'News',
      target_type: 'feed',
      exclude_short_articles: 1,
      exclude_readed: 0,
      show_notifications: 0,
      auto_delete_articles: 1,
      pending_notifications: 3,
      unread_count: 5,
      conditions: '[{"field":"title","match":true,"value":"a"},{"field":"any","match":false,"value":"b"}]',
    });
    // toMatchObject checks just the properties listed, which is why the parsed conditions need
    // their own assertion afterwards.
    expect(filter).toMatchObject({
      id: 7,
      name: 'News',
      target_type: 'feed',
      exclude_short_articles: true,
      exclude_readed: false,
      show_notifications: false,
      auto_delete_articles: true,
      pendingNotifications: 3,
      unreadCount: 0, // set by the repository from unread_count
      feeds: [],
      categories: [],
      checked: false,
    });
    expect(filter.conditions).toEqual([new FilterCondition('title', true, 'a'), new FilterCondition('any', false, 'b')]);
  });

  it('falls back to "any" and no pending notifications when those columns are absent', () => {
    const filter = Filter.fromDatabase({ id: 1, name: null, conditions: '[]' });
    expect(filter.target_type).toBe('any');
    expect(filter.pendingNotifications).toBe(0);
    expect(filter.conditions).toEqual([]);
  });

  // The number 1 is the one stored form that turns a flag on. The text '1' and the number 2 both
  // read as false, so a writer has to store flags as the number 1.
  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('reads a flag stored as %j as %s', (stored, expected) => {
    const filter = Filter.fromDatabase({ exclude_readed: stored, show_notifications: stored, conditions: '[]' });
    expect(filter.exclude_readed).toBe(expected);
    expect(filter.show_notifications).toBe(expected);
  });

  // Several of these texts are valid JSON and fail on shape alone, such as [1] or a match given as
  // the text "true". Reading has to throw instead of giving an empty or partial list, because a
  // filter that silently lost conditions would behave differently.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an object instead of a list', '{"field":"title","match":true,"value":"a"}'],
    ['a list of numbers', '[1]'],
    ['a null element', '[null]'],
    ['a numeric field', '[{"field":1,"match":true,"value":"a"}]'],
    ['a match written as text', '[{"field":"title","match":"true","value":"a"}]'],
    ['a missing value', '[{"field":"title","match":true}]'],
    ['a NULL column', null],
  ])('fails on %s', (_label, conditions) => {
    expect(() => Filter.fromDatabase({ id: 1, conditions })).toThrow();
  });
});

describe('FilterCondition JSON form', () => {
  it('writes a compact array with exactly the three keys, in the filter order, and reads it back', () => {
    // The value holds double quotes, a semicolon and one backslash, the characters most likely to
    // be damaged on the way. In the text the single backslash becomes two, and reading restores
    // one.
    const conditions = [new FilterCondition('description_content', false, 'say "hi"; \\ ok'), A()];
    const text = FilterCondition.listToJson(conditions);
    // This compares the exact string, so key order, spacing and the order of the conditions are
    // part of the stored format, not just its meaning.
    expect(text).toBe('[{"field":"description_content","match":false,"value":"say \\"hi\\"; \\\\ ok"},{"field":"title","match":true,"value":"apple"}]');
    expect(FilterCondition.listFromJson(text)).toEqual(conditions);
  });
});

describe('Filter.match', () => {
  it.each([
    ['any: every article', 'any', () => {}, article(3, 9), true],
    ['feed: no target feeds', 'feed', (f: Filter) => (f.feeds = []), article(3), false],
    ['feed: article in a target feed', 'feed', (f: Filter) => (f.feeds = feeds(1, 3)), article(3), true],
    ['feed: article elsewhere', 'feed', (f: Filter) => (f.feeds = feeds(1, 2)), article(3), false],
    ['feed: article without a feed', 'feed', (f: Filter) => (f.feeds = [new Feed()]), article(null), false],
    ['category: article in a target category', 'category', (f: Filter) => (f.categories = categories(9)), article(3, 9), true],
    ['category: article elsewhere', 'category', (f: Filter) => (f.categories = categories(8)), article(3, 9), false],
    ['category: article without a category', 'category', (f: Filter) => (f.categories = [new FeedCategory()]), article(3, null), false],
  ])('%s', (_label, targetType, setup, a, expected) => {
    // None of the texts given to the article contains 'apple', yet matching targets expect true.
    // The result is thus about the target and does not tell whether the conditions hold. In the
    // two rows where the article has no feed or category, the target was also built without an id,
    // so two missing ids must not count as a match.
    const filter = filterWith([A()], (f) => {
      f.target_type = targetType;
      setup(f);
    });
    expect(filter.match(a)).toBe(expected);
  });

  it('keeps the target ids of its first use', () => {
    const filter = filterWith([A()], (f) => {
      f.target_type = 'feed';
      f.feeds = feeds(1);
    });
    // This first call fixes the target ids as feed 1. After the list is replaced by feed 2, an
    // article of feed 2 is still refused and one of feed 1 still accepted, so code that edits the
    // targets of a filter already in use cannot expect match to notice.
    expect(filter.match(article(1))).toBe(true);
    filter.feeds = feeds(2);
    expect(filter.match(article(2))).toBe(false);
    expect(filter.match(article(1))).toBe(true);
  });
});

describe('Filter.equals', () => {
  // Conditions compare as a collection where order is ignored but repeats count. [A, A, B] and [A,
  // B, B] have the same length and each contains what the other does, so length and membership
  // checks would call them equal; counting A as 2 against 1 tells them apart.
  it.each([
    ['[A, B] and [B, A]', [A(), B()], [B(), A()], true],
    ['[A, B] and [A, A]', [A(), B()], [A(), A()], false],
    ['[A, A] and [A, B]', [A(), A()], [A(), B()], false],
    ['[A, A, B] and [A, B, B]', [A(), A(), B()], [A(), B(), B()], false],
    ['[A] and [A, A]', [A()], [A(), A()], false],
    ['[] and []', [], [], true],
    ['a value differing in case', [A()], [new FilterCondition('title', true, 'Apple')], false],
    ['a differing match flag', [A()], [new FilterCondition('title', false, 'apple')], false],
    ['a differing field', [A()], [new FilterCondition('any', true, 'apple')], false],
  ])('compares conditions %s, the same both ways', (_label, left, right, expected) => {
    const a = filterWith(left);
    const b = filterWith(right);
    expect(a.equals(b)).toBe(expected);
    // Asking in the other direction catches a one-sided check: all of [A, A] is found in [A, B],
    // but not the reverse.
    expect(b.equals(a)).toBe(expected);
  });

  // feedTarget and categoryTarget are called while this table is built, before their place in the
  // file is reached. That works because function declarations are hoisted; as const arrows they
  // would throw here.
  it.each([
    ['different target types', (f: Filter) => (f.target_type = 'feed'), (f: Filter) => (f.target_type = 'any'), false],
    ['"any" whatever the target lists', (f: Filter) => (f.feeds = feeds(1)), (f: Filter) => (f.feeds = feeds(2)), true],
    ['the same feeds in another order', feedTarget(1, 2), feedTarget(2, 1), true],
    ['a changed feed', feedTarget(1, 2), feedTarget(1, 3), false],
    ['one feed fewer', feedTarget(1, 2), feedTarget(1), false],
    ['a repeated feed instead of another', feedTarget(1, 1), feedTarget(1, 2), false],
    ['the same categories in another order', categoryTarget(4, 5), categoryTarget(5, 4), true],
    ['a changed category', categoryTarget(4), categoryTarget(6), false],
    ['category targets ignore the feeds', categoryTarget(4, 5, [1]), categoryTarget(4, 5, [2]), true],
  ])('compares targets: %s', (_label, setupA, setupB, expected) => {
    const a = filterWith([A()], setupA);
    const b = filterWith([A()], setupB);
    expect(a.equals(b)).toBe(expected);
    expect(b.equals(a)).toBe(expected);
  });

  // Each change must differ from the value the filter starts with, or the identical comparison
  // would still succeed. That is why the two exclude flags are switched on and the other two are
  // switched off.
  it.each([
    ['name', (f: Filter) => (f.name = 'other')],
    ['a missing name', (f: Filter) => (f.name = null)],
    ['exclude_short_articles', (f: Filter) => (f.exclude_short_articles = true)],
    ['exclude_readed', (f: Filter) => (f.exclude_readed = true)],
    ['show_notifications', (f: Filter) => (f.show_notifications = false)],
    ['auto_delete_articles', (f: Filter) => (f.auto_delete_articles = false)],
  ])('counts a change of %s only with identical', (_label, change) => {
    const a = filterWith([A()], (f) => (f.name = 'name'));
    const b = filterWith([A()], (f) => {
      f.name = 'name';
      change(f);
    });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b, { identical: true })).toBe(false);
    expect(b.equals(a, { identical: true })).toBe(false);
  });

  // These fields describe the stored row or the current session, not the definition of the filter,
  // so even the strict comparison has to ignore them.
  it('never compares the id, the counters, the matches or the tick', () => {
    const a = filterWith([A()], (f) => (f.name = 'n'));
    const b = filterWith([A()], (f) => {
      f.name = 'n';
      f.id = 9;
      f.unreadCount = 4;
      f.pendingNotifications = 2;
      f.articles = [article(1)];
      f.checked = true;
    });
    expect(a.equals(b, { identical: true })).toBe(true);
  });
});

/**
 * Returns a setup function instead of a filter, so the Feed objects are made anew for the filter
 * it is applied to.
 */
function feedTarget(...ids: number[]) {
  return (f: Filter) => {
    f.target_type = 'feed';
    f.feeds = feeds(...ids);
  };
}

/**
 * The second category is optional, and the feed ids come third. They let a category filter carry a
 * leftover feed list, which the comparison must disregard.
 */
function categoryTarget(a: number, b?: number, feedIds: number[] = []) {
  return (f: Filter) => {
    f.target_type = 'category';
    f.categories = b === undefined ? categories(a) : categories(a, b);
    f.feeds = feeds(...feedIds);
  };
}
