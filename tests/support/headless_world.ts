// The world of a background task test: a data directory seeded through the core as the app
// would have left it, then the core's state reset so the task starts as in a new process.
import type { SchedulerService } from '../../src/platform/platform';
import { ConfigHelper } from '../../src/core/helpers/ConfigHelper';
import { DatabaseHelper } from '../../src/core/helpers/DatabaseHelper';
import { Filter } from '../../src/core/models/Filter';
import { FilterCondition } from '../../src/core/models/FilterCondition';
import { FeedRepository } from '../../src/core/repositories/FeedRepository';
import { FilterRepository } from '../../src/core/repositories/FilterRepository';

/** An RSS document whose items are dated now, so the default retention keeps them. */
export function freshRss(title: string, items: { title: string; link: string }[]): string {
  const date = new Date().toUTCString();
  const entries = items
    .map((item) => `<item><title>${item.title}</title><link>${item.link}</link><description>About ${item.title}</description><pubDate>${date}</pubDate></item>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${title}</title>${entries}</channel></rss>`;
}

export interface RecordingScheduler extends SchedulerService {
  finished: string[];
  /** Resolves with the id of the next finish (or the first one, if it came already). */
  nextFinish(): Promise<string>;
}

export function recordingScheduler(): RecordingScheduler {
  const waiters: Array<(id: string) => void> = [];
  const unused = () => Promise.reject(new Error('not used by the headless task'));
  const scheduler: RecordingScheduler = {
    finished: [],
    nextFinish() {
      if (scheduler.finished.length > 0) return Promise.resolve(scheduler.finished[0]);
      return new Promise((resolve) => waiters.push(resolve));
    },
    configure: unused,
    start: unused,
    stop: unused,
    registerHeadlessTask: unused,
    async finish(taskId) {
      scheduler.finished.push(taskId);
      for (const wake of waiters.splice(0)) wake(taskId);
    },
  };
  return scheduler;
}

export async function storeSettings(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await ConfigHelper.setConfig(key, value);
}

export function addFeed(name: string, url: string): Promise<number> {
  return new FeedRepository().createFeed({ name, url, type: 'rss' });
}

/** A filter on titles that notifies; its id. */
export async function addTitleFilter(name: string, word: string): Promise<number> {
  const filter = Object.assign(Filter.empty(), { name, conditions: [new FilterCondition('title', true, word)] });
  await new FilterRepository().saveFilter(filter);
  return filter.id as number;
}

/** A match of the filter that has not been announced yet. */
export async function addPendingMatch(filterId: number, feedId: number, title: string): Promise<void> {
  const db = await DatabaseHelper.getInstance().getDatabase();
  const articleId = await db.insert('feed_articles', { feed_id: feedId, title, link: `https://example.com/${encodeURIComponent(title)}`, created_at: Date.now() });
  await db.insert('filter_articles', { article_id: articleId, filter_id: filterId, notified: 0 });
}

export async function rows(sql: string, args: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  const db = await DatabaseHelper.getInstance().getDatabase();
  return db.rawQuery(sql, args);
}
