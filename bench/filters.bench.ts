// Filters over 100 000 stored articles (200 feeds), on a copy of the benchmark database:
// - the filter list with 50 filters and their unread counts, through the window's path (RPC to
//   the host) beside the same query on a direct connection;
// - a new filter of three conditions run by the filter engine, with the 50 filters beside it, over
//   every stored article (the most the sync after a save can ask of it), beside the plain
//   matching of the same filters with each condition lower-casing its own text, without storing;
// - the local re-sync a save or delete starts (prune, then the home lists from the database).
// Each timed run also records the longest stall of the event loop, the window's responsiveness.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { FiltersHelper } from '../src/core/helpers/FiltersHelper';
import type { FeedArticle } from '../src/core/models/FeedArticle';
import { Filter } from '../src/core/models/Filter';
import { FilterCondition } from '../src/core/models/FilterCondition';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { CONFIG_DEFAULTS } from '../src/core/init_config';
import { setPlatform } from '../src/platform/current';
import type { Platform } from '../src/platform/platform';
import { benchDataDir } from './generate';
import { bind, directPlatform, ms, quietly, rpcPlatform, table, time } from './support';

const ARTICLES = 100_000;
const LIST_FILTERS = 50;

/** Runs `fn` once while a 5 ms timer watches the event loop; gives the time and the longest stall. */
async function watched(fn: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 5);
    last = now;
  }, 5);
  const start = performance.now();
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  const elapsed = performance.now() - start;
  stall = Math.max(stall, performance.now() - last - 5);
  return { ms: elapsed, stallMs: Math.max(0, stall) };
}

/** 50 filters by name, each with 200 matches, a third of them unread. */
function addListFilters(dataDir: string): void {
  const db = new BetterSqlite3(join(dataDir, 'app.db'));
  try {
    const insertFilter = db.prepare("INSERT INTO filters (name, target_type, conditions) VALUES (?, 'any', ?)");
    const insertMatch = db.prepare('INSERT INTO filter_articles (article_id, filter_id, notified) VALUES (?, ?, 1)');
    db.transaction(() => {
      for (let f = 0; f < LIST_FILTERS; f++) {
        const id = Number(insertFilter.run(`Filter ${String(f).padStart(2, '0')}`, `[{"field":"title","match":true,"value":"word ${f}"}]`).lastInsertRowid);
        for (let m = 0; m < 200; m++) insertMatch.run(1 + ((f * 1999 + m * 487) % ARTICLES), id);
      }
    })();
  } finally {
    db.close();
  }
}

function newFilter(): Filter {
  const filter = Filter.empty();
  filter.name = 'Three conditions';
  filter.conditions = [
    new FilterCondition('title', true, 'Article 4'),
    new FilterCondition('description', true, 'xyzzy'),
    new FilterCondition('any', true, 'Article 99999:'),
  ];
  return filter;
}

/** The matching rule in its plainest form, the baseline: every condition lower-cases its own text. */
function plainMatch(filter: Filter, article: FeedArticle): boolean {
  const title = article.title ?? '';
  const description = article.description ?? '';
  const content = article.content ?? '';
  const texts: Record<string, string> = {
    title,
    description,
    content,
    description_content: `${description} ${content}`,
    any: `${title} ${description} ${content}`,
  };
  return filter.conditions.some((condition) => (texts[condition.field] ?? '').toLowerCase().includes(condition.value.toLowerCase()) === condition.match);
}

async function withPlatform<T>(platform: Platform, fn: () => Promise<T>): Promise<T> {
  await bind(platform);
  // The settings store keeps the connection it opened first.
  ConfigHelper.resetForTests();
  await quietly(() => ConfigHelper.init(new Map(CONFIG_DEFAULTS)));
  return fn();
}

export async function run(): Promise<void> {
  console.log(`\n## Filters at ${ARTICLES.toLocaleString('en')} articles`);
  const source = await benchDataDir(ARTICLES);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-filters-'));
  copyFileSync(join(source, 'app.db'), join(dataDir, 'app.db'));
  addListFilters(dataDir);
  const rows: string[][] = [['measure', 'direct ms', 'rpc ms', 'longest stall ms (rpc)', 'goal']];
  try {
    // The filter list.
    let listed = 0;
    const listDirect = await withPlatform(directPlatform(dataDir), () => time(async () => (listed = (await new FilterRepository().getFilterList()).length)));
    // The articles as a sync would hand them to the engine; read once, outside the timings (a
    // single answer this large is more than the window's connection carries).
    const articles = await new FeedRepository().getFeedArticles();
    if (articles.length !== ARTICLES) throw new Error(`Loaded ${articles.length} articles, not ${ARTICLES}`);
    const rpc = await rpcPlatform(dataDir);
    let matches = 0;
    try {
      const listRpc = await withPlatform(rpc.platform, () => time(async () => (listed = (await new FilterRepository().getFilterList()).length)));
      const listStall = await watched(() => new FilterRepository().getFilterList());
      if (listed !== LIST_FILTERS) throw new Error(`The filter list gave ${listed} filters, not ${LIST_FILTERS}`);
      rows.push([`filter list, ${LIST_FILTERS} filters with unread counts`, ms(listDirect.medianMs), ms(listRpc.medianMs), ms(listStall.stallMs), `< 50 ms rpc: ${listRpc.medianMs < 50 ? 'met' : 'NOT met'}`]);

      // The new filter over every stored article, through the window's path.
      const filter = newFilter();
      const repository = new FilterRepository();
      await repository.saveFilter(filter);
      await FiltersHelper.init();
      const filters = FiltersHelper._filters ?? [];
      let plainMatches = 0;
      const plain = await watched(async () => {
        for (const article of articles) {
          for (const each of filters) {
            if (!each.match(article) || !plainMatch(each, article)) continue;
            plainMatches++;
            if (each.id === filter.id) matches++;
          }
        }
      });
      const db = await repository.getDatabase();
      const countRows = async () => Number((await db.rawQuery('SELECT COUNT(*) AS n FROM filter_articles'))[0]?.n);
      const rowsBefore = await countRows();
      const engine = await watched(async () => {
        await FiltersHelper.runFiltersOver(articles);
      });
      const stored = await db.rawQuery('SELECT COUNT(*) AS n FROM filter_articles WHERE filter_id = ?', [filter.id]);
      if (Number(stored[0]?.n) !== matches) throw new Error(`Stored ${String(stored[0]?.n)} matches, expected ${matches}`);
      const added = (await countRows()) - rowsBefore;
      if (added !== plainMatches) throw new Error(`Stored ${added} matches in all, the plain matching found ${plainMatches}`);
      rows.push([`plain matching of ${filters.length} filters, no storing (${matches} of ${ARTICLES} match the new one)`, ms(plain.ms), '', ms(plain.stallMs), 'baseline']);
      rows.push([`filter engine: match and store (${matches} stores)`, '', ms(engine.ms), ms(engine.stallMs), `< 1000 ms: ${engine.ms < 1000 ? 'met' : 'NOT met'}`]);

      // The local re-sync that the edit page starts, with the home page listening.
      FeedsHelper.onFeedArticlesLoaded = () => undefined;
      const resync = await quietly(() => watched(() => FeedsHelper.fetchAndSync({ onlySync: false, noRemoteFetch: true })));
      FeedsHelper.onFeedArticlesLoaded = null;
      rows.push(['local re-sync (prune, home lists)', '', ms(resync.ms), ms(resync.stallMs), `< 1000 ms: ${resync.ms < 1000 ? 'met' : 'NOT met'}`]);
    } finally {
      await rpc.close();
      setPlatform(null);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(table(rows));
}
