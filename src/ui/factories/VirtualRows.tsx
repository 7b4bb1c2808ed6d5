// Draws only the rows of a long list that are near the visible part of its scroll area (the
// page's IonContent), so a list of many thousand articles keeps a few dozen rows in the page.
// Row heights start as estimates and are replaced by what the browser measures.
import { isValidElement, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ArticleTile, type ArticleTileProps } from './ArticleTile';
import { currentDensity, currentLayoutStyle, densitySizes, HEADER_TILE_HEIGHT, MAGAZINE_GAP } from './density_sizes';
import { keyedWindow, RowOffsets, visibleRows, windowInRows, type KeyedWindow } from './virtual_window';
import { LayoutDesign } from '../../core/models/setting_enums';

/** A first guess of a row's height, before it has been drawn. */
export function estimateRssRowHeight(row: ReactNode): number {
  // Recognises tiles by their component, which cloneElement keeps when BuildRssItems adds the key.
  // Wrapping ArticleTile in another component would send tiles to the header estimate below.
  if (isValidElement(row) && row.type === ArticleTile) {
    const props = row.props as ArticleTileProps;
    const sizes = densitySizes(props.forceDensity ?? currentDensity());
    // The picture's side plus the one pixel of the top border.
    if (!props.big) return sizes.listPictureSide + 1;
    // Compared with false itself, because an undefined withLink means true.
    if (props.withLink === false) return HEADER_TILE_HEIGHT;
    return sizes.bigTileHeight + (currentLayoutStyle() === LayoutDesign.Magazine ? MAGAZINE_GAP : 0);
  }
  // Rows that are not article tiles, such as group headers, are guessed from one line of title
  // text: a font of 20 with a padding of 10 gives 26 + 20 + 1 = 47.
  const sizes = densitySizes(currentDensity());
  return Math.round(sizes.titleFontSize * 1.3 + 2 * sizes.titlePadding + 1);
}

export interface VirtualRowsProps {
  /** Keyed rows, e.g. from `FeedFactory.BuildRssItems`. */
  rows: readonly ReactElement[];
  /**
   * Pass a function that keeps its identity between renders; a new one makes VirtualRows set up
   * its offsets again from the start.
   */
  estimateRowHeight?: (row: ReactElement, index: number) => number;
  /** Pixels drawn beyond each edge of the visible part. */
  overscan?: number;
  className?: string;
  /**
   * Called when the drawn rows come within a few rows of the last one, as often as the window
   * moves there: a list read in pages reads its next one (the caller ignores repeats).
   */
  onNearEnd?: () => void;
}

/** Rows left below the drawn ones when `onNearEnd` is called. */
const NEAR_END_ROWS = 20;

/**
 * With isPage true the document itself scrolls: the events are then taken from window and the
 * visible height from window.innerHeight, not from the element's box.
 */
type ScrollArea = { element: HTMLElement; isPage: boolean };

/**
 * Looks first for the enclosing ion-content, then for the nearest ancestor that scrolls
 * vertically, and last takes the document.
 */
async function findScrollArea(from: HTMLElement): Promise<ScrollArea> {
  const content = from.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (content) {
    // getScrollElement exists only once the custom element is defined, so asking earlier could
    // miss it.
    await customElements.whenDefined('ion-content');
    if (typeof content.getScrollElement === 'function') return { element: await content.getScrollElement(), isPage: false };
  }
  for (let node = from.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return { element: node, isPage: false };
  }
  return { element: document.scrollingElement as HTMLElement, isPage: true };
}

/**
 * The position serves as the key of a row without one. Such a row's measured height then belongs
 * to the position, so rows in a list that changes should have keys.
 */
function rowKey(row: ReactElement, index: number): string {
  return row.key ?? `#${index}`;
}

const EMPTY_WINDOW: KeyedWindow = { start: 0, end: 0, startKey: null, lastKey: null };

