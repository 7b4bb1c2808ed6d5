// The four home lists that the sync engine hands to the home page, in each layout, through the
// window's path (RPC to a real host), with the host's peak memory for the call. Beside each, in
// the same run: the grouped lists built the way every article with its full body used to be
// loaded, and the flat lists handed whole (every article, list form) as they were before pages.
// Then the calls the flat layouts make as the list scrolls: the next page, a page deep down, and
// the re-read of the rows already read that a sync's report makes.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { ARTICLE_PAGE_MAX, ARTICLE_PAGE_SIZE, homeArticlePages } from '../src/core/sync/article_pages';
import { loadHomeLists, type HomeLists } from '../src/core/sync/home_lists';
import { FeedRepository, type ArticleKey } from '../src/core/repositories/FeedRepository';
import { FilterRepository } from '../src/core/repositories/FilterRepository';
import { setPlatform } from '../src/platform/current';
import { benchDataDir } from './generate';
import { bind, directPlatform, ms, rpcPlatform, table, time, type Timing } from './support';

const SIZES = (process.env.HOME_LISTS_SIZES ?? '20000,100000').split(',').map(Number);
const GOAL_SIZE = 20_000;
const GOAL_MS = 200;
/** The flat layouts hand every article: they are held to the same time at the larger size too. */
const LARGE_GOAL_SIZE = 100_000;
const LARGE_GOAL_LAYOUTS = ['list', 'magazine'];
const HOST_MEMORY_GOAL_MB = 200;
/** Rows read before the re-read that a sync's report makes: twenty pages scrolled. */
const REREAD_DEPTH = 20 * ARTICLE_PAGE_SIZE;

interface Layout {
  name: string;
  settings: Record<string, number>;
}

const LAYOUTS: Layout[] = [
  { name: 'grouped by feed', settings: { layout_style: 1, home_group_by: 1 } },
  { name: 'grouped by category', settings: { layout_style: 1, home_group_by: 2 } },
  { name: 'list', settings: { layout_style: 2, home_group_by: 1 } },
  { name: 'magazine', settings: { layout_style: 3, home_group_by: 1 } },
];

const COMMON_SETTINGS = { home_order_by: 2, sidebar_items_design: 1, home_per_feed_items: 3 };

function useLayout(layout: Layout): void {
  for (const [key, value] of Object.entries({ ...COMMON_SETTINGS, ...layout.settings })) ConfigHelper.values.set(key, String(value));
}

/**
 * The lists as they were built before: every article of every group, each with its body; the flat
 * layouts every article in the list form, in one answer.
 */
async function listsBefore(feeds: FeedRepository, filters: FilterRepository, layout: Layout): Promise<HomeLists> {
  const orderBy = COMMON_SETTINGS.home_order_by === 2 ? 'ORDER BY last_article_date DESC' : '';
  const { layout_style: style, home_group_by: groupBy } = layout.settings;
  const items =
    style === 1
      ? groupBy === 1
        ? await feeds.getGroupedFeedArticles(orderBy)
        : await feeds.getFeedsCategoryList({ loadArticles: true, orderBy })
      : await feeds.getFeedArticles({ withBodies: false });
  const showsSidebar = style === 1 && groupBy === 2;
  const sidebar = showsSidebar ? await feeds.getFeedsList({ orderBy: 'ORDER BY f.hits DESC LIMIT 10' }) : [];
  return [items, sidebar, await feeds.getFeedsCategoryList(), await filters.getFilterList()];
}

/** Articles handed over, and the characters of their text fields: what crosses the socket. */
function weigh(lists: HomeLists): { articles: number; textMb: number } {
  let articles = 0;
  let chars = 0;
  const count = (list: { title: string | null; content: string | null; description: string | null }[]) => {
    articles += list.length;
    for (const a of list) chars += (a.title?.length ?? 0) + (a.content?.length ?? 0) + (a.description?.length ?? 0);
  };
  for (const item of lists[0]) {
    if ('articles' in item) count(item.articles);
    else count([item]);
  }
  return { articles, textMb: chars / 1e6 };
}

