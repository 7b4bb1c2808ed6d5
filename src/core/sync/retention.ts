// How long articles are kept: the cut-off of `auto_delete_articles`, the pruning of older
// articles and the `ignore_articles_before` setting that keeps the sync from storing them again.
import { ConfigHelper } from '../helpers/ConfigHelper';
import { DatabaseHelper } from '../helpers/DatabaseHelper';
import { DebugHelper } from '../helpers/DebugHelper';
import { AutoDeleteArticles } from '../models/setting_enums';
import { localIsoString } from './timing';
import { settingInt } from '../settings_table';

const DAY_MS = 86_400_000;
const RETENTION_DAYS: Partial<Record<number, number>> = {
  [AutoDeleteArticles.Daily]: 1,
  [AutoDeleteArticles.Weekly]: 7,
  [AutoDeleteArticles.Monthly]: 30,
  [AutoDeleteArticles.Yearly]: 365,
};

/** Now minus the retention period of `auto_delete_articles`, in ms; -1 for none. */
export function getCacheCleanTimestamp(): number {
  const days = RETENTION_DAYS[settingInt('auto_delete_articles')];
  return days === undefined ? -1 : Math.trunc(Date.now() - days * DAY_MS);
}

/** Deletes the articles stored before the cut-off, except saved ones and those filters keep. */
export async function cleanArticles(): Promise<void> {
  const db = await DatabaseHelper.getInstance().getDatabase();
  const ts = getCacheCleanTimestamp();
  if (ts === -1) return;
  await db.rawQuery(
    'WITH RECURSIVE protected_filter_articles (article_id) AS (' +
      'SELECT fia.article_id FROM filter_articles fia LEFT JOIN filters f ON f.id = fia.filter_id WHERE f.auto_delete_articles = 0' +
      // A NULL in the set would make NOT IN unknown for every row and stop all pruning.
      ' AND fia.article_id IS NOT NULL' +
      `) DELETE FROM feed_articles WHERE created_at <= ${ts} AND saved = 0 AND id NOT IN protected_filter_articles`,
  );
}

export async function updateFeedIngoreBeforeTimestamp(): Promise<void> {
  const ts = getCacheCleanTimestamp();
  DebugHelper.log('FeedsHelper::updateFeedIngoreBeforeTimestamp()', `All posts before ${localIsoString(ts)} will be ignored`);
  await ConfigHelper.setConfig('ignore_articles_before', ts === -1 ? '0' : String(ts));
}