export function VirtualRows({ rows, estimateRowHeight = estimateRssRowHeight, overscan = 800, className, onNearEnd }: VirtualRowsProps): ReactElement {
  const container = useRef<HTMLDivElement>(null);
  const area = useRef<ScrollArea | null>(null);
  // Heights by row key, kept after a row leaves the window so that it is sized correctly when out
  // of sight. It is a ref because writing to it must not render; measureVersion does that once for
  // a whole batch.
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const [window_, setWindow] = useState<KeyedWindow>(EMPTY_WINDOW);
  const [areaReady, setAreaReady] = useState(false);

  // Another estimate sizes every row afresh.
  const sized = useMemo(() => new RowOffsets<ReactElement>(rowKey, (row, i, key) => measured.current.get(key) ?? estimateRowHeight(row, i)), [estimateRowHeight]);
  // measureVersion says that measured heights changed.
  const offsets = useMemo(() => sized.update(rows), [sized, rows, measureVersion]);
  // These refs give the long-lived callbacks below the newest values without making the callbacks
  // anew, which would attach the listeners again.
  const sizedRef = useRef(sized);
  sizedRef.current = sized;
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;

  // Works out which rows are near the visible part and stores them as the window. It does nothing
  // until the scroll area has been found.
  const update = useCallback(() => {
    const scroller = area.current;
    const list = container.current;
    if (!scroller || !list) return;
    const viewport = scroller.isPage ? { top: 0, height: window.innerHeight } : scroller.element.getBoundingClientRect();
    // How far the visible part begins below the list's top edge. With the area's top at 50 and the
    // list's top at -1150, top is 1200; it is negative while the list starts lower than the area.
    const top = viewport.top - list.getBoundingClientRect().top;
    const next = visibleRows(offsetsRef.current, top, viewport.height, overscan);
    const keyed = keyedWindow((i) => rowKey(rowsRef.current[i], i), rowsRef.current.length, next);
    // Returning the current object when nothing moved lets React skip the render, so most small
    // scroll steps cost no drawing.
    setWindow((current) => (current.startKey === keyed.startKey && current.lastKey === keyed.lastKey && current.start === keyed.start && current.end === keyed.end ? current : keyed));
    // With 100 rows this holds from an end of 80 on. A list of 20 rows or fewer meets it on each
    // update.
    if (nearEnd.current && next.end >= rowsRef.current.length - NEAR_END_ROWS) nearEnd.current();
  }, [overscan]);

  useEffect(() => {
    let live = true;
    let frame = 0;
    const schedule = () => {
      // Many scroll events may come within one frame; they share a single update.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    // Does nothing until the search below has attached the listeners, so the cleanup can call it
    // at any time.
    let detach = () => undefined as void;
    void findScrollArea(container.current!).then((found) => {
      // The search is asynchronous. If the component went away meanwhile, attaching now would
      // leave listeners that nobody removes.
      if (!live) return;
      area.current = found;
      const target: EventTarget = found.isPage ? window : found.element;
      target.addEventListener('scroll', schedule, { passive: true });
      window.addEventListener('resize', schedule);
      detach = () => {
        target.removeEventListener('scroll', schedule);
        window.removeEventListener('resize', schedule);
      };
      setAreaReady(true);
    });
    return () => {
      live = false;
      if (frame) cancelAnimationFrame(frame);
      detach();
    };
  }, [update]);

  // New rows or new heights move the window before the browser paints.
  useLayoutEffect(() => {
    if (areaReady) update();
  }, [areaReady, offsets, update]);

  // True while a render for new heights is already waiting for the next frame, so several observer
  // calls lead to one render.
  const pending = useRef(false);
  const observer = useMemo(() => {
    // Without ResizeObserver the rows keep their estimated heights.
    if (typeof ResizeObserver === 'undefined') return null;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        const key = element.dataset.rowKey;
        if (key === undefined) continue;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
        // A hidden row reports a height of 0, which must not replace its real one. An unchanged
        // height is skipped too, so that measuring settles instead of rendering again and again.
        if (height > 0 && measured.current.get(key) !== height) {
          measured.current.set(key, height);
          // The offsets object must learn of the change before measureVersion makes it compute the
          // offsets again.
          sizedRef.current.heightChanged(key);
          changed = true;
        }
      }
      if (changed && !pending.current) {
        pending.current = true;
        requestAnimationFrame(() => {
          pending.current = false;
          setMeasureVersion((v) => v + 1);
        });
      }
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  // Offsets hold the top of each row and, last, the full height. Heights of 50, 60 and 70 give 0,
  // 50, 110, 180; drawing just the middle row leaves a spacer of 50 above and 180 - 110 = 70
  // below.
  const total = offsets[offsets.length - 1];
  // The window may have been stored for an earlier set of rows, so it is looked up again by its
  // keys in the present ones before drawing.
  const held = windowInRows((i) => rowKey(rows[i], i), rows.length, window_);
  const start = Math.min(held.start, rows.length);
  // Until the scroll area is known, up to 20 rows are drawn so that the first paint isn't empty.
  // Both ends are limited to the number of rows, as a shorter list may arrive before the window is
  // updated.
  const end = Math.min(Math.max(held.end, areaReady ? 0 : Math.min(rows.length, 20)), rows.length);
  const drawn: ReactElement[] = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    const key = rowKey(row, i);
    drawn.push(
      <RowBox key={key} rowKey={key} observer={observer}>
        {row}
      </RowBox>,
    );
  }
  return (
    <div ref={container} className={className} data-testid="virtual-rows" data-row-count={rows.length} style={{ position: 'relative' }}>
      <div style={{ height: offsets[start] }} />
      {drawn}
      <div style={{ height: Math.max(0, total - offsets[end]) }} />
    </div>
  );
}

/**
 * Gives each row an element to measure. The observer reads the key back from data-row-key; since
 * the same key is the React key, a box belongs to one row key for its whole life. The memo helps
 * when the row element itself is unchanged, as on a scroll that keeps this row.
 */
const RowBox = memo(function RowBox({ rowKey, observer, children }: { rowKey: string; observer: ResizeObserver | null; children: ReactElement }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !observer) return;
    observer.observe(element);
    // Stops watching a row that leaves the window, so the observer doesn't hold on to removed
    // elements.
    return () => observer.unobserve(element);
  }, [observer]);
  return (
    <div ref={box} data-row-key={rowKey}>
      {children}
    </div>
  );
});