/** The process and every process under it (the host runs its database connections in their own). */
function processTree(pid: number): number[] {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${tree[i]}/task`)) {
        const children = readFileSync(`/proc/${tree[i]}/task/${task}/children`, 'utf8').trim();
        if (children) tree.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // gone meanwhile
    }
  }
  return tree;
}

/**
 * A memory figure in kB, summed over the host's process tree (Linux): a field of /proc/PID/status,
 * or Pss from /proc/PID/smaps_rollup.
 */
function treeKb(pid: number, field: 'VmHWM' | 'VmRSS' | 'RssFile' | 'Pss'): number {
  const file = field === 'Pss' ? 'smaps_rollup' : 'status';
  const pattern = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm');
  let kb = 0;
  for (const member of processTree(pid)) {
    try {
      const line = pattern.exec(readFileSync(`/proc/${member}/${file}`, 'utf8'));
      if (line) kb += Number(line[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb;
}

/**
 * The peak resident memory since the last reset, in MB, summed over the host's process tree:
 * each process's own peak, so never less than the tree's peak at any one moment.
 */
function peakMb(pid: number): number | null {
  const kb = treeKb(pid, 'VmHWM');
  return kb > 0 ? kb / 1024 : null;
}

/** What the host's processes hold now, in MB, summed as the peaks are. */
function residentMb(pid: number): number {
  return treeKb(pid, 'VmRSS') / 1024;
}

/**
 * What the host's processes hold now with each shared page divided among the processes that map
 * it (Pss), in MB. Resident sums count the pages of the Node program itself once per process.
 */
function proportionalMb(pid: number): number {
  return treeKb(pid, 'Pss') / 1024;
}

/** Starts the peaks over from the memory the processes hold now. */
function resetPeak(pid: number): void {
  for (const member of processTree(pid)) {
    try {
      writeFileSync(`/proc/${member}/clear_refs`, '5');
    } catch {
      // not Linux, or gone: no peak is printed for it
    }
  }
}

/** The host's peak memory while `fn` runs; null without a host process to watch. */
async function withPeak<T>(pid: number | null, fn: () => Promise<T>): Promise<{ value: T; peak: number | null }> {
  if (pid !== null) resetPeak(pid);
  const value = await fn();
  return { value, peak: pid === null ? null : peakMb(pid) };
}

type Outcome = { t: Timing; articles: number; textMb: number; peak: number | null } | { error: string; peak: number | null };

async function measure(build: () => Promise<HomeLists>, runs: number, pid: number | null = null): Promise<Outcome> {
  let peak: number | null = null;
  try {
    const first = await withPeak(pid, build);
    peak = first.peak;
    const { articles, textMb } = weigh(first.value);
    const t = await time(build, { runs, warmup: 1 });
    return { t, articles, textMb, peak: Math.max(peak ?? 0, pid === null ? 0 : (peakMb(pid) ?? 0)) || null };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), peak: pid === null ? peak : peakMb(pid) };
  }
}

function mb(value: number | null): string {
  return value === null ? '' : value.toFixed(0);
}

function cells(o: Outcome): string[] {
  if ('error' in o) return [`failed (${o.error.slice(0, 40)})`, '', '', mb(o.peak)];
  return [ms(o.t.medianMs), String(o.articles), o.textMb.toFixed(1), mb(o.peak)];
}

/**
 * Where the row at `position` of the newest-first order stands, reached as a user scrolling down
 * reaches it: by the longest pages the list reads, each a call the screen makes.
 */
async function keyAt(repository: FeedRepository, position: number): Promise<ArticleKey> {
  let key: ArticleKey | null = null;
  let after: ArticleKey | null = null;
  for (let read = 0; read <= position; ) {
    const take = Math.min(ARTICLE_PAGE_MAX, position + 1 - read);
    const rows = await repository.getFeedArticlesPage({ after, limit: take });
    if (rows.length === 0) break;
    const last = rows[rows.length - 1];
    after = key = { article_date: last.article_date, id: last.id! };
    read += rows.length;
  }
  if (!key) throw new Error('no rows');
  return key;
}

interface PagingFigures {
  layout: string;
  size: number;
  next: Timing;
  deep: Timing;
  deepLongest: Timing;
  reread: Timing;
  rereadRows: number;
  peak: number | null;
}

/** The calls a flat layout makes as the list scrolls, through the window's path. */
async function measurePaging(layout: Layout, size: number, pid: number): Promise<PagingFigures> {
  const repository = new FeedRepository();
  resetPeak(pid);
  homeArticlePages.clear();
  await homeArticlePages.reload(repository);
  const firstLast = homeArticlePages.articles[homeArticlePages.articles.length - 1];
  const afterFirst: ArticleKey = { article_date: firstLast.article_date, id: firstLast.id! };
  const next = await time(() => repository.getFeedArticlesPage({ after: afterFirst, limit: ARTICLE_PAGE_SIZE }), { runs: 15, warmup: 2 });
  const deepKey = await keyAt(repository, Math.floor(size / 2));
  const deep = await time(() => repository.getFeedArticlesPage({ after: deepKey, limit: ARTICLE_PAGE_SIZE }), { runs: 15, warmup: 2 });
  const deepLongest = await time(() => repository.getFeedArticlesPage({ after: deepKey, limit: ARTICLE_PAGE_MAX }), { runs: 9, warmup: 1 });
  while (homeArticlePages.articles.length < REREAD_DEPTH && (await homeArticlePages.loadMore(repository)));
  const rereadRows = homeArticlePages.articles.length;
  const reread = await time(() => homeArticlePages.reload(repository), { runs: 9, warmup: 1 });
  const peak = peakMb(pid);
  homeArticlePages.clear();
  return { layout: layout.name, size, next, deep, deepLongest, reread, rereadRows, peak };
}

export async function run(): Promise<void> {
  console.log('\n## Home lists (the four queries of a hand-over) through the window path (RPC)');
  const rows: string[][] = [
    ['layout', 'articles', 'lists ms', 'handed', 'text MB', 'host MB', 'before ms', 'handed', 'text MB', 'host MB', 'direct ms', 'rpc/direct'],
  ];
  const goal: { layout: string; size: number; ms: number | null }[] = [];
  const paging: PagingFigures[] = [];
  /** The host's peak over the calls the home screen makes, and over the flat lists handed whole as before. */
  let screenPeak = 0;
  let beforePeak = 0;
  /** The most the host's processes held before a layout's first call, and of it the file pages (the Node program's own, mapped by each). */
  let resting = 0;
  let restingFiles = 0;
  /** The most the host's processes held after the screen's calls, shared pages divided among them. */
  let screenPss = 0;
  for (const size of SIZES) {
    const dataDir = await benchDataDir(size);
    const direct = new Map<string, Outcome>();
    await bind(directPlatform(dataDir));
    for (const layout of LAYOUTS) {
      useLayout(layout);
      direct.set(layout.name, await measure(() => loadHomeLists(new FeedRepository(), new FilterRepository()), 9));
    }
    setPlatform(null);

    for (const layout of LAYOUTS) {
      // A host of its own for each layout: a result too large for the socket closes it.
      const rpc = await rpcPlatform(dataDir);
      try {
        await bind(rpc.platform);
        useLayout(layout);
        const pid = rpc.host.pid;
        const rest = residentMb(pid);
        if (rest > resting) [resting, restingFiles] = [rest, treeKb(pid, 'RssFile') / 1024];
        homeArticlePages.clear();
        const now = await measure(() => loadHomeLists(new FeedRepository(), new FilterRepository()), 9, pid);
        screenPeak = Math.max(screenPeak, now.peak ?? 0);
        screenPss = Math.max(screenPss, proportionalMb(pid));
        if (LARGE_GOAL_LAYOUTS.includes(layout.name)) {
          const figures = await measurePaging(layout, size, pid);
          paging.push(figures);
          screenPeak = Math.max(screenPeak, figures.peak ?? 0);
          screenPss = Math.max(screenPss, proportionalMb(pid));
        }
        // The old shape moves hundreds of MB at the larger size: a few runs are enough.
        const before = await measure(() => listsBefore(new FeedRepository(), new FilterRepository(), layout), size > GOAL_SIZE ? 1 : 3, pid);
        if (LARGE_GOAL_LAYOUTS.includes(layout.name)) beforePeak = Math.max(beforePeak, before.peak ?? 0);
        const d = direct.get(layout.name)!;
        const ratio = 'error' in d || 'error' in now ? '' : (now.t.medianMs / d.t.medianMs).toFixed(2);
        rows.push([layout.name, String(size), ...cells(now), ...cells(before), 'error' in d ? 'failed' : ms(d.t.medianMs), ratio]);
        if (size === GOAL_SIZE || (size === LARGE_GOAL_SIZE && LARGE_GOAL_LAYOUTS.includes(layout.name))) {
          goal.push({ layout: layout.name, size, ms: 'error' in now ? null : now.t.medianMs });
        }
      } finally {
        await rpc.close();
        setPlatform(null);
        ConfigHelper.resetForTests();
      }
    }
  }
  console.log(table(rows));
  console.log('(before: grouped layouts every article with its body; list and magazine every article in the list form, handed whole.)');
  console.log(`\n## Flat layouts as the list scrolls (pages of ${ARTICLE_PAGE_SIZE} growing to ${ARTICLE_PAGE_MAX}, by key), through RPC`);
  const pagingRows = [
    ['layout', 'articles', 'next page ms', `${ARTICLE_PAGE_SIZE} at half ms`, `${ARTICLE_PAGE_MAX} at half ms`, 're-read ms', 're-read rows', 'host MB'],
  ];
  for (const p of paging) {
    pagingRows.push([
      p.layout,
      String(p.size),
      ms(p.next.medianMs),
      ms(p.deep.medianMs),
      ms(p.deepLongest.medianMs),
      ms(p.reread.medianMs),
      String(p.rereadRows),
      mb(p.peak),
    ]);
  }
  console.log(table(pagingRows));
  for (const g of goal) {
    const met = g.ms !== null && g.ms < GOAL_MS;
    console.log(`goal: ${g.layout} under ${GOAL_MS} ms at ${g.size} articles through RPC: ${g.ms === null ? 'failed' : `${ms(g.ms)} ms`} (${met ? 'met' : 'NOT met'})`);
  }
  const pageWorst = Math.max(...paging.filter((p) => p.size === LARGE_GOAL_SIZE).map((p) => Math.max(p.next.medianMs, p.deep.medianMs, p.deepLongest.medianMs)));
  if (Number.isFinite(pageWorst)) {
    console.log(`goal: a next page under ${GOAL_MS} ms at ${LARGE_GOAL_SIZE} articles through RPC: ${ms(pageWorst)} ms (${pageWorst < GOAL_MS ? 'met' : 'NOT met'})`);
  }
  const memoryMet = screenPeak > 0 && screenPeak < HOST_MEMORY_GOAL_MB;
  console.log(
    `goal: host memory (with its database processes) under ${HOST_MEMORY_GOAL_MB} MB for any call the home screen makes: peak ${screenPeak > 0 ? `${mb(screenPeak)} MB` : 'not measured'} ` +
      `(${memoryMet ? 'met' : 'NOT met'}); baseline, the list and magazine lists handed whole: ${mb(beforePeak || null)} MB`,
  );
  console.log(
    `(peaks are summed over the host's process and its database processes, each counting the pages they share; ` +
      `before any call they held up to ${mb(resting || null)} MB, of which ${mb(restingFiles || null)} MB file pages such as the Node program's own, mapped by each)`,
  );
  console.log(
    `(beside it, not the goal's figure: proportional memory (Pss, each shared page divided among the processes that map it) ` +
      `after the home screen's calls: up to ${mb(screenPss || null)} MB)`,
  );
}
