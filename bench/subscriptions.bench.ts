// The subscriptions page over 500 feeds in 40 categories and 100 000 articles: its two lists with
// unread counts through the window's path (beside the same code on a direct connection), its
// first paint after the tap in the drawer (beside the home's cold start in the same window), and
// a batch deletion of 100 feeds with their 20 000 articles, matches and memberships: its time
// through the window's path, and the longest frame of the window while it runs from the page.
import type { Page } from 'playwright-core';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { setPlatform } from '../src/platform/current';
import { benchDataCopy, median, QUIET_START, startBenchBrowser, type BenchData } from './browser_support';
import { bind, directPlatform, ms, rpcPlatform, table, time } from './support';

/**
 * Builds a library of feeds and measures it from two sides: Node times the list queries and a
 * deletion through the repository, and a real browser plays the page. `markFrames` is injected
 * into each window and records times in `window.__marks`; `openSubscriptions` taps through the
 * drawer and returns a snapshot, and `timeline` turns the trace into text. The page's deletion
 * waits for the last browser run, because it changes the data the paint samples rely on. `counts`
 * then looks for leftovers, and a second batch is deleted without the page. Goals are printed and
 * do not fail the run.
 */
const FEEDS = 500;
const CATEGORIES = 40;
const DELETED = 100;
const RUNS = Number(process.env.SUBSCRIPTIONS_RUNS ?? 5);
const LIST_GOAL_MS = 100;
const PAINT_GOAL_MS = 300;
const DELETE_GOAL_MS = 2000;
const FRAME_GOAL_MS = 100;

/** The generated 100 000 articles spread over 500 feeds (200 each) in 40 categories, a tenth of them matched by a filter. */
async function library(): Promise<BenchData> {
  const data = await benchDataCopy(100_000, QUIET_START);
  data.edit((db) => {
    db.transaction(() => {
      const feed = db.prepare("INSERT INTO feeds (name, url, image, type, error, configured, hits) VALUES (?, ?, NULL, 'rss', 0, 1, 0)");
      const count = (db.prepare('SELECT COUNT(*) AS c FROM feeds').get() as { c: number }).c;
      // Tops the generated feeds up to 500. Zero-padded numbers make text order equal to number
      // order: Feed 099 comes before Feed 100.
      for (let f = count + 1; f <= FEEDS; f++) feed.run(`Feed ${String(f).padStart(3, '0')}`, `https://feeds.example.com/${f}.xml`);
      db.prepare('UPDATE feeds SET image = NULL').run();
      const category = db.prepare('INSERT INTO feed_categories (name) VALUES (?)');
      const categories = (db.prepare('SELECT COUNT(*) AS c FROM feed_categories').get() as { c: number }).c;
      for (let c = categories + 1; c <= CATEGORIES; c++) category.run(`Category ${String(c).padStart(2, '0')}`);
      // Spreads the articles by id: 1 goes to feed 1, 500 to feed 500 and 501 to feed 1 again,
      // which gives 200 per feed. It relies on feed ids running from 1 to 500.
      db.prepare(`UPDATE feed_articles SET feed_id = ((id - 1) % ${FEEDS}) + 1`).run();
      db.prepare('DELETE FROM feed_category_items').run();
      // Every tenth feed stays without a category, leaving 450 memberships. Feed 41 goes to
      // category 1; as 40 is a multiple of 10, categories 10, 20, 30 and 40 get no feeds.
      db.prepare(`INSERT INTO feed_category_items (feed_id, category_id) SELECT id, ((id - 1) % ${CATEGORIES}) + 1 FROM feeds WHERE id % 10 != 0`).run();
      const filter = db.prepare("INSERT INTO filters (name) VALUES ('Bench filter')").run().lastInsertRowid;
      // Every tenth article matches, 10 000 in all. Because feeds were assigned from the same ids,
      // these are the articles of feeds 10, 20, 30 and so on, not a tenth of each feed.
      db.prepare('INSERT INTO filter_articles (article_id, filter_id) SELECT id, ? FROM feed_articles WHERE id % 10 = 0').run(filter);
    })();
  });
  return data;
}

function counts(data: BenchData, ids: number[]): Record<string, number> {
  const list = ids.join(',');
  return data.query((db) => ({
    feeds: (db.prepare(`SELECT COUNT(*) AS c FROM feeds WHERE id IN (${list})`).get() as { c: number }).c,
    articles: (db.prepare(`SELECT COUNT(*) AS c FROM feed_articles WHERE feed_id IN (${list})`).get() as { c: number }).c,
    memberships: (db.prepare(`SELECT COUNT(*) AS c FROM feed_category_items WHERE feed_id IN (${list})`).get() as { c: number }).c,
    matches: (db.prepare(`SELECT COUNT(*) AS c FROM filter_articles WHERE article_id IN (SELECT id FROM feed_articles WHERE feed_id IN (${list}))`).get() as { c: number }).c,
  }));
}

