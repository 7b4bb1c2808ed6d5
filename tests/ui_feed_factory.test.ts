/*
 * Pins down the display rules of article tiles: subtitle text, font and picture sizes, the choice
 * between browser and article page, and what a tap does. The first three groups compare the
 * results of functions with tables, and article() supplies a complete record so that a row names
 * just the fields it varies. The tap group works on shared objects instead: tapArticle changes the
 * article, feed and category it receives, and the checks read those same objects afterwards.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from './support/platform';
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedCategory } from '../src/core/models/FeedCategory';
import { buildSubtitle, formatArticleDate } from '../src/ui/factories/subtitle_template';
import { densitySizes, headerTitleFontSize, unreadBadgeFontSize } from '../src/ui/factories/density_sizes';
import { articleOpenTarget, tapArticle, type ArticleTapCallback } from '../src/ui/factories/open_article_rule';

/** Seconds of a local date at noon. */
function localNoon(year: number, month: number, day: number): number {
  // Date counts months from 0, so month 2 becomes 1 to mean February. The date is built and later
  // formatted in the same local zone, so 01-02-2021 is expected wherever the tests run.
  return new Date(year, month - 1, day, 12, 0, 0).getTime() / 1000;
}

/**
 * The fields are assigned over the finished object, so an explicit null replaces a default, as
 * author: null does with 'A'. Description and content default to null, which makes a plain article
 * one without a body.
 */
function article(fields: Partial<FeedArticle> = {}): FeedArticle {
  return Object.assign(new FeedArticle(7, 1, 'F', 'Title', null, 'https://example.org/a', null, 'A', localNoon(2021, 2, 1), false, 0), fields);
}

describe('article subtitle template', () => {
  // A null template selects the default one. A dash inside a placeholder belongs to its value:
  // '%feed-%%author-%%date%' gives 'F - ' + 'A - ' + the date, and without an author just 'F - ' +
  // the date. A plain placeholder leaves a blank behind its value, or a lone blank when there is
  // none, hence '[ ]'. Blanks at both ends of the finished text are trimmed.
  it.each([
    ['default template with an author', null, { author: 'A' }, 'F - 01-02-2021  - A'],
    ['default template without an author', null, { author: null }, 'F - 01-02-2021'],
    ['author of blanks counts as none', '%feed-%%author-%%date%', { author: '   ' }, 'F - 01-02-2021'],
    ['author is trimmed', '%feed-%%author-%%date%', { author: '  A  ' }, 'F - A - 01-02-2021'],
    ['null feed name is empty', null, { feed_name: null, author: null }, '- 01-02-2021'],
    ['header of the article view', '%feed%', {}, 'F'],
    ['a feed page', '%author-%%date%', {}, 'A - 01-02-2021'],
    ['plain author keeps a blank without an author', '[%author%]', { author: null }, '[ ]'],
    ['every occurrence is replaced', '%date-%%date%', {}, '01-02-2021 - 01-02-2021'],
    ['dashed forms before', '%-feed%%-date%', {}, '- F - 01-02-2021'],
    ['other text is copied', 'by %author%on %date%', {}, 'by A on 01-02-2021'],
    ['line ends and tabs are removed', '\t%feed%\n%date%', { feed_name: 'F\nG' }, 'FG 01-02-2021'],
  ])('%s', (_name, template, fields, expected) => {
    expect(buildSubtitle(article(fields), template)).toBe(expected);
  });

  it.each([
    ['replacement patterns', '$& $1 $$ $`', '$& $1 $$ $` - 01-02-2021  - A'],
    ['placeholders inside a feed name', 'News %author% %-date%', 'News %author% %-date% - 01-02-2021  - A'],
  ])('shows a hostile feed name as written: %s', (_name, feedName, expected) => {
    // In String.replace, '$&' in a replacement string stands for the matched part, and a second
    // pass over the result would expand the '%author%' that came from the feed. The expected texts
    // hold only if the name goes in literally and is not scanned again.
    expect(buildSubtitle(article({ feed_name: feedName }), null)).toBe(expected);
  });

  it('formats the date in local time', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 02:00 UTC on 1 February is still 31 January in New York.
      expect(formatArticleDate(Date.UTC(2021, 1, 1, 2) / 1000)).toBe('31-01-2021');
    } finally {
      process.env.TZ = saved;
      // process.env stores strings, so restoring an unset TZ writes the text 'undefined', and the
      // key has to be deleted to be unset again.
      if (saved === undefined) delete process.env.TZ;
    }
  });

  it('leaves the date empty for an article without one', () => {
    // The dash stays because it belongs to the feed placeholder, which has a value; only the blank
    // after it is trimmed.
    expect(buildSubtitle(article({ article_date: null }), '%feed-%%date%')).toBe('F -');
  });
});

