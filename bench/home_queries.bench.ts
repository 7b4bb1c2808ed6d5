// The screens' queries at 1 000, 10 000 and 100 000 articles (200 feeds), through the window's
// path (RPC to the host) beside the same repository code on a direct connection. The shapes the
// screens ask for are told apart from those that none uses any more: the full-article shapes,
// and the flat list handed whole as it was before pages.
import { ARTICLE_PAGE_SIZE } from '../src/core/sync/article_pages';
import { FeedRepository, type ArticleKey } from '../src/core/repositories/FeedRepository';
import { searchArticlesByTitle } from '../src/core/repositories/article_title_search';
import { setPlatform } from '../src/platform/current';
import { benchDataDir } from './generate';
import { bind, directPlatform, ms, rpcPlatform, table, time, type Timing } from './support';

const SIZES = [1_000, 10_000, 100_000];

const RATIO_GOAL = 1.5;

interface Query {
  name: string;
  run: (repo: FeedRepository) => Promise<unknown[]>;
  runs?: number;
  /** False for a shape that no screen asks for: measured, but outside the goal. */
  screen: boolean;
}

/** Where the home list's first page ends: the key its next page is read after. */
const firstPageEnds = new WeakMap<object, ArticleKey>();

async function afterFirstPage(r: FeedRepository): Promise<ArticleKey> {
  const db = await r.getDatabase();
  let key = firstPageEnds.get(db);
  if (!key) {
    const page = await r.getFeedArticlesPage({ limit: ARTICLE_PAGE_SIZE });
    const last = page[page.length - 1];
    firstPageEnds.set(db, (key = { article_date: last.article_date, id: last.id! }));
  }
  return key;
}

/** The feed page of a feed with an average share of the articles (the generator spreads them evenly). */
const EXPLORED_FEED_ID = 7;
/** A category of ten feeds (the generator spreads feeds over twenty categories and leaves every tenth out). */
const EXPLORED_CATEGORY_ID = 3;

const QUERIES: Query[] = [
  { name: 'getFeedsList (unread counts)', run: (r) => r.getFeedsList(), screen: true },
  {
    name: 'home grouped by feed, 3 each, list form',
    run: (r) => r.getGroupedFeedArticles('', { perGroupLimit: 3, withBodies: false }),
    runs: 5,
    screen: true,
  },
  { name: `home list, first page (${ARTICLE_PAGE_SIZE})`, run: (r) => r.getFeedArticlesPage({ limit: ARTICLE_PAGE_SIZE }), screen: true },
  {
    name: `home list, next page (${ARTICLE_PAGE_SIZE})`,
    run: async (r) => r.getFeedArticlesPage({ after: await afterFirstPage(r), limit: ARTICLE_PAGE_SIZE }),
    screen: true,
  },
  { name: 'one feed\'s page, list form', run: (r) => r.getFeedArticles({ id: EXPLORED_FEED_ID, withBodies: false }), screen: true },
  {
    name: 'one category\'s page, list form',
    run: async (r) => (await r.getCategoryById(EXPLORED_CATEGORY_ID, { loadArticles: true, loadFeeds: true, articles: { withBodies: false } }))?.articles ?? [],
    runs: 5,
    screen: true,
  },
  { name: 'search by title, list form', run: (r) => searchArticlesByTitle(r, 'article 4242', { withBodies: false }), screen: true },
  {
    name: 'saved articles, list form',
    run: (r) => r.getFeedArticles({ where: 'WHERE saved > 0', orderBy: 'fa.saved DESC', withBodies: false }),
    screen: true,
  },
  { name: 'every article newest first, list form', run: (r) => r.getFeedArticles({ withBodies: false }), runs: 5, screen: false },
  {
    name: 'one category\'s page with bodies (before)',
    run: async (r) => (await r.getCategoryById(EXPLORED_CATEGORY_ID, { loadArticles: true, loadFeeds: true }))?.articles ?? [],
    runs: 5,
    screen: false,
  },
  { name: 'getGroupedFeedArticles with bodies', run: (r) => r.getGroupedFeedArticles(''), runs: 5, screen: false },
  { name: 'getFeedArticles newest first with bodies', run: (r) => r.getFeedArticles(), runs: 5, screen: false },
  { name: 'title search with bodies', run: (r) => r.getFeedArticles({ where: 'WHERE fa.title LIKE ?', args: ['%Article 4242%'] }), screen: false },
];

