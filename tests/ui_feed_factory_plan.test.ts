/*
 * Checks how feeds, categories or articles are turned into the single run of header and tile rows
 * that a list shows. The builders make groups with fresh articles, planRssItems plans the rows,
 * and shape() reduces them to a string such as 'HBttt', so that a table can state a layout
 * briefly. Other tests look at what the tiles carry: their position, the position of their header
 * and the group they belong to.
 */
import { describe, expect, it } from 'vitest';
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { LayoutDesign } from '../src/core/models/setting_enums';
import { planRssItems, type RssItemsPlanOptions, type RssRow, type TileRow } from '../src/ui/factories/rss_items_plan';

/**
 * Articles take their id from this one counter, so ids stay different across the lists of the
 * file.
 */
let nextId = 1;
function articles(n: number, feedName = 'F'): FeedArticle[] {
  return Array.from({ length: n }, () => new FeedArticle(nextId++, 1, feedName, `t${nextId}`));
}
/**
 * Ids restart at 1 with each call. A list joined from three calls therefore holds three feeds with
 * id 1, and the plan must still keep them apart.
 */
function feeds(count: number, perFeed: number): Feed[] {
  return Array.from({ length: count }, (_, i) => Object.assign(new Feed(i + 1, `F${i}`), { articles: articles(perFeed) }));
}
function categories(count: number, perCategory: number): FeedCategory[] {
  return Array.from({ length: count }, (_, i) => Object.assign(new FeedCategory(i + 1, `C${i}`), { articles: articles(perCategory) }));
}

/** "H" for a header, "B" for a big tile, "t" for a list tile. */
function shape(rows: RssRow[]): string {
  return rows.map((row) => (row.kind === 'header' ? 'H' : row.big ? 'B' : 't')).join('');
}

const grouped = (extra: Partial<RssItemsPlanOptions> = {}): RssItemsPlanOptions => ({
  layoutStyle: LayoutDesign.Grouped,
  perFeedItems: 3,
  ...extra,
});

