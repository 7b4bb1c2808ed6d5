/*
 * Checks the small calculations behind the home page: sync progress, loading placeholders, drawer
 * rows and unread badges. Nearly every case is a table row that gives the arguments in order and
 * then the expected result, so no database or platform is needed.
 */
import { describe, expect, it } from 'vitest';
import { placeholderCount, syncProgressValue } from '../src/ui/screens/home/home_progress';
import { filtersUnreadCount, headerBadgeFontSize, sidebarRows } from '../src/ui/screens/home/home_sidebar';

describe('sync progress bar', () => {
  // The value is the finished share, (total - remaining) / total: 4 feeds with 3 left give 0.25.
  // It is null when nothing is syncing or the total is 0, which could not be divided by.
  it.each([
    // syncing, total, remaining, value
    [true, 4, 3, 0.25],
    [true, 4, 0, 1],
    [true, 3, 1, 2 / 3],
    [false, 4, 3, null],
    [true, 0, 0, null],
    // counting by category can overshoot either way; the bar stays within its track
    [true, 2, -1, 1],
    [true, 2, 5, 0],
  ])('syncing %s, total %i, remaining %i -> %s', (syncing, total, remaining, value) => {
    const result = syncProgressValue(syncing, total, remaining);
    if (value === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(value, 10);
  });
});

describe('loading placeholders', () => {
  // Only feeds beyond the last total need placeholders: 10 - 8 gives 2 in layout 1, and ten for
  // each in layout 2 gives 20. A null total counts as 0, and a total above the remaining count
  // gives none.
  it.each([
    // remaining, sync total, layout_style, placeholders
    [10, 8, 1, 2],
    [10, 8, 2, 20],
    [10, 8, 3, 10],
    [10, 8, 7, 10],
    [3, null, 1, 3],
    [3, 4, 2, 0],
    [0, null, 2, 0],
  ])('remaining %i over a total of %s in layout %i gives %i', (remaining, total, style, expected) => {
    expect(placeholderCount(remaining, total, style)).toBe(expected);
  });
});

describe('drawer shortcuts', () => {
  // Designs above the known range behave like design 4 here, while negative and null ones show no
  // rows.
  it.each([
    // design, layout_style, home_group_by, rows
    [0, 1, 2, 'none'],
    [1, 1, 1, 'categories'],
    [1, 1, 2, 'feeds'],
    [1, 2, 2, 'categories'],
    [2, 3, 1, 'feeds'],
    [3, 2, 1, 'feeds'],
    [4, 1, 2, 'categories'],
    [9, 1, 1, 'categories'],
    [-1, 1, 1, 'none'],
    [null, 1, 1, 'none'],
  ])('design %s with layout %i grouped by %i shows %s', (design, style, groupBy, rows) => {
    expect(sidebarRows(design, style, groupBy)).toBe(rows);
  });

  it('adds the unread matches of every filter for the Filters badge', () => {
    expect(filtersUnreadCount([{ unreadCount: 2 }, { unreadCount: 0 }, { unreadCount: 5 }])).toBe(7);
    expect(filtersUnreadCount([{ unreadCount: 0 }, { unreadCount: 0 }])).toBe(0);
    expect(filtersUnreadCount([])).toBe(0);
  });

  it.each([
    [1, 22],
    [2, 18],
    [3, 14],
    [null, 14],
  ])('a group header badge at density %s is %i high', (density, size) => {
    expect(headerBadgeFontSize(density)).toBe(size);
  });
});
