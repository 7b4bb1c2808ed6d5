// The home screen's queries at 1 000, 10 000 and 100 000 articles (200 feeds), through the
// window's path (RPC to the host) beside the same repository code on a direct connection.
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { setPlatform } from '../src/platform/current';
import { benchDataDir } from './generate';
import { bind, directPlatform, ms, rpcPlatform, table, time, type Timing } from './support';

const SIZES = [1_000, 10_000, 100_000];

const QUERIES: { name: string; run: (repo: FeedRepository) => Promise<unknown[]>; runs?: number }[] = [
  { name: 'getFeedsList (unread counts)', run: (r) => r.getFeedsList() },
  { name: 'getGroupedFeedArticles', run: (r) => r.getGroupedFeedArticles(''), runs: 5 },
  { name: 'getFeedArticles newest first', run: (r) => r.getFeedArticles(), runs: 5 },
  { name: 'title search', run: (r) => r.getFeedArticles({ where: 'WHERE fa.title LIKE ?', args: ['%Article 4242%'] }) },
];

export async function run(): Promise<void> {
  console.log('\n## Home queries: direct better-sqlite3 vs the window path (RPC)');
  const results = new Map<string, { size: number; rows: number; rpcRows: number; direct: Timing; rpc: Timing }[]>();
  for (const size of SIZES) {
    const dataDir = await benchDataDir(size);
    await bind(directPlatform(dataDir));
    const direct = new Map<string, { t: Timing; rows: number }>();
    for (const q of QUERIES) {
      let rows = 0;
      const t = await time(async () => (rows = (await q.run(new FeedRepository())).length), { runs: q.runs ?? 15 });
      direct.set(q.name, { t, rows });
    }
    const rpc = await rpcPlatform(dataDir);
    try {
      await bind(rpc.platform);
      for (const q of QUERIES) {
        let rpcRows = 0;
        const t = await time(async () => (rpcRows = (await q.run(new FeedRepository())).length), { runs: q.runs ?? 15 });
        const d = direct.get(q.name)!;
        if (!results.has(q.name)) results.set(q.name, []);
        results.get(q.name)!.push({ size, rows: d.rows, rpcRows, direct: d.t, rpc: t });
      }
    } finally {
      await rpc.close();
      setPlatform(null);
    }
  }

  const rows: string[][] = [['query', 'articles', 'rows', 'direct ms', 'rpc ms', 'rpc/direct', 'growth (rpc)']];
  for (const [name, list] of results) {
    list.forEach((r, i) => {
      // The article list hides a failed query as an empty list: a short answer is a failure, not a time.
      if (r.rpcRows !== r.rows) {
        rows.push([name, String(r.size), String(r.rows), ms(r.direct.medianMs), `failed (${r.rpcRows} rows)`, '', '']);
        return;
      }
      const prev = list[i - 1];
      const growth = prev ? `${(r.rpc.medianMs / prev.rpc.medianMs).toFixed(1)}x time / ${(r.rows / Math.max(prev.rows, 1)).toFixed(1)}x rows` : '';
      rows.push([name, String(r.size), String(r.rows), ms(r.direct.medianMs), ms(r.rpc.medianMs), (r.rpc.medianMs / r.direct.medianMs).toFixed(2), growth]);
    });
  }
  console.log(table(rows));
  const feeds = results.get('getFeedsList (unread counts)')!.at(-1)!;
  console.log(`goal: getFeedsList under 20 ms at 100 000 articles through RPC: ${ms(feeds.rpc.medianMs)} ms (${feeds.rpc.medianMs < 20 ? 'met' : 'NOT met'})`);
  console.log('goal: RPC within 1.5x of direct: see the rpc/direct column');
}
