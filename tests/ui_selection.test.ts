// Selection mode of the list pages, as the subscriptions page and the filter list drive it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LanguageHelper } from '../src/core/helpers/LanguageHelper';
import { itemsSelectedTitle, SelectionController, selectedCount, type Checkable } from '../src/ui/widgets/selection';

/**
 * Null stands for an item no selection has touched yet; entering the mode turns it into true or
 * false.
 */
const items = (n: number): Checkable[] => Array.from({ length: n }, () => ({ checked: null }));

describe('selection controller', () => {
  let redraws = 0;
  let selection: SelectionController<'feeds' | 'categories'>;
  beforeEach(() => {
    redraws = 0;
    // Counts the controller's redraw requests, so a test can tell one redraw for a whole change
    // from one per item.
    selection = new SelectionController(() => redraws++);
  });

  it('a long press unticks everything of both kinds and ticks only the pressed item', () => {
    const feeds = items(3);
    const categories = items(2);
    // Leftovers of an earlier selection: a tick on the other kind and a set select-all flag.
    // Entering must clear both.
    categories[1].checked = true;
    selection.selectAll = true;
    selection.enter('feeds', [...feeds, ...categories], feeds[1]);
    expect(selection.kind).toBe('feeds');
    expect(selection.selectAll).toBe(false);
    expect([...feeds, ...categories].map((i) => i.checked)).toEqual([false, true, false, false, false]);
    expect(redraws).toBe(1);
  });

  it('untaking the last tick ends the mode; untaking one of two keeps it', () => {
    const feeds = items(2);
    selection.enter('feeds', feeds, feeds[0]);
    selection.setTick(feeds[1], true, feeds);
    // One tick remains on feeds[1], so the mode stays; removing that one below leaves none and
    // ends it.
    selection.setTick(feeds[0], false, feeds);
    expect(selection.active).toBe(true);
    selection.setTick(feeds[1], false, feeds);
    expect(selection.active).toBe(false);
  });

  it('select-all ticks every item, then unticks every item, and the mode stays on', () => {
    const feeds = items(3);
    selection.enter('feeds', feeds, feeds[2]);
    selection.toggleAll(feeds);
    expect(selectedCount(feeds)).toBe(3);
    // The ticks go from 1 to 3 to 0. Reaching zero this way keeps the mode on, unlike unticking
    // the last item with setTick.
    selection.toggleAll(feeds);
    expect(selectedCount(feeds)).toBe(0);
    expect(selection.active).toBe(true);
  });

  it('ending unticks everything and leaves the select-all flag as it was', () => {
    const feeds = items(2);
    selection.enter('feeds', feeds, feeds[0]);
    selection.toggleAll(feeds);
    selection.end(feeds);
    expect(selection.active).toBe(false);
    expect(selectedCount(feeds)).toBe(0);
    // The flag outlives the mode; it is the next enter() that clears it.
    expect(selection.selectAll).toBe(true);
  });
});

describe('the selection title', () => {
  beforeEach(() => {
    // Only a count of exactly 1 takes the ".1" phrase; 0 and 2 both take ".0+".
    LanguageHelper._phrases = new Map([
      ['app.ui.items_selected.1', 'one: %num%'],
      ['app.ui.items_selected.0+', 'many: %num%'],
    ]);
  });
  // The phrases are shared static state and would otherwise leak into later tests.
  afterEach(() => LanguageHelper.resetForTests());

  it.each([
    [1, 'one: 1'],
    [2, 'many: 2'],
    [0, 'many: 0'],
  ])('%i ticked', (count, title) => {
    expect(itemsSelectedTitle(count)).toBe(title);
  });
});
