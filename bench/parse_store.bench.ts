// One fetched document of 500 items through `parseFeedXml` (parse, build, store, two filters)
// against a database of 100 000 articles, beside the bare XML feed parser on the same document
// in the same run. Items per second for both, and the ratio.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseRssFeed } from 'feedsmith';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { setPlatform } from '../src/platform/current';
import type { Platform } from '../src/platform/platform';
import { benchDataDir, feedDocument } from './generate';
import { bind, directPlatform, ms, quietly, rpcPlatform, table, type Traffic } from './support';

/**
 * Times the feed path twice over one private copy of the database: `run` calls `ourPath` first on
 * a direct connection, then over the window's socket. Each call binds its platform, loads the two
 * filters and plays its rounds, filling arrays in which one index means one round. `run` turns
 * those arrays into speeds, ratios and goal lines. Both calls write to the same copy, so the
 * second finds the articles and filters of the first already stored; distinct labels keep their
 * feeds apart.
 */
const ITEMS = 500;
const DB_ARTICLES = 100_000;
/**
 * Measured rounds; the loop plays one more as a warm-up. Nine is odd, so the median is a true
 * middle sample, index 4 of 0 to 8.
 */
const ROUNDS = 9;
/**
 * A quarter of the bare speed allows up to four times its time. Missing a goal is printed and does
 * not fail the run.
 */
const GOAL_RATIO = 0.25;
const WINDOW_GOAL_RATIO = 0.2;

/**
 * Sorts a copy, because callers still pair the original arrays by round. With an even count it
 * takes the upper of the two middle values: of 18 samples, the tenth. An empty array would give
 * undefined.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function addFilters(): Promise<void> {
  const filters = new FilterRepository();
  const byTitle = Filter.empty();
  byTitle.name = 'Titles with "Item 1"';
  byTitle.conditions = [new FilterCondition('title', true, 'item 1')];
  const byBody = Filter.empty();
  byBody.name = 'Bodies without "tempor"';
  byBody.conditions = [new FilterCondition('description_content', false, 'tempor')];
  await filters.saveFilter(byTitle);
  await filters.saveFilter(byBody);
}

function useSettings(): void {
  // Dates in the generated document are recent; nothing is skipped by age.
  for (const [key, value] of Object.entries({ ignore_articles_before: 0, auto_delete_articles: 5, background_sync_with_images: 0 })) {
    ConfigHelper.values.set(key, String(value));
  }
}

interface Rounds {
  bareMs: number[];
  newMs: number[];
  knownMs: number[];
  /** Over the window's socket, per pass: new items, then known ones. */
  traffic: Traffic[][];
}

/** The bare parser's time for the document, taken in the same round as ours: the best of three. */
function bareParse(document: string): number {
  let best = Infinity;
  // Other load on the machine can only lengthen a run, so the smallest of three is the nearest to
  // the parser's own cost.
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    const items = parseRssFeed(document).items ?? [];
    best = Math.min(best, performance.now() - start);
    if (items.length !== ITEMS) throw new Error('the bare parser did not read every item');
  }
  return best;
}

/**
 * Each round: the bare parser on a new document, then that document through our path (new
 * items), then again (every item already stored). Taken in turns, so that a busy machine weighs
 * on both sides alike.
 */
async function ourPath(platform: Platform, label: string, traffic: Traffic | null = null): Promise<Rounds> {
  await bind(platform);
  useSettings();
  // Drops filters kept from an earlier call, so that `init` loads them from the database now
  // bound.
  FiltersHelper.resetForTests();
  // On the second call the copy already holds both filters, so they are not added again and the
  // count stays at two, as checked below.
  if ((await new FilterRepository().getFilterList()).length === 0) await addFilters();
  await FiltersHelper.init();
  if (FiltersHelper._filters?.length !== 2) throw new Error('the two filters are not loaded');
  const feeds = new FeedRepository();
  const filters = new FilterRepository();
  const rounds: Rounds = { bareMs: [], newMs: [], knownMs: [], traffic: [] };
  for (let r = 0; r < ROUNDS + 1; r++) {
    // Each round has a feed and a document of its own, with label and round number in the
    // addresses, so the first pass meets items not yet stored.
    const id = await feeds.createFeed({ name: `${label} ${r}`, url: `https://bench.example.com/${label}/${r}.xml`, type: 'rss' });
    const feed = (await feeds.getFeedById(id))!;
    const document = feedDocument(ITEMS, `https://bench.example.com/${label}/${r}`);
    const bare = bareParse(document);
    const times: number[] = [];
    const passes: Traffic[] = [];
    for (let pass = 0; pass < 2; pass++) {
      // The counter object is shared with the platform, so it is zeroed in place rather than
      // replaced. For the same reason each pass keeps a copy of it below.
      if (traffic) Object.assign(traffic, { sent: 0, sentChars: 0, received: 0, receivedChars: 0 });
      const start = performance.now();
      const ok = await quietly(() => FeedsHelper.parseFeedXml(document, feeds, filters, [feed], feed, 0, false));
      times.push(performance.now() - start);
      if (traffic) passes.push({ ...traffic });
      if (!ok) throw new Error('the generated document was not read');
    }
    // Its samples are dropped but its articles stay in the database, which is why the check below
    // expects ROUNDS + 1 documents.
    if (r === 0) continue; // the first round warms up
    rounds.traffic.push(passes);
    rounds.bareMs.push(bare);
    rounds.newMs.push(times[0]);
    rounds.knownMs.push(times[1]);
  }
  // Ten rounds of 500 items must give 5000 articles. Had the second passes stored their known
  // items again, the count would be 10 000, so this also proves that they were recognised.
  const stored = await (await feeds.getDatabase()).rawQuery('SELECT COUNT(*) AS c FROM feed_articles WHERE feed_id IN (SELECT id FROM feeds WHERE name LIKE ?)', [`${label} %`]);
  if (Number(stored[0].c) !== ITEMS * (ROUNDS + 1)) throw new Error(`${String(stored[0].c)} articles stored instead of ${ITEMS * (ROUNDS + 1)}`);
  const matched = await (await feeds.getDatabase()).rawQuery('SELECT COUNT(*) AS c FROM filter_articles');
  if (Number(matched[0].c) === 0) throw new Error('the filters matched nothing');
  return rounds;
}