export async function run(): Promise<void> {
  console.log('\n## Home queries: direct better-sqlite3 vs the window path (RPC)');
  const results = new Map<string, { size: number; rows: number; rpcRows: number; direct: Timing; rpc: Timing | null }[]>();
  let floor: Timing | null = null;
  for (const size of SIZES) {
    const dataDir = await benchDataDir(size);
    await bind(directPlatform(dataDir));
    const direct = new Map<string, { t: Timing; rows: number }>();
    for (const q of QUERIES) {
      let rows = 0;
      const t = await time(async () => (rows = (await q.run(new FeedRepository())).length), { runs: q.runs ?? 15 });
      direct.set(q.name, { t, rows });
    }
    let rpc = await rpcPlatform(dataDir);
    try {
      await bind(rpc.platform);
      if (floor === null) {
        const db = await new FeedRepository().getDatabase();
        floor = await time(() => db.rawQuery('SELECT 1 AS one'), { runs: 500, warmup: 50 });
      }
      for (const q of QUERIES) {
        const d = direct.get(q.name)!;
        if (!results.has(q.name)) results.set(q.name, []);
        // One call first: an answer too large for the socket closes it, and the queries after it
        // would fail for that reason alone, so a failure gets a fresh socket and is not timed.
        const probeRows = (await q.run(new FeedRepository())).length;
        if (probeRows !== d.rows) {
          results.get(q.name)!.push({ size, rows: d.rows, rpcRows: probeRows, direct: d.t, rpc: null });
          await rpc.close();
          setPlatform(null);
          rpc = await rpcPlatform(dataDir);
          await bind(rpc.platform);
          continue;
        }
        let rpcRows = 0;
        const t = await time(async () => (rpcRows = (await q.run(new FeedRepository())).length), { runs: q.runs ?? 15 });
        results.get(q.name)!.push({ size, rows: d.rows, rpcRows, direct: d.t, rpc: rpcRows === d.rows ? t : null });
      }
    } finally {
      await rpc.close();
      setPlatform(null);
    }
  }

  const rows: string[][] = [['query', 'used by', 'articles', 'rows', 'direct ms', 'rpc ms', 'rpc/direct', 'rpc − direct ms', 'growth (rpc)']];
  const overGoal: string[] = [];
  for (const [name, list] of results) {
    const screen = QUERIES.find((q) => q.name === name)!.screen;
    const usedBy = screen ? 'a screen' : 'no screen';
    list.forEach((r, i) => {
      // The article list hides a failed query as an empty list: a short answer is a failure, not a time.
      if (r.rpc === null) {
        rows.push([name, usedBy, String(r.size), String(r.rows), ms(r.direct.medianMs), `failed (${r.rpcRows} rows)`, '', '', '']);
        if (screen) overGoal.push(`${name} at ${r.size} failed`);
        return;
      }
      const prev = list[i - 1];
      const growth = prev?.rpc ? `${(r.rpc.medianMs / prev.rpc.medianMs).toFixed(1)}x time / ${(r.rows / Math.max(prev.rows, 1)).toFixed(1)}x rows` : '';
      const ratio = r.rpc.medianMs / r.direct.medianMs;
      if (screen && ratio > RATIO_GOAL) overGoal.push(`${name} at ${r.size}: ${ratio.toFixed(2)}x`);
      rows.push([name, usedBy, String(r.size), String(r.rows), ms(r.direct.medianMs), ms(r.rpc.medianMs), ratio.toFixed(2), ms(r.rpc.medianMs - r.direct.medianMs), growth]);
    });
  }
  console.log(table(rows));
  if (floor) console.log(`round trip of a one-row answer (SELECT 1), the least any rpc figure above holds per call: median ${ms(floor.medianMs)} ms, best ${ms(floor.minMs)} ms`);
  const feeds = results.get('getFeedsList (unread counts)')!.at(-1)!;
  const feedsMs = feeds.rpc?.medianMs ?? null;
  console.log(
    `goal: getFeedsList under 20 ms at 100 000 articles through RPC: ${feedsMs === null ? 'failed' : `${ms(feedsMs)} ms`} (${feedsMs !== null && feedsMs < 20 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `goal: every shape a screen uses within ${RATIO_GOAL}x of direct: ${overGoal.length === 0 ? 'met' : `NOT met (${overGoal.join('; ')})`}; the shapes no screen uses are outside it`,
  );
}
