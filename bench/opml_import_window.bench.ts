// The OPML import in the window, as a user meets it: from the chosen file handed to the chooser
// to the first row of the offer drawn, then from the check tap to the page closed, with the
// longest stall of the page's event loop while the apply runs (a 10 ms timer in the page).
// 2 000 feeds in 50 categories, over 200 stored feeds; beside it, in the same run, a file of one
// feed through the same steps. Each import starts on a fresh copy of the data.
import type { Page } from 'playwright-core';
import { ms, table } from './support';
import { benchDataCopy, median, QUIET_START, startBenchBrowser } from './browser_support';

const FEEDS = 2000;
const CATEGORIES = 50;
const RUNS = Number(process.env.OPML_WINDOW_RUNS ?? 3);
const GOAL_SHOWN_MS = 500;
const GOAL_APPLY_MS = 3000;

/**
 * Feeds are numbered through all categories: with 2000 in 50, each holds 40, and feed 125 is entry
 * 5 of category 3. The share is rounded up and the inner loop stops at the total, so an uneven
 * split leaves the last categories short or empty: 4 feeds in 3 give 2, 2 and 0.
 */
function opmlDocument(feeds: number, categories: number): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<opml version="2.0">', '<head><title>Bench export</title></head>', '<body>'];
  const perCategory = Math.ceil(feeds / categories);
  for (let c = 0; c < categories; c++) {
    lines.push(`  <outline text="Folder ${c}" title="Folder ${c}">`);
    for (let f = 0; f < perCategory && c * perCategory + f < feeds; f++) {
      const n = c * perCategory + f;
      lines.push(`    <outline type="rss" text="Feed ${n}" title="Feed ${n}" xmlUrl="https://bench-opml.example/${n}/feed.xml" htmlUrl="https://bench-opml.example/${n}/"/>`);
    }
    lines.push('  </outline>');
  }
  lines.push('</body>', '</opml>');
  return lines.join('\n');
}

interface ImportTimes {
  shownMs: number;
  applyMs: number;
  stallMs: number;
}

/**
 * Runs in the page and leaves its state on window.__stalls, which importOnce resets and reads.
 * Only the excess over the 10 ms interval counts: a tick 85 ms after the one before records 75.
 */
function watchStalls(): void {
  const state = { last: performance.now(), worst: 0 };
  (window as unknown as { __stalls: typeof state }).__stalls = state;
  setInterval(() => {
    const now = performance.now();
    state.worst = Math.max(state.worst, now - state.last - 10);
    state.last = now;
  }, 10);
}

async function importOnce(page: Page, document: string): Promise<ImportTimes> {
  await page.getByTestId('home-add-feed').click();
  // The wait has to be set up before the click that opens the chooser, or the event could pass
  // unseen; it is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-menu-file').click();
  const fileChooser = await chooser;
  let start = performance.now();
  await fileChooser.setFiles({ name: 'subscriptions.opml', mimeType: 'text/xml', buffer: Buffer.from(document) });
  await page.getByTestId('pick-row').first().waitFor();
  const shownMs = performance.now() - start;
  // Drops the stalls of reading and drawing the offer. Moving last to now as well keeps the gap
  // before the apply out of its first tick.
  await page.evaluate(() => {
    const stalls = (window as unknown as { __stalls: { last: number; worst: number } }).__stalls;
    stalls.worst = 0;
    stalls.last = performance.now();
  });
  start = performance.now();
  await page.getByTestId('pick-check').click();
  await page.getByTestId('feed-import-page').waitFor({ state: 'detached', timeout: 60_000 });
  const applyMs = performance.now() - start;
  const stallMs = await page.evaluate(() => (window as unknown as { __stalls: { worst: number } }).__stalls.worst);
  return { shownMs, applyMs, stallMs };
}

/**
 * Each call has its own data copy and browser, so no import meets feeds left by an earlier one.
 * Start-up lies outside the measured times.
 */
async function freshImport(document: string, feeds: number): Promise<ImportTimes> {
  const data = await benchDataCopy(0, QUIET_START);
  const bench = await startBenchBrowser(data.dataDir);
  try {
    const { context, page, consoleLines } = await bench.phone();
    try {
      // Must come before goto: an init script takes effect only for pages loaded after it is
      // added.
      await page.addInitScript(watchStalls);
      await page.goto(bench.host.appAddress());
      await page.getByTestId('home-add-feed').waitFor({ timeout: 60_000 });
      const times = await importOnce(page, document);
      // Counts only addresses with the prefix opmlDocument writes, so feeds stored under others do
      // not matter. Any count but the expected one throws, and an incomplete import never yields a
      // time.
      const stored = data.query((db) => (db.prepare("SELECT COUNT(*) AS c FROM feeds WHERE url LIKE 'https://bench-opml.example/%'").get() as { c: number }).c);
      if (stored !== feeds) throw new Error(`${stored} feeds stored instead of ${feeds}\n${consoleLines.slice(-10).join('\n')}`);
      return times;
    } finally {
      await context.close();
    }
  } finally {
    await bench.stop();
    data.remove();
  }
}

export async function run(): Promise<void> {
  console.log(`\n## OPML import in the window: ${FEEDS} feeds in ${CATEGORIES} categories over 200 stored feeds, ${RUNS} runs`);
  const big = opmlDocument(FEEDS, CATEGORIES);
  const small = opmlDocument(1, 1);
  const bigRuns: ImportTimes[] = [];
  const smallRuns: ImportTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The small and the big file take turns, so a machine that slows down during the benchmark
    // affects both rows.
    smallRuns.push(await freshImport(small, 1));
    bigRuns.push(await freshImport(big, FEEDS));
  }
  // Takes the median of each column by itself, so the three figures of one row can come from
  // different runs.
  const m = (runs: ImportTimes[], key: keyof ImportTimes) => median(runs.map((r) => r[key]));
  console.log(
    table([
      ['file', 'chosen to first row drawn ms', 'check to page closed ms', 'longest loop stall during apply ms'],
      [`${FEEDS} feeds`, ms(m(bigRuns, 'shownMs')), ms(m(bigRuns, 'applyMs')), ms(m(bigRuns, 'stallMs'))],
      ['1 feed (baseline)', ms(m(smallRuns, 'shownMs')), ms(m(smallRuns, 'applyMs')), ms(m(smallRuns, 'stallMs'))],
    ]),
  );
  const shown = m(bigRuns, 'shownMs');
  const applied = m(bigRuns, 'applyMs');
  console.log(`goal: read and shown under ${GOAL_SHOWN_MS} ms: ${ms(shown)} (${shown < GOAL_SHOWN_MS ? 'met' : 'NOT met'})`);
  console.log(`goal: applied under ${GOAL_APPLY_MS} ms: ${ms(applied)} (${applied < GOAL_APPLY_MS ? 'met' : 'NOT met'})`);
}