export async function run(): Promise<void> {
  console.log(`\n## Parse and store: ${ITEMS} items through parseFeedXml (two filters), ${DB_ARTICLES} articles stored`);
  const source = await benchDataDir(DB_ARTICLES);

  const work = mkdtempSync(join(tmpdir(), 'tavolin-bench-parse-'));
  try {
    // The rounds add thousands of articles, so they work on a copy and leave the generated
    // database as it was.
    copyFileSync(join(source, 'app.db'), join(work, 'app.db'));
    const direct = await ourPath(directPlatform(work), 'direct');
    setPlatform(null);
    const rpc = await rpcPlatform(work);
    let viaRpc: Rounds;
    try {
      viaRpc = await ourPath(rpc.platform, 'rpc', rpc.traffic);
    } finally {
      await rpc.close();
      setPlatform(null);
      ConfigHelper.resetForTests();
      FiltersHelper.resetForTests();
    }

    const perSecond = (msPerDoc: number) => (ITEMS / msPerDoc) * 1000;
    // Ratio of speeds in each round (bare time / our time), then the median over the rounds.
    const ratio = (ours: number[], bare: number[]) => median(ours.map((t, i) => bare[i] / t));
    const rows = [['path', 'ms / document', 'items / s', 'ratio to bare parser', 'bare parser ms in those rounds']];
    for (const [name, ours, bare] of [
      ['parseFeedXml, new items, direct', direct.newMs, direct.bareMs],
      ['parseFeedXml, known items, direct', direct.knownMs, direct.bareMs],
      ['parseFeedXml, new items, window (RPC)', viaRpc.newMs, viaRpc.bareMs],
      ['parseFeedXml, known items, window (RPC)', viaRpc.knownMs, viaRpc.bareMs],
    ] as const) {
      // The ratio is the median of the per-round ratios, so it can differ from the quotient of the
      // two medians shown in the same row.
      rows.push([name, ms(median(ours)), perSecond(median(ours)).toFixed(0), ratio(ours, bare).toFixed(2), ms(median(bare))]);
    }
    const allBare = [...direct.bareMs, ...viaRpc.bareMs];
    rows.push(['bare parser (feedsmith)', ms(median(allBare)), perSecond(median(allBare)).toFixed(0), '1.00', '']);
    console.log(table(rows));
    const kib = (chars: number) => `${(chars / 1024).toFixed(0)} KiB`;
    ['new', 'known'].forEach((kind, pass) => {
      // Figures of the last measured round. Index 0 is the pass with new items and 1 the pass with
      // known ones, matching the order of the two names above.
      const t = viaRpc.traffic.at(-1)![pass];
      console.log(`window path, one document of ${kind} items: ${t.sent} messages sent (${kib(t.sentChars)}), ${t.received} received (${kib(t.receivedChars)})`);
    });
    const newRatio = ratio(direct.newMs, direct.bareMs);
    console.log(`goal: new items at least ${GOAL_RATIO} of the bare parser's speed (direct): ${newRatio.toFixed(2)} (${newRatio >= GOAL_RATIO ? 'met' : 'NOT met'})`);
    const windowRatio = ratio(viaRpc.newMs, viaRpc.bareMs);
    console.log(
      `goal: new items at least ${WINDOW_GOAL_RATIO} of the bare parser's speed (window): ${windowRatio.toFixed(2)} (${windowRatio >= WINDOW_GOAL_RATIO ? 'met' : 'NOT met'})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