describe('grouped list shapes', () => {
  // Normally a group gets one big tile plus up to perFeedItems list tiles: with 3, a feed of 10
  // gives 'HBttt' and a feed of 2 gives 'HBt'. A negative number lifts the limit but keeps the big
  // tile, while showAll lifts it and drops the big tile. For categories the headers depend on
  // there being more than one, not on hideHeader.
  it.each([
    ['three feeds of 10, 3 more each', feeds(3, 10), grouped(), 'HBttt'.repeat(3)],
    ['showAll: every article, none big', feeds(3, 10), grouped({ showAll: true }), ('H' + 't'.repeat(10)).repeat(3)],
    ['hideHeader: no headers', feeds(3, 10), grouped({ hideHeader: true }), 'Bttt'.repeat(3)],
    ['no extra articles', feeds(2, 4), grouped({ perFeedItems: 0 }), 'HBHB'],
    ['a negative setting shows every article', feeds(1, 6), grouped({ perFeedItems: -1 }), 'HBttttt'],
    ['a group shorter than the limit', feeds(1, 2), grouped(), 'HBt'],
    ['a feed without articles adds nothing', [...feeds(1, 2), ...feeds(1, 0), ...feeds(1, 1)], grouped(), 'HBtHB'],
    ['one category: no header, first still big', categories(1, 5), grouped(), 'Bttt'],
    ['two categories get headers', categories(2, 2), grouped(), 'HBtHBt'],
    ['hideHeader plays no part for categories', categories(2, 1), grouped({ hideHeader: true }), 'HBHB'],
    ['grouped articles give nothing', articles(3), grouped(), ''],
  ])('%s', (_name, items, options, expected) => {
    expect(shape(planRssItems(items, options))).toBe(expected);
  });

  it.each([
    ['Grouped', LayoutDesign.Grouped],
    ['List', LayoutDesign.List],
    ['Magazine', LayoutDesign.Magazine],
    ['unknown', 7],
  ])('an empty list gives nothing in the %s style', (_name, layoutStyle) => {
    expect(planRssItems([], { layoutStyle, perFeedItems: 3 })).toEqual([]);
  });

  it('tiles know their place, their header and their group', () => {
    const items = feeds(2, 2);
    const rows = planRssItems(items, grouped({ subtitleFormat: '%feed%' }));
    // Headers take an index as well: with two articles per feed, rows 0 and 3 are headers and 1,
    // 2, 4 and 5 are tiles. A tap index thus points into the complete row list.
    expect(rows.map((row) => row.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(rows.filter((row) => row.kind === 'header').map((row) => [row.index, row.group, row.notFirst])).toEqual([
      [0, items[0], false],
      [3, items[1], true],
    ]);
    const tiles = rows.filter((row): row is TileRow => row.kind === 'tile');
    // Each tile repeats its header's notFirst as onTapHeaderWithTopBorder: false under row 0, true
    // under row 3.
    expect(tiles.map((t) => [t.onTapFindex, t.onTapHeaderFindex, t.onTapHeaderFeed, t.onTapHeaderFeedCategory, t.onTapHeaderWithTopBorder])).toEqual([
      [1, 0, items[0], null, false],
      [2, 0, items[0], null, false],
      [4, 3, items[1], null, true],
      [5, 3, items[1], null, true],
    ]);
    expect(tiles.map((t) => t.article)).toEqual([...items[0].articles, ...items[1].articles]);
    expect(new Set(tiles.map((t) => `${t.withBottomBorder} ${t.subtitleFormat}`))).toEqual(new Set(['true %feed%']));
  });

  it('without headers the tiles have no header index but keep their group', () => {
    const items = feeds(2, 1);
    const tiles = planRssItems(items, grouped({ hideHeader: true })) as TileRow[];
    // The tiles now number from 0, but the top border value still follows the group's place: false
    // for the first feed, true for the second.
    expect(tiles.map((t) => [t.onTapFindex, t.onTapHeaderFindex, t.onTapHeaderFeed, t.onTapHeaderWithTopBorder])).toEqual([
      [0, null, items[0], false],
      [1, null, items[1], true],
    ]);
  });

  it('category tiles carry the category and its own default template', () => {
    const items = categories(2, 1);
    const tiles = planRssItems(items, grouped()).filter((row): row is TileRow => row.kind === 'tile');
    expect(tiles.map((t) => [t.onTapHeaderFeed, t.onTapHeaderFeedCategory, t.subtitleFormat])).toEqual([
      [null, items[0], '%feed-%%author-%%date%'],
      [null, items[1], '%feed-%%author-%%date%'],
    ]);
    // The cast also covers header rows, so the filter on kind has to come before subtitleFormat is
    // read.
    const given = planRssItems(items, grouped({ subtitleFormat: '%date%' })) as TileRow[];
    expect(given.filter((row) => row.kind === 'tile').map((t) => t.subtitleFormat)).toEqual(['%date%', '%date%']);
  });
});

describe('flat list shapes', () => {
  it.each([
    ['Magazine: all big', LayoutDesign.Magazine, 'BBBBB'],
    ['List: all list tiles', LayoutDesign.List, 'ttttt'],
    ['unknown style: nothing', 0, ''],
  ])('%s', (_name, layoutStyle, expected) => {
    expect(shape(planRssItems(articles(5), { layoutStyle, perFeedItems: 3 }))).toBe(expected);
  });

  it('passes the page group to every tile and never a header index', () => {
    const feed = new Feed(3, 'F');
    const category = new FeedCategory(4, 'C');
    const list = articles(3);
    const tiles = planRssItems(list, { layoutStyle: LayoutDesign.List, perFeedItems: 3, feed, feedCategory: category, subtitleFormat: '%author-%%date%' }) as TileRow[];
    // In a flat list the top border value follows the row: false at index 0 and true after it.
    expect(tiles.map((t) => [t.index, t.onTapFindex, t.onTapHeaderFindex, t.onTapHeaderFeed, t.onTapHeaderFeedCategory, t.onTapHeaderWithTopBorder, t.subtitleFormat])).toEqual([
      [0, 0, null, feed, category, false, '%author-%%date%'],
      [1, 1, null, feed, category, true, '%author-%%date%'],
      [2, 2, null, feed, category, true, '%author-%%date%'],
    ]);
    expect(tiles.map((t) => t.article)).toEqual(list);
  });

  it.each([
    ['List', LayoutDesign.List],
    ['Magazine', LayoutDesign.Magazine],
  ])('%s: rows planned after those already built are the same rows as in the whole list', (_name, layoutStyle) => {
    const feed = new Feed(3, 'F');
    const list = articles(7);
    const whole = planRssItems(list, { layoutStyle, perFeedItems: 3, feed });
    // firstIndex carries the number of rows already built. With from = 4 the new tiles count from
    // 4 and say true for the top border; starting again at 0, the first would say false. At 7 no
    // articles are left and the plan is empty.
    for (const from of [1, 4, 7]) {
      expect(planRssItems(list.slice(from), { layoutStyle, perFeedItems: 3, feed, firstIndex: from })).toEqual(whole.slice(from));
    }
  });

  it('ignores groups handed to a flat layout before the lists are reloaded', () => {
    // A flat style plans articles only, so groups still in hand after a change of style give an
    // empty list instead of tiles built from feeds.
    expect(planRssItems(feeds(2, 3), { layoutStyle: LayoutDesign.List, perFeedItems: 3 })).toEqual([]);
  });
});
