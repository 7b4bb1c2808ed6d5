// Planning the home's rows (headers and tiles, which is big) for 20 000 articles in each layout,
// beside the least any plan costs: one row object per article. Goal: under 200 ms; a plan that
// went over the list once per article would take seconds.
import { Feed } from '../src/core/models/Feed';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { LayoutDesign } from '../src/core/models/setting_enums';
import { planRssItems } from '../src/ui/factories/rss_items_plan';
import { ms, table, time } from './support';

const COUNT = 20_000;
const GOAL_MS = 200;

function articles(n: number): FeedArticle[] {
  return Array.from({ length: n }, (_, i) => new FeedArticle(i + 1, 1 + (i % 200), `Feed ${i % 200}`, `Article ${i}`));
}

/** The same articles as 200 feeds, for the grouped layout (every article shown). */
function feeds(list: FeedArticle[]): Feed[] {
  const byFeed = new Map<number, Feed>();
  for (const article of list) {
    let feed = byFeed.get(article.feed_id!);
    if (!feed) byFeed.set(article.feed_id!, (feed = Object.assign(new Feed(article.feed_id!, article.feed_name ?? ''), { articles: [] })));
    feed.articles.push(article);
  }
  return [...byFeed.values()];
}

export async function run(): Promise<void> {
  console.log(`\n## Planning the home's rows (${COUNT} articles)`);
  const rows: string[][] = [['plan', 'articles', 'rows', 'median ms', 'growth from a tenth']];
  let worst = 0;
  const shapes: Array<[string, (list: FeedArticle[]) => unknown[]]> = [
    ['one row object per article (baseline)', (list) => list.map((article, index) => ({ kind: 'tile', index, article, big: false }))],
    ['list layout', (list) => planRssItems(list, { layoutStyle: LayoutDesign.List, perFeedItems: 3 })],
    ['magazine layout', (list) => planRssItems(list, { layoutStyle: LayoutDesign.Magazine, perFeedItems: 3 })],
    ['grouped by feed, every article', (list) => planRssItems(feeds(list), { layoutStyle: LayoutDesign.Grouped, perFeedItems: -1 })],
  ];
  for (const [name, plan] of shapes) {
    const small = articles(COUNT / 10);
    const large = articles(COUNT);
    let count = 0;
    const smallMs = (await time(async () => void plan(small), { runs: 31, warmup: 10 })).medianMs;
    const largeMs = (await time(async () => void (count = plan(large).length), { runs: 31, warmup: 10 })).medianMs;
    const growth = largeMs / smallMs;
    rows.push([name, String(COUNT), String(count), ms(largeMs), `${growth.toFixed(1)}x time / 10x articles`]);
    if (!name.endsWith('(baseline)')) worst = Math.max(worst, largeMs);
  }
  console.log(table(rows));
  console.log(`goal: every layout planned under ${GOAL_MS} ms at ${COUNT} articles: worst ${ms(worst)} ms (${worst < GOAL_MS ? 'met' : 'NOT met'})`);
}
