// The four home lists that the sync engine hands to the home page, in each layout, through the
// window's path (RPC to a real host). Beside each: the same lists built the way every article
// with its full body used to be loaded, measured in the same run.
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { loadHomeLists, type HomeLists } from '../src/core/sync/home_lists';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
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

/** The lists as they were built before: every article of every group, each with its body. */
async function listsWithBodies(feeds: FeedRepository, filters: FilterRepository, layout: Layout): Promise<HomeLists> {
  const orderBy = COMMON_SETTINGS.home_order_by === 2 ? 'ORDER BY last_article_date DESC' : '';
  const { layout_style: style, home_group_by: groupBy } = layout.settings;
  const items =
    style === 1
      ? groupBy === 1
        ? await feeds.getGroupedFeedArticles(orderBy)
        : await feeds.getFeedsCategoryList({ loadArticles: true, orderBy })
      : await feeds.getFeedArticles();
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

type Outcome = { t: Timing; articles: number; textMb: number } | { error: string };

async function measure(build: () => Promise<HomeLists>, runs: number): Promise<Outcome> {
  try {
    const lists = await build();
    const { articles, textMb } = weigh(lists);
    const t = await time(build, { runs, warmup: 1 });
    return { t, articles, textMb };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

function cells(o: Outcome): string[] {
  if ('error' in o) return [`failed (${o.error.slice(0, 40)})`, '', ''];
  return [ms(o.t.medianMs), String(o.articles), o.textMb.toFixed(1)];
}

export async function run(): Promise<void> {
  console.log('\n## Home lists (the four queries of a hand-over) through the window path (RPC)');
  const rows: string[][] = [['layout', 'articles', 'list ms', 'handed', 'text MB', 'with bodies ms', 'handed', 'text MB', 'direct list ms', 'rpc/direct']];
  const goal: { layout: string; size: number; ms: number | null }[] = [];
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
        const now = await measure(() => loadHomeLists(new FeedRepository(), new FilterRepository()), 9);
        // The old shape moves hundreds of MB at the larger size: a few runs are enough.
        const before = await measure(() => listsWithBodies(new FeedRepository(), new FilterRepository(), layout), size > GOAL_SIZE ? 1 : 3);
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
  for (const g of goal) {
    const met = g.ms !== null && g.ms < GOAL_MS;
    console.log(`goal: ${g.layout} under ${GOAL_MS} ms at ${g.size} articles through RPC: ${g.ms === null ? 'failed' : `${ms(g.ms)} ms`} (${met ? 'met' : 'NOT met'})`);
  }
}
