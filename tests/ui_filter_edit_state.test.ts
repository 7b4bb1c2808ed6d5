/*
 * Checks the state behind the filter edit screen: which feeds and categories are ticked, what a
 * save writes into the filter, whether that save changes what the filter matches, and when a
 * condition is complete. The tests follow the path of an edit: tickTargets sets the checked flags
 * from the filter, the flags are altered, applyTicks writes them back, and matchesChanged compares
 * the result with an untouched copy. The checked flags live on the Feed and FeedCategory objects
 * themselves, so each case builds its own.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from '../src/core/models/Feed';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import {
  applyTicks,
  conditionOf,
  draftErrors,
  draftOf,
  firstInvalidCondition,
  isDraftValid,
  matchesChanged,
  tickTargets,
  VALUE_REQUIRED,
} from '../src/ui/screens/filters/filter_edit_state';

const feed = (id: number) => new Feed(id, `Feed ${id}`, `http://127.0.0.1/${id}`, null);
const category = (id: number) => new FeedCategory(id, `Category ${id}`);

/**
 * Returns a new object on every call, so one copy can be edited while another stands for the
 * stored state.
 */
function storedFilter(): Filter {
  const filter = Filter.empty();
  filter.id = 7;
  filter.name = 'Tech';
  filter.target_type = 'feed';
  filter.feeds = [feed(1), feed(3)];
  filter.conditions = [new FilterCondition('title', true, 'rust')];
  return filter;
}

describe('target ticks', () => {
  it('start from the stored target, survive switching the type, and a save keeps only the shown type', () => {
    const filter = storedFilter();
    const feeds = [feed(1), feed(2), feed(3)];
    const categories = [category(10), category(11)];
    tickTargets('feed', filter, feeds, categories);
    expect(feeds.map((f) => f.checked)).toEqual([true, false, true]);
    // Feed 2 is not in filter.feeds, so this tick exists only on the object. It must still be
    // there when the feed type is shown again, which a fresh start from the stored target would
    // undo.
    feeds[1].checked = true;

    filter.target_type = 'category';
    tickTargets('category', filter, feeds, categories);
    expect(categories.map((c) => c.checked)).toEqual([false, false]);
    categories[1].checked = true;
    filter.target_type = 'feed';
    tickTargets('feed', filter, feeds, categories);
    expect(feeds.map((f) => f.checked)).toEqual([true, true, true]);

    // Ticks exist on both lists at this point. Saving as a category filter keeps category 11 and
    // empties feeds, although all three feeds are still ticked.
    filter.target_type = 'category';
    applyTicks(filter, feeds, categories);
    expect([filter.feeds, filter.categories.map((c) => c.id)]).toEqual([[], [11]]);
    filter.target_type = 'any';
    applyTicks(filter, feeds, categories);
    expect([filter.feeds, filter.categories]).toEqual([[], []]);
  });
});

describe('what a save reports as changed', () => {
  const cases: [string, (filter: Filter, feeds: Feed[]) => void, boolean][] = [
    ['nothing', () => undefined, false],
    ['only the name and an option', (f) => ((f.name = 'Other'), (f.exclude_readed = true)), false],
    ['an added condition', (f) => f.conditions.push(new FilterCondition('any', false, 'ads')), true],
    ['a changed condition value', (f) => (f.conditions[0] = new FilterCondition('title', true, 'go')), true],
    ['a tick', (_f, feeds) => (feeds[1].checked = true), true],
    ['the target type', (f) => (f.target_type = 'any'), true],
  ];
  it.each(cases)('%s', (_case, change, expected) => {
    const untouched = storedFilter();
    const filter = storedFilter();
    const feeds = [feed(1), feed(2), feed(3)];
    // Ticks feeds 1 and 3 first, because applyTicks takes the feeds from the ticks. Without this
    // step the 'nothing' case would lose both feeds and count as changed.
    tickTargets('feed', filter, feeds, []);
    change(filter, feeds);
    applyTicks(filter, feeds, []);
    expect(matchesChanged(true, untouched, filter)).toBe(expected);
  });

  it('is always true for a new filter', () => {
    // The two filters are alike, so the true can only come from the first argument.
    expect(matchesChanged(false, Filter.empty(), Filter.empty())).toBe(true);
  });
});

describe('conditions', () => {
  it('refuses an empty value, which would match every article, and finds a stored one', () => {
    expect(isDraftValid(draftErrors(draftOf(null)))).toBe(false);
    expect(draftErrors({ field: 'any', matchType: '1', value: '' }).value).toBe(VALUE_REQUIRED);
    expect(isDraftValid(draftErrors({ field: 'any', matchType: '0', value: 'x' }))).toBe(true);
    const conditions = [new FilterCondition('title', true, 'a'), new FilterCondition('any', true, '')];
    expect(firstInvalidCondition(conditions)).toBe(1);
    expect(firstInvalidCondition(conditions.slice(0, 1))).toBe(-1);
  });

  it('edits a copy: changing the draft leaves the condition as it was', () => {
    const condition = new FilterCondition('content', false, 'sport');
    const draft = draftOf(condition);
    draft.value = '';
    draft.field = 'title';
    expect(condition).toEqual(new FilterCondition('content', false, 'sport'));
    // A draft holds the match type as text and the condition holds it as a boolean: '0' becomes
    // false.
    expect(conditionOf({ field: 'title', matchType: '0', value: 'x' })).toEqual(new FilterCondition('title', false, 'x'));
  });
});