async function lists(): Promise<string[]> {
  const [feeds, categories] = [await new FeedRepository().getFeedsList(), await new FeedRepository().getFeedsCategoryList()];
  if (feeds.length !== FEEDS || categories.length !== CATEGORIES) throw new Error(`short lists: ${feeds.length} feeds, ${categories.length} categories`);
  return [];
}

/**
 * Notes, in the page, when the home's first tile and later the subscriptions list are drawn, and
 * keeps a timeline of what happens after the tap and during the deletion: the drawer closing,
 * the history step, scripts fetched, database messages, long tasks, and what appears.
 */
function markFrames(): void {
  // Playwright sends this function to the page as source text, so it cannot use anything from the
  // module. The marks object is therefore spelled out here, and the `Marks` type below has to be
  // kept in step with it.
  const marks = { homeDrawn: null as number | null, tapAt: null as number | null, listDrawn: null as number | null, longestFrame: 0, watching: false, tracingDeletion: false, yesAt: null as number | null, waitingGoneAt: null as number | null, trace: [] as [number, string][] };
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  // Two stretches are traced: from the drawer tap until the list is drawn, and from the moment
  // `tracingDeletion` is switched on. Notes outside them are dropped.
  const tracing = () => (marks.tapAt !== null && marks.listDrawn === null) || marks.tracingDeletion;
  const note = (what: string, at = performance.now()) => {
    if (tracing()) marks.trace.push([at, what]);
  };
  const drawn = (selector: string, done: (t: number) => void) => {
    // The selector is looked up on mutations alone, so the observer has to be in place before the
    // element appears. It disconnects at the first hit, so `done` runs once.
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      // The first animation frame callback runs before the browser paints the new element, the
      // second in the following frame, so the time taken there lies after that paint.
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())));
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  drawn('[data-testid="article-tile"]', (t) => (marks.homeDrawn = t));
  // Registered for the capture phase (the `true` at the end), so the tap is stamped before the
  // app's own handlers on the button start their work.
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element).closest?.('ion-alert button');
      if (marks.tracingDeletion && marks.yesAt === null && button?.textContent?.includes('Yes')) {
        // The deletion is timed here, in the page: the harness's own waits add to what it sees.
        marks.yesAt = performance.now();
        marks.watching = true;
        note('tap on Yes');
        return;
      }
      if (marks.tapAt !== null || !(event.target as Element).closest?.('[data-testid="drawer-subscriptions"]')) return;
      marks.tapAt = performance.now();
      note('tap');
      drawn('[data-testid="feeds-list"] [data-testid="feed-row"]', (t) => {
        // Noted before `listDrawn` is set, since setting it ends the tracing and the note would be
        // lost.
        note('first row painted', t);
        marks.listDrawn = t;
      });
    },
    true,
  );
  // What appears and goes, by selector, while tracing.
  const shown = new Map<string, boolean>();
  const watched = ['[data-testid="page-loading"]', '[data-testid="subscriptions-loading"]', '[data-testid="subscriptions-page"]', '[data-testid="feed-row"]', 'ion-alert', 'ion-loading'];
  new MutationObserver(() => {
    // `shown` is not updated while nothing is traced, so the first change in a new stretch is
    // compared with what was last seen: an alert that is already open is then noted as appearing.
    if (!tracing()) return;
    for (const selector of watched) {
      const now = document.querySelector(selector) !== null;
      if (now !== (shown.get(selector) ?? false)) note(`${now ? '+' : '-'} ${selector}`);
      // Needs the old value in `shown`, so it stands before `set`: the waiting dialog was there,
      // is gone now, and Yes was tapped. `??=` keeps the first such time.
      if (selector === 'ion-loading' && !now && shown.get(selector) && marks.yesAt !== null) marks.waitingGoneAt ??= performance.now();
      shown.set(selector, now);
    }
  }).observe(document, { childList: true, subtree: true });
  window.addEventListener('popstate', () => note('popstate'));
  document.addEventListener('ionDidClose', () => note('drawer closed'));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!tracing() || !entry.name.endsWith('.js')) continue;
      const resource = entry as PerformanceResourceTiming;
      // Entries are delivered after the fact, so the notes carry the entry's own start and end
      // times rather than the current one.
      note(`script ${entry.name.split('/').pop()} requested`, resource.startTime);
      note(`script ${entry.name.split('/').pop()} arrived (${Math.round(resource.encodedBodySize / 1024)} KB)`, resource.responseEnd);
    }
  }).observe({ type: 'resource', buffered: false });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) note(`long task ${Math.round(entry.duration)} ms`, entry.startTime);
  }).observe({ type: 'longtask' });
  const Native = window.WebSocket;
  // Has to replace the constructor before the app opens its socket. Messages pass through
  // unchanged and are noted in both directions.
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      this.addEventListener('message', () => note('rpc answer'));
    }
    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      note('rpc send');
      super.send(data);
    }
  };
  let last = performance.now();
  const frame = (now: number) => {
    // Keeps the longest gap between two animation frames: frames at 1000, 1016 and 1140 ms give
    // 124. `last` moves on even while not watching, so the first watched gap does not reach back
    // to the page load.
    if (marks.watching) marks.longestFrame = Math.max(marks.longestFrame, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

type Marks = { homeDrawn: number | null; tapAt: number | null; listDrawn: number | null; longestFrame: number; watching: boolean; tracingDeletion: boolean; yesAt: number | null; waitingGoneAt: number | null; trace: [number, string][] };
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/** The timeline from `from` on, runs of database messages folded into one line each. */
function timeline(trace: [number, string][], from: number): string {
  const lines: string[] = [];
  // The run of messages still open. With `from` at 100, sends at 105 and 108 and an answer at 120
  // become one line from 5 to 20 ms with 2 sent and 1 answered.
  let run: { first: number; last: number; sends: number; answers: number } | null = null;
  const flush = () => {
    if (run) lines.push(`  ${ms(run.first - from).padStart(7)} … ${ms(run.last - from).padStart(7)}  rpc: ${run.sends} sent, ${run.answers} answered`);
    run = null;
  };
  // Sorted by time first, because scripts and long tasks are noted late with earlier times.
  for (const [at, what] of [...trace].sort((a, b) => a[0] - b[0])) {
    if (what === 'rpc send' || what === 'rpc answer') {
      run ??= { first: at, last: at, sends: 0, answers: 0 };
      run.last = at;
      if (what === 'rpc send') run.sends++;
      else run.answers++;
      continue;
    }
    flush();
    lines.push(`  ${ms(at - from).padStart(7)}            ${what}`);
  }
  flush();
  return lines.join('\n');
}

async function openSubscriptions(page: Page): Promise<Marks> {
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.homeDrawn !== null, null, { timeout: 120_000 });
  await page.getByTestId('home-menu-button').click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.waitForTimeout(400);
  await page.getByTestId('drawer-subscriptions').click();
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.listDrawn !== null, null, { timeout: 60_000 });
  return marks(page);
}

