/*
 * Checks the arithmetic that lets a long list draw only the rows near the viewport. Row heights
 * are summed into offsets, a scroll position is looked up in them, and the result is a window with
 * start included and end excluded. Such a window can be held by the keys of its first and last
 * row, to find the same rows in a changed list. RowOffsets keeps its sums between lists, and its
 * test compares them with a full recount.
 */
import { describe, expect, it } from 'vitest';
import { keyedWindow, rowAt, rowOffsets, RowOffsets, visibleRows, windowInRows } from '../src/ui/factories/virtual_window';

// Rows of 100, 50, 100, 50, ...: starts at 0, 100, 150, 250, 300, ...
const heights = Array.from({ length: 1000 }, (_, i) => (i % 2 === 0 ? 100 : 50));
/**
 * There is one entry more than there are rows: offsets[i] is the start of row i, and the last
 * entry is the total, 500 pairs of 150 = 75 000.
 */
const offsets = rowOffsets(heights);

describe('list window', () => {
  it('sums the heights', () => {
    expect(Array.from(offsets.slice(0, 5))).toEqual([0, 100, 150, 250, 300]);
    expect(offsets[1000]).toBe(75_000);
  });

  // Positions outside the list are clamped to the first or last row. Two rows take 150, so 37 530
  // lies 30 into row 500, which starts at 250 * 150 = 37 500.
  it.each([
    ['above the list', -10, 0],
    ['the first pixel', 0, 0],
    ['inside the first row', 99, 0],
    ['a row start', 100, 1],
    ['inside a short row', 149, 1],
    ['deep inside', 37_530, 500],
    ['past the end', 80_000, 999],
  ])('finds the row at %s', (_name, y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  // The row holding the lower edge is included: from 0 to 844 that is row 10, reaching from 750 to
  // 850, so end is 11. Overscan widens both sides. A position past the list is treated as 75 000 -
  // 844 = 74 156, which lies in row 988.
  it.each([
    ['at the top', 0, 844, 0, { start: 0, end: 11 }],
    ['at the top with overscan', 0, 844, 300, { start: 0, end: 15 }],
    ['in the middle', 37_500, 844, 0, { start: 500, end: 511 }],
    ['in the middle with overscan', 37_500, 844, 150, { start: 498, end: 513 }],
    ['at the bottom', 75_000 - 844, 844, 0, { start: 988, end: 1000 }],
    ['scrolled beyond a list that shrank', 200_000, 844, 0, { start: 988, end: 1000 }],
    ['a viewport of no height still draws a row', 300, 0, 0, { start: 4, end: 5 }],
  ])('draws the rows %s', (_name, top, height, overscan, expected) => {
    expect(visibleRows(offsets, top, height, overscan)).toEqual(expected);
  });

  it('draws nothing for an empty list', () => {
    expect(visibleRows(rowOffsets([]), 0, 844, 100)).toEqual({ start: 0, end: 0 });
  });

  it('stays small for 20 000 rows of any position', () => {
    const many = rowOffsets(Array.from({ length: 20_000 }, () => 61));
    for (const top of [0, 400_000, 1_219_000]) {
      const { start, end } = visibleRows(many, top, 844, 600);
      // 844 + 2 * 600 = 2044 pixels take about 34 rows of 61, so 50 leaves some room.
      expect(end - start).toBeLessThan(50);
      expect(many[start]).toBeLessThanOrEqual(Math.max(0, top - 600));
      expect(many[end]).toBeGreaterThanOrEqual(Math.min(many[20_000], top + 844 + 600));
    }
  });
});

describe('list window held by row keys', () => {
  const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `a${from + i}`);
  // Drawn: a10..a19, at positions 10..19 of a0..a99.
  const held = keyedWindow((i) => `a${i}`, 100, { start: 10, end: 20 });

  // The window is found again by the keys 'a10' and 'a19', not by its length: with 'a15' gone,
  // 'a19' sits at 18 and end becomes 19. If either key is missing, the old positions are used.
  it.each([
    ['unchanged rows', keys(0, 100), { start: 10, end: 20 }],
    ['three new rows on top', [...keys(100, 103), ...keys(0, 100)], { start: 13, end: 23 }],
    ['five rows above removed', keys(5, 100), { start: 5, end: 15 }],
    ['rows below added', [...keys(0, 100), ...keys(200, 250)], { start: 10, end: 20 }],
    ['a row inside removed', keys(0, 100).filter((k) => k !== 'a15'), { start: 10, end: 19 }],
    ['its first row gone: by position', keys(0, 100).filter((k) => k !== 'a10'), { start: 10, end: 20 }],
    ['its last row gone: by position', keys(0, 100).filter((k) => k !== 'a19'), { start: 10, end: 20 }],
    ['every row replaced: by position', keys(500, 600), { start: 10, end: 20 }],
  ])('%s', (_name, rows, expected) => {
    expect(windowInRows((i) => rows[i], rows.length, held)).toEqual(expected);
  });

  it('an empty window holds no keys and stays empty', () => {
    const empty = keyedWindow((i) => `a${i}`, 0, { start: 0, end: 0 });
    expect(empty).toEqual({ start: 0, end: 0, startKey: null, lastKey: null });
    expect(windowInRows((i) => `a${i}`, 10, empty)).toEqual({ start: 0, end: 0 });
  });
});

describe('offsets kept from one list to the next', () => {
  interface Row {
    key: string;
    estimate: number;
  }
  const row = (key: string, estimate = 40): Row => ({ key, estimate });
  const rowsOf = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => row(`a${from + i}`, 40 + ((from + i) % 3)));

  it('match the offsets of the whole list after every change, sizing only the rows that are new or measured', () => {
    const measured = new Map<string, number>();
    let sized = 0;
    const offsets = new RowOffsets<Row>(
      (r) => r.key,
      (r, _i, key) => {
        sized++;
        return measured.get(key) ?? r.estimate;
      },
    );
    const first = rowsOf(0, 10);
    const appended = [...first, ...rowsOf(10, 15)];
    const longer = [...appended, ...rowsOf(15, 18)];
    const measure = (key: string, height: number) => {
      measured.set(key, height);
      // The height goes into the map first because the size function reads it from there when the
      // row is sized again.
      offsets.heightChanged(key);
    };
    // The steps share one RowOffsets, so each count depends on the steps before it. Measuring
    // 'a12' and appending three rows makes 4. New row objects are sized again even under known
    // keys, so the re-read costs 16, while measured heights still win over the new estimates.
    const steps: [string, () => readonly Row[], number][] = [
      ['the first rows', () => first, 10],
      ['rows appended', () => appended, 5],
      ['the same list again', () => appended, 0],
      ['a row above measured', () => (measure('a3', 100), appended), 1],
      ['a row measured as it was', () => (measure('a3', 100), appended), 1],
      ['a row measured and rows appended', () => (measure('a12', 7), longer), 4],
      ['a row gone from the list measured', () => (measure('zz', 500), longer.slice(0, 16)), 0],
      ['a re-read: the same keys, new rows, other estimates', () => rowsOf(0, 16).map((r) => row(r.key, 60)), 16],
      ['a new row on top', () => [row('new', 90), ...rowsOf(0, 16)], 17],
      ['an empty list', () => [], 0],
    ];
    for (const [name, next, expectedSized] of steps) {
      sized = 0;
      // This has to run before update, because several steps report a measured row inside it.
      const rows = next();
      const got = offsets.update(rows);
      const whole = rowOffsets(rows.map((r) => measured.get(r.key) ?? r.estimate));
      expect(Array.from(got), name).toEqual(Array.from(whole));
      expect(sized, name).toBe(expectedSized);
    }
  });
});
