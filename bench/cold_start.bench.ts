// Cold start in the browser: from navigation to the first article tile of the home list drawn,
// over 200 feeds and 20 000 stored articles, with nothing synced at start. The home page waits a
// fixed second after its last load step before it shows itself; that second is taken off.
// Beside it: the load of an empty page served by the same host, in the same run.
import type { Page } from 'playwright-core';
import { ms, table } from './support';
import { benchDataCopy, BLANK_PAGE, median, QUIET_START, startBenchBrowser, type BenchBrowser } from './browser_support';

const ARTICLES = 20_000;
const RUNS = Number(process.env.COLD_START_RUNS ?? 5);
const SHOW_DELAY_MS = 1000;
const GOAL_MS = 1500;
const TILE = '[data-testid="article-tile"]';

const LAYOUTS = [
  { name: 'grouped by feed (default)', settings: { layout_style: '1', home_group_by: '1' } },
  { name: 'list', settings: { layout_style: '2', home_group_by: '1' } },
];

interface StartMarks {
  /** All times in ms from the navigation's start (the page's time origin). */
  allLoaded: number | null;
  tileInDom: number | null;
  /** The frame after the tile's: the tile has been drawn. */
  tileDrawn: number | null;
}

type WhenDrawn = (selector: string, onInDom?: (at: number) => void) => Promise<number>;

/**
 * Installed before the app's code: notes when the load steps end and when the first tile shows,
 * and leaves `__whenDrawn` for later marks: the time of the second frame after `selector` is in
 * the page (the frame after its own: it has been drawn).
 */
function markStart(tileSelector: string): void {
  const marks = { allLoaded: null as number | null, tileInDom: null as number | null, tileDrawn: null as number | null };
  const whenDrawn: WhenDrawn = (selector, onInDom) =>
    new Promise((resolve) => {
      const found = () => {
        if (!document.querySelector(selector)) return false;
        onInDom?.(performance.now());
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      if (found()) return;
      const observer = new MutationObserver(() => {
        if (found()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  Object.assign(window, { __start: marks, __whenDrawn: whenDrawn });
  const log = console.log;
  console.log = function (...args: unknown[]) {
    if (marks.allLoaded === null && typeof args[0] === 'string' && args[0].includes('All items loaded successfully')) marks.allLoaded = performance.now();
    return log.apply(this, args);
  };
  void whenDrawn(tileSelector, (at) => (marks.tileInDom = at)).then((at) => (marks.tileDrawn = at));
}

const OPENED = '[data-testid="article-body"], [data-testid="integrated-webview"]';

/** From a tap on the first tile to the opened page's first frame; the page's code is not loaded yet. */
function firstOpen(page: Page): Promise<number> {
  return page.evaluate(async ([tileSelector, openedSelector]) => {
    const tile = document.querySelector<HTMLElement>(tileSelector);
    if (!tile) throw new Error('no tile to open');
    const started = performance.now();
    const drawn = (window as unknown as { __whenDrawn: WhenDrawn }).__whenDrawn(openedSelector);
    tile.click();
    return (await drawn) - started;
  }, [TILE, OPENED] as const);
}

async function appStart(bench: BenchBrowser): Promise<StartMarks & { tiles: number; opened: number }> {
  const { context, page, consoleLines } = await bench.phone();
  try {
    await page.addInitScript(markStart, TILE);
    await page.goto(bench.host.appAddress(), { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => (window as unknown as { __start: StartMarks }).__start.tileDrawn !== null, null, { timeout: 120_000, polling: 100 });
    } catch (error) {
      throw new Error(`No article tile drawn: ${String(error)}\n${consoleLines.slice(-10).join('\n')}`, { cause: error });
    }
    const marks = await page.evaluate(() => (window as unknown as { __start: StartMarks }).__start);
    const tiles = await page.locator(TILE).count();
    return { ...marks, tiles, opened: await firstOpen(page) };
  } finally {
    await context.close();
  }
}

async function blankLoad(bench: BenchBrowser): Promise<number> {
  const { context, page } = await bench.phone();
  try {
    await page.goto(new URL(BLANK_PAGE, bench.host.url).toString(), { waitUntil: 'load' });
    return await loadEnd(page);
  } finally {
    await context.close();
  }
}

function loadEnd(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry.loadEventEnd;
  });
}

export async function run(): Promise<void> {
  console.log(`\n## Cold start: navigation to the first article tile drawn (${ARTICLES} articles, 200 feeds, ${RUNS} fresh windows each)`);
  const rows: string[][] = [
    ['layout', 'drawn - 1 s (median)', 'best', 'loaded at', 'after the wait', 'tiles in DOM', 'first tile opened', 'empty page load', 'best'],
  ];
  const verdicts: string[] = [];
  for (const layout of LAYOUTS) {
    const data = await benchDataCopy(ARTICLES, { ...QUIET_START, ...layout.settings });
    const bench = await startBenchBrowser(data.dataDir);
    try {
      const starts: (StartMarks & { tiles: number; opened: number })[] = [];
      const blanks: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        starts.push(await appStart(bench));
        blanks.push(await blankLoad(bench));
      }
      const shown = starts.map((s) => s.tileDrawn! - SHOW_DELAY_MS);
      const loaded = starts.map((s) => s.allLoaded ?? NaN);
      const afterWait = starts.map((s) => s.tileDrawn! - (s.allLoaded ?? NaN) - SHOW_DELAY_MS);
      const m = median(shown);
      rows.push([
        layout.name,
        ms(m),
        ms(Math.min(...shown)),
        ms(median(loaded)),
        ms(median(afterWait)),
        String(Math.max(...starts.map((s) => s.tiles))),
        ms(median(starts.map((s) => s.opened))),
        ms(median(blanks)),
        ms(Math.min(...blanks)),
      ]);
      console.log(`${layout.name}: drawn - 1 s per run: ${shown.map(ms).join(', ')} ms`);
      verdicts.push(
        `goal: ${layout.name} drawn under ${GOAL_MS} ms (less the 1 s wait): ${ms(m)} ms, ${m < GOAL_MS ? 'met' : `NOT met, over by ${ms(m - GOAL_MS)} ms`}`,
      );
    } finally {
      await bench.stop();
      data.remove();
    }
  }
  console.log(table(rows));
  console.log(
    '(ms from navigation; "loaded at": the last load step done; "after the wait": from the end of the 1 s wait to the tile drawn; "first tile opened": from the tap on the first tile to the opened page drawn, its code loaded on that tap)',
  );
  for (const v of verdicts) console.log(v);
}