export async function run(): Promise<void> {
  console.log(`\n## Subscriptions page: ${FEEDS} feeds in ${CATEGORIES} categories, 100 000 articles`);
  const data = await library();
  try {
    // The lists, direct and through the window's path.
    await bind(directPlatform(data.dataDir));
    const direct = await time(lists, { runs: 15 });
    const rpc = await rpcPlatform(data.dataDir);
    let viaRpc;
    try {
      await bind(rpc.platform);
      viaRpc = await time(lists, { runs: 15 });
    } finally {
      await rpc.close();
      setPlatform(null);
    }

    // First paint after the tap, beside the home's cold start, in fresh windows.
    const bench = await startBenchBrowser(data.dataDir);
    const home: number[] = [];
    const paint: number[] = [];
    // Stays NaN until the last run has measured. A comparison with NaN is false, so an unset value
    // would be printed as NOT met.
    let deleteMs = NaN;
    let longestFrame = NaN;
    let deletedIds: number[] = [];
    let paintTimeline = '';
    let deleteTimeline = '';
    try {
      for (let i = 0; i < RUNS; i++) {
        const { context, page } = await bench.phone();
        try {
          // Has to come before `goto`: the script then runs ahead of the page's own, in time to
          // see the first tile and to replace the socket.
          await page.addInitScript(markFrames);
          await page.goto(bench.host.appAddress(), { waitUntil: 'commit' });
          const m = await openSubscriptions(page);
          // `homeDrawn` counts from the page's own time origin. The fixed second taken off is
          // named in the table row, so 1800 is reported as 800.
          home.push(m.homeDrawn! - 1000);
          paint.push(m.listDrawn! - m.tapAt!);
          paintTimeline = timeline(m.trace, m.tapAt!);
          if (i < RUNS - 1) continue;

          // The batch deletion from the page: the first 100 feeds ticked, then deleted.
          // Only the rows near the visible part are in the page: tick them in order, the
          // click scrolling each into view and the list drawing the next ones.
          const rows = page.locator('[data-testid="feed-row"]');
          const drawnIds = () => rows.evaluateAll((all) => all.map((row) => Number(row.getAttribute('data-feed-id'))));
          const box = await rows.first().boundingBox();
          deletedIds = [(await drawnIds())[0]];
          await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
          // Holding the press on the first row ticks it and starts the selection that the loop
          // below continues by checkbox. Its id is already in `deletedIds`, so the loop counts on
          // from one.
          await page.mouse.down();
          await page.waitForTimeout(650);
          await page.mouse.up();
          while (deletedIds.length < DELETED) {
            // Ids are read afresh on each turn, as the drawn rows change with scrolling. Ids
            // already ticked are skipped, and running out of rows is an error rather than an
            // endless loop.
            const next = (await drawnIds()).find((id) => !deletedIds.includes(id));
            if (next === undefined) throw new Error(`only ${deletedIds.length} feeds could be ticked`);
            await page.locator(`[data-testid="feed-row"][data-feed-id="${next}"] ion-checkbox`).click();
            deletedIds.push(next);
          }
          await page.locator('ion-fab-button').first().click();
          // Done before Yes is tapped, because the page's click listener ignores that button while
          // `tracingDeletion` is false. Clearing the trace keeps the notes of the first paint out
          // of the deletion's timeline.
          const watchFrom = await page.evaluate(() => {
            const m = (window as unknown as { __marks: Marks }).__marks;
            m.trace = [];
            m.tracingDeletion = true;
            return performance.now();
          });
          await page.locator('ion-alert button', { hasText: 'Yes' }).click();
          await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.waitingGoneAt !== null, null, { timeout: 60_000 });
          const after = await marks(page);
          deleteMs = after.waitingGoneAt! - after.yesAt!;
          longestFrame = after.longestFrame;
          deleteTimeline = timeline(after.trace, watchFrom);
        } finally {
          await context.close();
        }
      }
    } finally {
      await bench.stop();
    }
    const left = counts(data, deletedIds);
    // Asks for 100 ticked ids and a zero in all four counts; otherwise the deletion's goal line
    // gets a remark about rows left behind.
    const removed = deletedIds.length === DELETED && Object.values(left).every((n) => n === 0);

    // The same deletion's database work alone, through the window's path, on the next 100 feeds.
    const rpc2 = await rpcPlatform(data.dataDir);
    let batchMs = NaN;
    // Read after the first batch is gone, so the first 100 by name are feeds still present. Their
    // articles are counted before the deletion, as afterwards there would be none to report.
    const nextIds = data.query((db) => (db.prepare(`SELECT id FROM feeds ORDER BY name LIMIT ${DELETED}`).all() as { id: number }[]).map((r) => r.id));
    const nextArticles = counts(data, nextIds).articles;
    try {
      await bind(rpc2.platform);
      const t0 = performance.now();
      await new FeedRepository().deleteFeeds(nextIds);
      batchMs = performance.now() - t0;
    } finally {
      await rpc2.close();
      setPlatform(null);
    }

    console.log(
      table([
        ['figure', 'median ms', 'best ms', 'goal ms'],
        ['lists with unread counts, direct', ms(direct.medianMs), ms(direct.minMs), ''],
        ['lists with unread counts, window path (RPC)', ms(viaRpc.medianMs), ms(viaRpc.minMs), String(LIST_GOAL_MS)],
        ['home cold start (first tile drawn - 1 s)', ms(median(home)), ms(Math.min(...home)), ''],
        ['subscriptions first paint after the tap', ms(median(paint)), ms(Math.min(...paint)), String(PAINT_GOAL_MS)],
        [`batch delete of ${DELETED} feeds from the page (tap on Yes to waiting dialog gone)`, ms(deleteMs), '', String(DELETE_GOAL_MS)],
        ['  longest frame while it ran', ms(longestFrame), '', String(FRAME_GOAL_MS)],
        [`deleteFeeds of ${DELETED} feeds (${nextArticles} articles), window path`, ms(batchMs), '', String(DELETE_GOAL_MS)],
      ]),
    );
    console.log(`(timeline of the last first paint, ms after the tap:)\n${paintTimeline}`);
    console.log(`(timeline of the deletion, ms from just before the tap on "Yes":)\n${deleteTimeline}`);
    console.log(`(first paint per run: ${paint.map(ms).join(', ')} ms; rows left of the deleted feeds: ${JSON.stringify(left)})`);
    const verdict = (name: string, value: number, goal: number) => `goal: ${name} under ${goal} ms: ${ms(value)} ms (${value < goal ? 'met' : 'NOT met'})`;
    console.log(verdict('lists through the window path', viaRpc.medianMs, LIST_GOAL_MS));
    console.log(verdict('first paint after the tap', median(paint), PAINT_GOAL_MS));
    console.log(verdict('batch delete from the page', deleteMs, DELETE_GOAL_MS) + (removed ? '' : ' — but rows of the deleted feeds are left'));
    console.log(verdict('longest frame during the deletion', longestFrame, FRAME_GOAL_MS));
  } finally {
    data.remove();
  }
}
