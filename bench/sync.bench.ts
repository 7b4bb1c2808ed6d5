// A whole sync job of 50 feeds served from 127.0.0.1, through the window's path (RPC to a real
// host, whose relay fetches the feeds), with the home page's slots filled so the lists are handed
// over as in the app. Its time beside the pacing floor: the 500 ms pause before every feed.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { CONFIG_DEFAULTS } from '../src/core/init_config';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { setPlatform } from '../src/platform/current';
import { startFixtureServer, type FixtureServer, type ServedDocument } from '../tests/support/fixture_server';
import { benchDataDir, feedDocument } from './generate';
import { bind, ms, quietly, rpcPlatform, table } from './support';

/**
 * One feed server outlives the scenarios, which run in turn because the bound platform and the
 * helpers' state are global to the process. Each scenario syncs the same feeds twice, checks that
 * the work was really done, appends its rows to the shared table and returns each pass's time
 * divided by the floor. The worst of those ratios decides whether the goal is met.
 */
const FEEDS = 50;
const ITEMS_PER_FEED = 25;
/**
 * Used here only to compute the floor; it is not passed to the job, so it has to match the pause
 * the sync really makes.
 */
const PAUSE_MS = 500;
const GOAL = 1.1;
const STORED_ARTICLES = 20_000;

/** Serves /feed/N.xml for N in 1..FEEDS; closed by the caller. */
async function feedServer(): Promise<{ server: FixtureServer; base: string; served: () => number }> {
  const routes: Record<string, ServedDocument> = {};
  for (let n = 1; n <= FEEDS; n++) {
    routes[`/feed/${n}.xml`] = { body: feedDocument(ITEMS_PER_FEED, `https://site${n}.example.com/posts`), contentType: 'application/rss+xml; charset=utf-8' };
  }
  const server = await startFixtureServer({ routes });
  // Counts since the server started, so callers compare two readings; requests for paths outside
  // the routes are left out.
  return { server, base: server.origin, served: () => server.requests.filter((path) => Object.hasOwn(routes, path)).length };
}

interface Scenario {
  name: string;
  /** A data directory of its own; the generated database is copied into it, or none is. */
  storedArticles: number;
  /** The layout whose lists are handed over during the job. */
  layout: number;
}

const SCENARIOS: Scenario[] = [
  { name: 'empty database, grouped by feed', storedArticles: 0, layout: 1 },
  { name: `${STORED_ARTICLES} articles stored, grouped by feed`, storedArticles: STORED_ARTICLES, layout: 1 },
  { name: `${STORED_ARTICLES} articles stored, list layout`, storedArticles: STORED_ARTICLES, layout: 2 },
];

