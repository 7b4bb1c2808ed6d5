// The article view's app bar and share button as the reader scrolls.
import { describe, expect, it } from 'vitest';
import { appBarLook, articleScroll } from '../src/ui/screens/reading/feed_article_scroll';

describe('articleScroll', () => {
  // Alpha is the offset plus 40, capped at 255, which is reached at 215; overscroll to -20 gives
  // 20. The share button needs an offset of at least 0 and more than 140 pixels left: at 1861 of
  // 2000 there are 139, and a page with a range of 100 can't have enough.
  it.each([
    ['at the top', 0, 2000, { alpha: 40, showShare: true }],
    ['part way', 100, 2000, { alpha: 140, showShare: true }],
    ['from offset 215 on', 215, 2000, { alpha: 255, showShare: true }],
    ['far down', 1500, 2000, { alpha: 255, showShare: true }],
    ['within 140 pixels of the end', 1861, 2000, { alpha: 255, showShare: false }],
    ['past the end (overscroll)', 2010, 2000, { alpha: 255, showShare: false }],
    ['above the top (overscroll)', -20, 2000, { alpha: 20, showShare: false }],
    ['on a page too short to scroll', 0, 100, { alpha: 40, showShare: false }],
  ])('%s', (_name, offset, max, expected) => {
    expect(articleScroll(offset, max)).toEqual(expected);
  });
});

describe('appBarLook', () => {
  // Opacity is the floored alpha over 255, so 140.7 gives 140 / 255 = 0.549. In light mode the
  // colours switch between 40 and 41.
  it.each([
    ['light, over the picture', 40, 'light', { background: 'rgba(0, 0, 0, 0.1569)', foreground: '#ffffff', titleOpacity: 0 }],
    ['light, turning white', 41, 'light', { background: 'rgba(255, 255, 255, 0.1608)', foreground: '#000000' }],
    ['light, solid', 255, 'light', { background: 'rgba(255, 255, 255, 1)', foreground: '#000000', titleOpacity: 215 / 255 }],
    ['dark, over the picture', 40, 'dark', { background: 'rgba(34, 34, 34, 0.1569)', foreground: '#ffffff', titleOpacity: 0 }],
    ['dark, solid', 255, 'dark', { background: 'rgba(34, 34, 34, 1)', foreground: '#ffffff' }],
    ['a fractional alpha, floored', 140.7, 'light', { background: 'rgba(255, 255, 255, 0.549)' }],
  ] as const)('%s', (_name, alpha, brightness, expected) => {
    // toMatchObject checks the listed fields alone, so some rows leave out titleOpacity.
    expect(appBarLook(alpha, brightness)).toMatchObject(expected);
  });
});