describe('sizes by density', () => {
  // Densities other than 1, 2 and 3 mix two rows of the table: the feed and category icons take
  // the sizes of density 1 (35, 18, 35), the rest those of density 3, such as title font 20 and
  // picture side 60.
  it.each([
    [1, 26, 16, 35, 18, 35, 90, 18, 16, 24, 300, 68],
    [2, 23, 14, 27, 16, 27, 75, 17, 15, 22, 250, 60],
    [3, 20, 12, 24, 12, 24, 60, 14, 12, 19, 220, 48],
    [0, 20, 12, 35, 18, 35, 60, 14, 12, 19, 220, 48],
    [4, 20, 12, 35, 18, 35, 60, 14, 12, 19, 220, 48],
    [null, 20, 12, 35, 18, 35, 60, 14, 12, 19, 220, 48],
  ])(
    'density %s',
    (density, titleFont, titlePadding, iconSize, iconRadius, categoryIcon, side, listTitle, listSubtitle, bigTitle, bigHeight, headerBar) => {
      const s = densitySizes(density);
      expect([s.titleFontSize, s.titlePadding, s.feedIconSize, s.feedIconRadius, s.categoryIconSize]).toEqual([
        titleFont, titlePadding, iconSize, iconRadius, categoryIcon,
      ]);
      expect([s.listPictureSide, s.listTitleFont, s.listSubtitleFont, s.bigTitleFont, s.bigTileHeight]).toEqual([
        side, listTitle, listSubtitle, bigTitle, bigHeight,
      ]);
      expect([s.shimmerListSide, s.shimmerBigHeight, s.shimmerHeaderHeight]).toEqual([side, bigHeight, headerBar]);
    },
  );

  // The expected sizes fit a start of 32 from width 390 up and 28 below it, less one per 60
  // characters once the title has 120. For 180 characters that is 32 - 180 / 60 = 29; counting
  // whole steps of 120 would give 30. The size stops falling at 16.
  it.each([
    ['119 characters on a wide screen', 119, 400, 32],
    ['240 characters on a wide screen', 240, 400, 28],
    ['120 characters on a narrow screen', 120, 389, 26],
    ['180 characters: a real division', 180, 390, 29],
    // Unchecked, the size would reach 0 at 1 920 characters and go negative beyond.
    ['1 920 characters keep a readable size', 1920, 400, 16],
    ['5 000 characters keep a readable size', 5000, 320, 16],
  ])('header title font: %s', (_name, length, width, expected) => {
    expect(headerTitleFontSize('x'.repeat(length), width)).toBe(expected);
  });

  it.each([
    ['row', 1, 22],
    ['row', 2, 18],
    ['row', 3, 14],
    ['row', 9, 14],
    ['drawer', 1, 14],
    ['explore-header', 3, 18],
  ] as const)('unread badge text in a %s at density %s', (place, density, expected) => {
    expect(unreadBadgeFontSize(place, density)).toBe(expected);
  });
});

describe('where an article opens', () => {
  const long = 'x'.repeat(1024);
  const short = 'x'.repeat(1023);
  // The length is taken from content unless that is null, and only then from description, so empty
  // content measures 0 even beside a description of 1024. With the setting off the length no
  // longer matters, and a non-empty text in either field is enough for the article page.
  it.each([
    ['no description and no content', null, null, true, 'browser'],
    ['no body, setting off', '', null, false, 'browser'],
    ['empty content and a long description: length 0', long, '', true, 'browser'],
    ['empty content and a long description, setting off', long, '', false, 'article'],
    ['short content', null, short, true, 'browser'],
    ['short content, setting off', null, short, false, 'article'],
    ['content of exactly 1024', null, long, true, 'article'],
    ['no content, description decides', short, null, true, 'browser'],
    ['no content, long description', long, null, true, 'article'],
  ])('%s', (_name, description, content, openShortDirectly, page) => {
    expect(articleOpenTarget(article({ description, content }), { openShortDirectly }).page).toBe(page);
  });

  it('names the browser page after the title, else the link', () => {
    expect(articleOpenTarget(article({ title: 'T' }), { openShortDirectly: true })).toEqual({
      page: 'browser', title: 'T', url: 'https://example.org/a',
    });
    expect(articleOpenTarget(article({ title: '' }), { openShortDirectly: true })).toEqual({
      page: 'browser', title: 'https://example.org/a', url: 'https://example.org/a',
    });
    expect(articleOpenTarget(article({ id: 9, content: long }), { openShortDirectly: true })).toEqual({
      page: 'article', articleId: 9, title: 'Title',
    });
  });
});

