// The list layout over 20 000 articles in the browser: the tiles kept in the page while scrolling
// from top to bottom, the time that takes beside the same scroll over an empty page, and how
// many tiles a sync's progress reports redraw beside how many articles they brought.
import type { Page } from 'playwright-core';
import { scrollThrough, watchRedraws, type ReportRedraw } from './page_probes';
import { ms, table } from './support';
import {
  benchDataCopy,
  BLANK_PAGE,
  pointPicturesAt,
  QUIET_START,
  startBenchBrowser,
  startPictureServer,
} from './browser_support';

const ARTICLES = 20_000;
const TILE = '[data-testid="article-tile"]';
/** "A few hundred" at most. */
const MAX_TILES_GOAL = 300;
/** Before the list was read in pages the scroll showed 16.8 ms and no long task. */
const LONGEST_FRAME_GOAL_MS = 33;
const WATCH_SYNC_MS = Number(process.env.LIST_SCROLL_WATCH_MS ?? 9000);
const BASELINE_STEPS = 200;
/** Only to try the benchmark out quickly: a full pass is the figure. */
const MAX_SCREENS = Number(process.env.LIST_SCROLL_MAX_SCREENS ?? 100_000);

/**
 * Drags from 20 px below the list's top edge in 25 moves of 14 px: the first lands at 34 px, the
 * last at 370 px, so the pull is 350 px long. The list must already stand at its top, which run
 * sees to first.
 */
async function pullToRefresh(page: Page): Promise<void> {
  const list = await page.getByTestId('home-list').boundingBox();
  if (!list) throw new Error('No home list to pull');
  const x = list.x + list.width / 2;
  await page.mouse.move(x, list.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 25; step++) await page.mouse.move(x, list.y + 20 + step * 14);
  await page.mouse.up();
}

/** Waits until the page has not changed for `quietMs`. */
async function settle(page: Page, quietMs = 1500, timeoutMs = 20_000): Promise<void> {
  // The callback runs in the page, so both limits travel as an argument. It resolves after a quiet
  // spell or at the time limit alike: a normal return does not prove that the page went quiet.
  await page.evaluate(
    ({ quietMs, timeoutMs }) =>
      new Promise<void>((done) => {
        // Armed before any change is seen, so a page that is already still resolves after quietMs
        // instead of waiting for a first mutation.
        let timer = setTimeout(finish, quietMs);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(finish, quietMs);
        });
        const limit = setTimeout(finish, timeoutMs);
        function finish() {
          observer.disconnect();
          clearTimeout(limit);
          clearTimeout(timer);
          done();
        }
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
    { quietMs, timeoutMs },
  );
}

/**
 * Gives one item per call, with the millisecond stamp in title and link, so a later fetch of the
 * same feed brings a different article.
 */
function newItem(feedId: number): string {
  const now = new Date();
  const stamp = now.getTime();
  return (
    '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Feed</title>' +
    `<item><title>Fresh ${feedId} at ${stamp}</title><link>https://site.example.com/${feedId}/fresh-${stamp}</link>` +
    `<description>Fresh article of feed ${feedId}</description><pubDate>${now.toUTCString()}</pubDate></item>` +
    '</channel></rss>'
  );
}

/**
 * Measures the empty page first, then the scroll over the full list, and the sync last, because
 * the sync adds articles and would change what the scroll runs over. A missed goal is only
 * printed; a list that never draws a tile throws.
 */
