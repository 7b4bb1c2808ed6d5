// Which rows of a long list are near the visible part of its scroll area. Rows have known or
// estimated heights; offsets are their running sums.

/** offsets[i] is where row i starts; offsets[n] is the total height. */
export function rowOffsets(heights: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The last row that starts at or before `y` (0 for y above the list). */
export function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  if (n <= 0) return 0;
  let low = 0;
  let high = n - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows that meet the viewport `[top, top + height)` (in the list's own coordinates), widened
 * by `overscan` pixels on each side so that a fast scroll does not show blank space.
 */
export function visibleRows(offsets: Float64Array, top: number, height: number, overscan: number): RowWindow {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const from = Math.max(0, top - overscan);
  const to = top + Math.max(0, height) + overscan;
  if (from >= offsets[n]) {
    // Scrolled past the end (the list shrank): keep the last rows.
    return { start: rowAt(offsets, Math.max(0, offsets[n] - height - overscan)), end: n };
  }
  const start = rowAt(offsets, from);
  let end = rowAt(offsets, to) + 1;
  if (end > n) end = n;
  return { start, end: Math.max(end, start + 1) };
}

/**
 * A drawn window held by the keys of its first and last rows: rows added or removed above it
 * (new articles at the top while a sync reports) leave the same rows drawn instead of shifting
 * the window by position, which would unmount and remount the rows at its edges.
 */
export interface KeyedWindow extends RowWindow {
  startKey: string | null;
  lastKey: string | null;
}

export function keyedWindow(keyAt: (index: number) => string, length: number, window: RowWindow): KeyedWindow {
  if (window.end <= window.start || window.start >= length) return { ...window, startKey: null, lastKey: null };
  const last = Math.min(window.end, length) - 1;
  return { ...window, startKey: keyAt(window.start), lastKey: keyAt(last) };
}

/** The index of `key`, searched outwards from `near`, where it was; -1 when it is gone. */
function indexOfKey(keyAt: (index: number) => string, length: number, key: string, near: number): number {
  for (let distance = 0; near - distance >= 0 || near + distance < length; distance++) {
    const after = near + distance;
    if (after >= 0 && after < length && keyAt(after) === key) return after;
    const before = near - distance;
    if (distance > 0 && before >= 0 && before < length && keyAt(before) === key) return before;
  }
  return -1;
}

/** Where the held window's rows are now; by position when one of its edge rows is gone. */
export function windowInRows(keyAt: (index: number) => string, length: number, window: KeyedWindow): RowWindow {
  const byPosition = { start: window.start, end: window.end };
  if (window.startKey === null || window.lastKey === null) return byPosition;
  const start = indexOfKey(keyAt, length, window.startKey, window.start);
  const last = start < 0 ? -1 : indexOfKey(keyAt, length, window.lastKey, window.end - 1);
  if (start < 0 || last < start) return byPosition;
  return { start, end: last + 1 };
}

/**
 * The offsets of a list kept from one version of it to the next: rows appended below unchanged
 * ones (the same objects), or a few rows measured anew, cost their own number rather than the
 * list's length, so a list read in pages does not slow down with the depth read.
 */
export class RowOffsets<R> {
  private rows: readonly R[] = [];
  private keys: string[] = [];
  private heights: number[] = [];
  private readonly index = new Map<string, number>();
  private readonly changed = new Set<string>();
  private offsets = new Float64Array(1);

  constructor(
    private readonly keyOf: (row: R, index: number) => string,
    private readonly heightOf: (row: R, index: number, key: string) => number,
  ) {}

  /** The height of the row with this key may have changed (it was measured). */
  heightChanged(key: string): void {
    this.changed.add(key);
  }

  /** offsets[i] is where row i of `rows` starts; offsets[n] is the total height. */
  update(rows: readonly R[]): Float64Array {
    const previous = this.rows;
    const common = Math.min(previous.length, rows.length);
    let from = 0;
    while (from < common && rows[from] === previous[from]) from++;
    if (from === 0) this.index.clear();
    let low = from;
    for (const key of this.changed) {
      const i = this.index.get(key);
      if (i === undefined || i >= from || this.keys[i] !== key) continue;
      const height = this.heightOf(rows[i], i, key);
      if (height === this.heights[i]) continue;
      this.heights[i] = height;
      if (i < low) low = i;
    }
    this.changed.clear();
    if (low === from && from === rows.length && rows.length === previous.length) {
      this.rows = rows;
      return this.offsets;
    }
    this.keys.length = rows.length;
    this.heights.length = rows.length;
    for (let i = from; i < rows.length; i++) {
      const key = this.keyOf(rows[i], i);
      this.keys[i] = key;
      this.heights[i] = this.heightOf(rows[i], i, key);
      this.index.set(key, i);
    }
    const offsets = new Float64Array(rows.length + 1);
    offsets.set(this.offsets.subarray(0, low + 1));
    for (let i = low; i < rows.length; i++) offsets[i + 1] = offsets[i] + this.heights[i];
    this.rows = rows;
    this.offsets = offsets;
    return offsets;
  }
}