describe('tapping a tile', () => {
  function tapSetup(fields: Partial<FeedArticle> = {}) {
    const feed = new Feed(1, 'F');
    feed.unreadCount = 5;
    const category = new FeedCategory(2, 'C');
    category.unreadCount = 8;
    const calls: unknown[][] = [];
    const onTap: ArticleTapCallback<string> = (...args) => {
      calls.push(args);
    };
    let opened = 0;
    const tap = {
      article: article(fields),
      context: 'ctx',
      big: true,
      withBottomBorder: false,
      onTap,
      onTapFindex: 4,
      onTapHeaderFindex: 3,
      onTapHeaderFeed: feed,
      onTapHeaderFeedCategory: category,
      onTapHeaderWithTopBorder: true,
    };
    // opened is handed out as a function because the number itself would be copied here and stay
    // 0.
    return { feed, category, calls, tap, open: () => (opened += 1), opened: () => opened };
  }

  it('opens, marks read, lowers the counts once and calls back on every tap', () => {
    const s = tapSetup();
    expect(tapArticle(s.tap, s.open)).toBe(true);
    expect(s.tap.article.readed).toBe(true);
    expect([s.feed.unreadCount, s.category.unreadCount]).toEqual([4, 7]);
    expect(s.calls).toEqual([
      [4, s.tap.article, 'ctx', true, false, { headerFindex: 3, headerFeed: s.feed, headerFeedCategory: s.category, headerWithTopBorder: true }],
    ]);
    // Already read: opens and calls back again, counts stay.
    tapArticle(s.tap, s.open);
    expect(s.opened()).toBe(2);
    expect(s.calls).toHaveLength(2);
    expect([s.feed.unreadCount, s.category.unreadCount]).toEqual([4, 7]);
  });

  it('does nothing for the preview sample', () => {
    const s = tapSetup({ link: ':dummy' });
    expect(tapArticle(s.tap, s.open)).toBe(false);
    expect([s.opened(), s.calls.length, s.feed.unreadCount]).toEqual([0, 0, 5]);
    expect(s.tap.article.readed).toBe(false);
  });

  it('without an index the list is not told and no count changes', () => {
    const s = tapSetup();
    // The spread copies the tap but not the objects in it, so the article, feed and category
    // checked below are the ones tapArticle worked on.
    tapArticle({ ...s.tap, onTapFindex: null }, s.open);
    expect([s.opened(), s.calls.length, s.feed.unreadCount, s.category.unreadCount]).toEqual([1, 0, 5, 8]);
    expect(s.tap.article.readed).toBe(true);
  });

  it('a failing callback is logged and does not undo the tap', async () => {
    const s = tapSetup();
    const { result, lines } = await captureLog(async () => {
      const rejected = tapArticle({ ...s.tap, onTap: () => Promise.reject(new Error('list gone')) }, s.open);
      const thrown = tapArticle({ ...s.tap, onTap: () => { throw new Error('boom'); } }, s.open);
      // A rejection is handled in a microtask, and the timer fires after those, while the log is
      // still being captured.
      await new Promise((done) => setTimeout(done, 0));
      return [rejected, thrown, s.opened()];
    });
    expect(result).toEqual([true, true, 2]);
    // The throw is logged during its own call and the rejection only afterwards, so 'boom' comes
    // first although its tap was the second.
    expect(lines).toEqual(['[FeedFactory::onTap] Error: boom', '[FeedFactory::onTap] Error: list gone']);
  });
});
