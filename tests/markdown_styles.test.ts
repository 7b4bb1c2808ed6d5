/*
 * Tests the style sheet for article Markdown: its font sizes, colours and families.
 * buildMarkdownStyle works from the options it is given, while currentMarkdownStyle takes the size
 * from the settings and the theme from the Markdown context at the time of the call. Both sources
 * are shared state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { darkTheme, lightTheme } from '../src/ui/app/themes';
import { setMarkdownContext } from '../src/ui/markdown/markdown_context';
import { buildMarkdownStyle, cssFontFamily, currentMarkdownStyle, type MarkdownStyleSheet } from '../src/ui/markdown/markdown_styles';

/**
 * The order here must match the columns of the tables below. A style without a size becomes NaN,
 * which equals none of the expected numbers and so fails the comparison.
 */
function sizes(sheet: MarkdownStyleSheet): number[] {
  return [sheet.p, sheet.code, sheet.h1, sheet.h2, sheet.h3, sheet.h4, sheet.blockquote, sheet.listBullet].map((s) => s.fontSize ?? NaN);
}

//                         p   code h1  h2  h3  h4  quote bullet
const SMALL = /*       */ [15, 14, 34, 30, 24, 18, 18, 16];
const NORMAL = /*      */ [17, 16, 36, 32, 26, 20, 20, 18];
const LARGE = /*       */ [23, 22, 42, 38, 32, 26, 26, 24];

afterEach(() => {
  ConfigHelper.resetForTests();
  setMarkdownContext(null);
});

describe('Markdown style sheet', () => {
  // Normal adds 2 to each Small size and Large adds 6 more, so a paragraph goes 15, 17, 23. Values
  // other than 1 and 2 count as Large.
  it.each<[string, number, number[]]>([
    ['Small', 1, SMALL],
    ['Normal', 2, NORMAL],
    ['Large', 3, LARGE],
    ['a value outside the enumeration, as Large', 5, LARGE],
    ['zero, as Large', 0, LARGE],
  ])('sizes for %s', (_name, articleFontSize, expected) => {
    expect(sizes(buildMarkdownStyle({ articleFontSize, brightness: 'light' }))).toEqual(expected);
  });

  it('reads article_font_size, and a forced size wins over it', () => {
    // Settings are stored as text, so the number has to be parsed before it selects a size.
    ConfigHelper.values.set('article_font_size', '3');
    expect(sizes(currentMarkdownStyle())).toEqual(LARGE);
    expect(sizes(currentMarkdownStyle({ forceArticleFontSize: 1 }))).toEqual(SMALL);
    ConfigHelper.values.set('article_font_size', '5');
    expect(currentMarkdownStyle().p.fontSize).toBe(23);
    // The same sheet object each time, so views given it again need not parse their text again.
    expect(currentMarkdownStyle()).toBe(currentMarkdownStyle());
  });

  it('takes its colours from the theme of the context', () => {
    ConfigHelper.values.set('article_font_size', '2');
    // The context must be set before the sheet is asked for, as the colours are taken from the
    // theme it holds then. No navigator is needed for that.
    setMarkdownContext({ navigator: null, theme: darkTheme() });
    const dark = currentMarkdownStyle();
    setMarkdownContext({ navigator: null, theme: lightTheme() });
    const light = currentMarkdownStyle();
    expect([dark.p.color, dark.a.color]).toEqual(['rgba(255, 255, 255, 0.7)', '#00bcd4']);
    expect([light.p.color, light.a.color]).toEqual(['rgba(0, 0, 0, 0.588)', '#2196f3']);
    expect(dark.blockquote.color).toBe(dark.p.color);
    expect(dark.listBullet.color).toBe(dark.p.color);
    expect(dark.blockquoteDecoration.borderLeftColor).not.toBe(light.blockquoteDecoration.borderLeftColor);
  });

  // Bullets and code keep their own families even when another is requested.
  it('uses the family asked for on text and quotes, never on bullets and code', () => {
    const sheet = buildMarkdownStyle({ articleFontSize: 2, brightness: 'light', fontFamily: 'Roboto' });
    expect([sheet.p.fontFamily, sheet.blockquote.fontFamily, sheet.listBullet.fontFamily, sheet.code.fontFamily]).toEqual([
      'Roboto',
      'Roboto',
      'Roboto Slab',
      'monospace',
    ]);
    expect(buildMarkdownStyle({ articleFontSize: 2, brightness: 'light' }).p.fontFamily).toBe('Roboto Slab');
    // The name is quoted because it contains a blank, and the list ends in a generic family for
    // when the font is not available.
    expect(cssFontFamily('Roboto Slab')).toMatch(/^"Roboto Slab", .*serif$/);
  });
});