async function runScenario(scenario: Scenario, base: string, served: () => number, rows: string[][]): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-sync-'));
  // The job writes to its database, so it works on a copy and the generated one stays the same for
  // later runs. The copy is in place before the host starts over the directory.
  if (scenario.storedArticles > 0) copyFileSync(join(await benchDataDir(scenario.storedArticles), 'app.db'), join(dataDir, 'app.db'));
  const rpc = await rpcPlatform(dataDir);
  try {
    await bind(rpc.platform);
    // Static state left by the previous scenario would otherwise carry over into this one.
    ConfigHelper.resetForTests();
    FeedsHelper.resetForTests();
    FiltersHelper.resetForTests();
    await quietly(() => ConfigHelper.init(new Map(CONFIG_DEFAULTS)));
    await quietly(() => ConfigHelper.setConfig('layout_style', scenario.layout));
    const feeds = new FeedRepository();
    const ids: number[] = [];
    for (let n = 1; n <= FEEDS; n++) ids.push(await feeds.createFeed({ name: `Loopback ${n}`, url: `${base}/feed/${n}.xml`, type: 'rss' }));
    // The generated database's own feeds have no server: the job syncs only the loopback ones.
    const jobFeeds = scenario.storedArticles > 0 ? (await feeds.getFeedsList()).filter((f) => ids.includes(f.id ?? -1)) : null;

    let handOvers = 0;
    FeedsHelper.onFeedArticlesLoaded = () => void handOvers++;
    FeedsHelper.onFeedSyncSuccess = () => void handOvers++;
    let completed: [number, number] | null = null;
    FeedsHelper.onFeedSyncCompleted = (total, added) => void (completed = [total, added]);

    // 50 feeds at 500 ms each give a floor of 25 000 ms.
    const floorMs = FEEDS * PAUSE_MS;
    const results: number[] = [];
    // The second pass fetches the same documents again, so it measures a sync whose items are
    // already in the database.
    for (const pass of ['every item new', 'every item stored']) {
      handOvers = 0;
      completed = null;
      const before = served();
      const start = performance.now();
      await quietly(() => FeedsHelper.fetchAndSync({ onlyFeeds: jobFeeds }));
      const elapsed = performance.now() - start;
      // A skipped feed would make the time look better and a repeated fetch worse, so the count
      // must match exactly.
      if (served() - before !== FEEDS) throw new Error(`${served() - before} feeds fetched instead of ${FEEDS}`);
      // The cast is needed because TypeScript does not see the callback's assignment and still
      // takes the variable for null.
      const done = completed as [number, number] | null;
      if (!done || done[0] !== FEEDS) throw new Error('the job did not report its completion');
      // A feed can be fetched and still fail afterwards, which the request count alone would not
      // show.
      const unsynced = await (await feeds.getDatabase()).rawQuery(
        `SELECT COUNT(*) AS c FROM feeds WHERE id IN (${ids.join(', ')}) AND (error = 1 OR configured = 0)`,
      );
      if (Number(unsynced[0].c) !== 0) throw new Error(`${String(unsynced[0].c)} feeds not synced`);
      rows.push([scenario.name, pass, ms(elapsed), ms(floorMs), (elapsed / floorMs).toFixed(3), String(done[1]), String(handOvers)]);
      // A pass of 26 250 ms, for example, gives 26 250 / 25 000 = 1.05.
      results.push(elapsed / floorMs);
    }
    // Checked after both passes: 50 x 25 = 1250 articles, so the second one must have stored no
    // duplicates.
    const stored = await (await feeds.getDatabase()).rawQuery(`SELECT COUNT(*) AS c FROM feed_articles WHERE feed_id IN (${ids.join(', ')})`);
    if (Number(stored[0].c) !== FEEDS * ITEMS_PER_FEED) throw new Error(`${String(stored[0].c)} articles stored`);
    return results;
  } finally {
    FeedsHelper.resetForTests();
    FiltersHelper.resetForTests();
    ConfigHelper.resetForTests();
    await rpc.close();
    setPlatform(null);
    // Comes last, once the host that works in this directory has been stopped.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(`\n## Sync job: ${FEEDS} feeds of ${ITEMS_PER_FEED} items from 127.0.0.1, through the window path (RPC)`);
  const { server, base, served } = await feedServer();
  const rows = [['database', 'sync', 'total ms', 'floor ms', 'total / floor', 'new articles', 'lists handed over']];
  const results: number[] = [];
  try {
    for (const scenario of SCENARIOS) results.push(...(await runScenario(scenario, base, served, rows)));
  } finally {
    // Also runs when a scenario throws; the error then goes on to the caller and no table is
    // printed.
    await server.close();
  }
  console.log(table(rows));
  const worst = Math.max(...results);
  // Rounding hides the floating-point remainder of 1.1 - 1, so this prints 10%; a ratio of exactly
  // 1.1 still meets the goal.
  console.log(`goal: within ${Math.round((GOAL - 1) * 100)}% of the pacing floor: worst ${worst.toFixed(3)} x (${worst <= GOAL ? 'met' : 'NOT met'})`);
}