export async function run(): Promise<void> {
  console.log(`\n## List layout over ${ARTICLES} articles: scrolling top to bottom, and the redraws of a sync's progress reports`);
  const server = await startPictureServer();
  const data = await benchDataCopy(ARTICLES, { ...QUIET_START, layout_style: '2' });
  pointPicturesAt(data, server);
  // Every feed brings one new article, dated when it is fetched, so it goes to the top.
  data.edit((db) => db.prepare("UPDATE feeds SET url = ? || id || '.xml'").run(server.url('/feed/')));
  // The paths must match the addresses written into the feeds table above: the feed with id 7 asks
  // for /feed/7.xml. The item is built inside the handler, so its date is that of the request.
  for (let id = 1; id <= 200; id++) {
    server.route(`/feed/${id}.xml`, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      res.end(newItem(id));
    });
  }
  const bench = await startBenchBrowser(data.dataDir);
  try {
    // The same scroll loop over an empty page as tall as many screens: the cost of the loop.
    const blank = await bench.phone();
    await blank.page.goto(new URL(BLANK_PAGE, bench.host.url).toString(), { waitUntil: 'load' });
    // One screen taller than the steps taken: 201 screens leave 200 full moves, so the last step
    // still scrolls.
    await blank.page.evaluate((screens) => {
      document.body.style.margin = '0';
      document.body.style.height = `${screens * window.innerHeight}px`;
    }, BASELINE_STEPS + 1);
    // There is no home page here, so scrollThrough falls back to the document's own scroller and
    // counts no blank steps; the table shows dashes for tiles and blanks.
    const baseline = await blank.page.evaluate(scrollThrough, { tile: TILE, maxSteps: BASELINE_STEPS });
    await blank.context.close();

    const { page, consoleLines } = await bench.phone();
    await page.goto(bench.host.appAddress(), { waitUntil: 'commit' });
    try {
      await page.locator(TILE).first().waitFor({ timeout: 120_000 });
    } catch (error) {
      throw new Error(`No article tile drawn: ${String(error)}\n${consoleLines.slice(-10).join('\n')}`, { cause: error });
    }
    await settle(page);
    const rowCount = await page.locator('[data-testid="virtual-rows"]').getAttribute('data-row-count').catch(() => null);
    // Unless MAX_SCREENS cuts it short, the pass ends after three steps in a row that no longer
    // move the scroller. Those three are part of the step count and the time.
    const pass = await page.evaluate(scrollThrough, { tile: TILE, maxSteps: MAX_SCREENS });

    // The divisor is at least 1, so a pass limited to 0 screens does not divide by zero. Two
    // frames per screen at 60 Hz already take about 33 ms, so read this beside the empty page's
    // pace.
    const perStep = pass.totalMs / Math.max(1, pass.steps);
    const basePerStep = baseline.totalMs / Math.max(1, baseline.steps);
    console.log(
      table([
        ['scroll', 'screens', 'total s', 'ms per screen', 'longest frame ms', 'late frames', 'long tasks', 'their ms', 'most tiles in DOM', 'blank screens', 'scroll height px'],
        [
          'home list',
          String(pass.steps),
          (pass.totalMs / 1000).toFixed(1),
          ms(perStep),
          ms(pass.longestFrameMs),
          String(pass.lateFrames),
          String(pass.longTasks),
          ms(pass.longTaskMs),
          String(pass.maxTiles),
          String(pass.blankSteps),
          String(pass.scrollHeight),
        ],
        ['empty page', String(baseline.steps), (baseline.totalMs / 1000).toFixed(1), ms(basePerStep), ms(baseline.longestFrameMs), String(baseline.lateFrames), String(baseline.longTasks), ms(baseline.longTaskMs), '-', '-', String(baseline.scrollHeight)],
      ]),
    );
    console.log(`rows handed to the list: ${rowCount ?? 'unknown (no virtual-rows element)'}; each screen is given two frames, so the pace is set by the frame rate unless drawing falls behind`);
    console.log(
      `goal: at most ${MAX_TILES_GOAL} tiles in the DOM while scrolling: ${pass.maxTiles}, ${pass.maxTiles <= MAX_TILES_GOAL ? 'met' : `NOT met, over by ${pass.maxTiles - MAX_TILES_GOAL}`}`,
    );
    const smooth = pass.longestFrameMs <= LONGEST_FRAME_GOAL_MS && pass.longTasks === 0;
    console.log(
      `goal: as smooth as before the list was read in pages, longest frame at most ${LONGEST_FRAME_GOAL_MS} ms and no long task: ${ms(pass.longestFrameMs)} ms, ${pass.longTasks} long tasks, ${smooth ? 'met' : 'NOT met'}`,
    );

    // Back at the top, a pull-to-refresh; every report of the sync's first seconds is watched.
    await page.evaluate(async () => {
      const content = document.querySelector('[data-testid="home-page"] ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 0;
    });
    // The jump back to the top draws other tiles. That must be over before the watcher starts, or
    // it would land in the first report.
    await settle(page);
    // Read before the pull, since it is the border between old and new: if it is 20000, a tile
    // with id 20001 counts as a new article and one with id 19990 as an older row entering the
    // window.
    const lastStoredId = data.query((db) => (db.prepare('SELECT MAX(id) AS id FROM feed_articles').get() as { id: number }).id);
    // Installed before the pull so that the first report is not missed. It returns at once and
    // goes on recording in the page; the result is picked up later from window.__redraws.
    await page.evaluate(watchRedraws, { tile: TILE, lastStoredId });
    await pullToRefresh(page);
    const started = await page
      .locator('[data-testid="sync-progress"]:not([data-value=""])')
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!started) {
      console.log('sync redraws: the pull started no sync (no progress bar within 10 s); not measured');
      return;
    }
    await page.waitForTimeout(WATCH_SYNC_MS);
    const reports = await page.evaluate(() => (window as unknown as { __redraws: ReportRedraw[] }).__redraws);
    const fetched = server.requests.filter((path) => path.startsWith('/feed/')).length;
    const rows: string[][] = [['change', 'sync bar', 'tiles before', 'new articles drawn', 'tiles redrawn', 'rows in / out of the window']];
    reports.forEach((r, i) =>
      rows.push([String(i + 1), r.progress ?? '', String(r.tilesBefore), String(r.newTiles), String(r.redrawn), `${r.entered} / ${r.left}`]),
    );
    console.log(`sync redraws over the first ${(WATCH_SYNC_MS / 1000).toFixed(0)} s of a pull-to-refresh (${fetched} feeds fetched, one new article each):`);
    console.log(table(rows));
    reports.forEach((r, i) => r.samples.forEach((sample) => console.log(`  change ${i + 1}, redrawn ${sample}`)));
    const redrawn = reports.reduce((n, r) => n + r.redrawn, 0);
    const fresh = reports.reduce((n, r) => n + r.newTiles, 0);
    // Only tiles that stayed in the page and changed decide the goal; new articles and rows
    // entering or leaving do not. 0 redrawn beside 12 new ones is met.
    console.log(
      `goal: only tiles whose article changed redraw: ${redrawn} unchanged tiles redrawn beside ${fresh} new ones, ${redrawn === 0 ? 'met' : 'NOT met'}`,
    );
  } finally {
    // The browser stops first, as it still uses the server and the data directory; the directory
    // goes last. The early return above passes through here too.
    await bench.stop();
    await server.close();
    data.remove();
  }
}
