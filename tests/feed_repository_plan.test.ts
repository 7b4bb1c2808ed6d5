// The list queries must stay served by indexes: a full scan of feed_articles per listed feed, or a
// sort of every article, is what makes the home lists slow on a large database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { articleListSql, categoryListSql, feedListSql } from '../src/core/repositories/feed_sql';
import type { Database } from '../src/platform/platform';
import { useTestPlatform, type TestPlatform } from './support/platform';

let env: TestPlatform;
let db: Database;

// The platform is set up before the helper opens the database, and each test gets its own pair, so
// no plan depends on what an earlier test did.
beforeEach(async () => {
  env = await useTestPlatform();
  db = await new DatabaseHelper().getDatabase();
});
afterEach(async () => {
  await env.dispose();
});

/**
 * SQLite only describes how it would run the statement, so no articles have to be stored first.
 * Each returned row is one step, and its detail column holds the text that the patterns below
 * match.
 */
async function plan(sql: string): Promise<string[]> {
  const rows = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`);
  return rows.map((row) => String(row.detail));
}

/** Steps that read feed_articles (aliases a and fa, or unaliased) without an index. */
function articleScans(steps: string[]): string[] {
  // "SCAN fa" is kept, "SCAN fa USING INDEX feed_articles_date" is dropped, and a SEARCH step
  // never matches. The word boundary keeps the one-letter alias from matching longer table names.
  return steps.filter((step) => /^SCAN (a|fa|feed_articles)\b/.test(step) && !/USING (COVERING )?INDEX/.test(step));
}

describe('query plans', () => {
  it.each([
    ['feed list by name', feedListSql()],
    ['feed list by newest article', feedListSql('', 'ORDER BY last_article_date DESC LIMIT 10')],
    ['feed list of one category', feedListSql("WHERE f.id IN(SELECT feed_id FROM feed_category_items WHERE category_id = '3')")],
    ['category list', categoryListSql()],
  ])('the %s reads articles only through indexes', async (_, sql) => {
    const steps = await plan(sql);
    expect(articleScans(steps)).toEqual([]);
    // Stricter than articleScans: for these two aliases even a scan that walks an index fails the
    // test.
    expect(steps.filter((s) => /^SCAN (ci|m)\b/.test(s))).toEqual([]);
    // Both columns must be bound by equality. A plan that seeks by feed_id alone and then tests
    // readed row by row would not match.
    expect(steps.some((s) => /feed_articles_feed_readed \(feed_id=\? AND readed=\?\)/.test(s))).toBe(true);
    expect(steps.some((s) => /feed_articles_feed_date \(feed_id=\?\)/.test(s))).toBe(true);
  });

  it.each([
    ['all articles newest first', articleListSql('', 'fa.article_date DESC'), /SCAN fa USING INDEX feed_articles_(date|list)\b/],
    ['one feed newest first', articleListSql('WHERE fa.feed_id = 3', 'fa.article_date DESC', 'LIMIT 50'), /SEARCH fa USING INDEX feed_articles_feed_date \(feed_id=\?\)/],
    ['saved articles last saved first', articleListSql('WHERE saved > 0', 'fa.saved DESC'), /SEARCH fa USING INDEX feed_articles_saved \(saved>\?\)/],
  ])('the article list of %s walks an index in order, with no sort', async (_, sql, access) => {
    const steps = await plan(sql);
    expect(steps.some((s) => access.test(s))).toBe(true);
    // SQLite reports a sort as a step such as "USE TEMP B-TREE FOR ORDER BY", so having none means
    // the rows already leave the index in the requested order.
    expect(steps.filter((s) => s.includes('TEMP B-TREE'))).toEqual([]);
    expect(articleScans(steps)).toEqual([]);
  });

  it.each([
    ['a category', 'WHERE fa.feed_id IN (SELECT feed_id FROM feed_category_items WHERE category_id = 3)'],
    ['a filter', 'WHERE fa.id IN (SELECT article_id FROM filter_articles WHERE filter_id = 3)'],
    ['one id', 'WHERE fa.id = 3'],
  ])('the article list of %s looks its articles up instead of scanning them', async (_, where) => {
    const steps = await plan(articleListSql(where, 'fa.article_date DESC'));
    // Unlike the cases above, a sort is tolerated here, since it only has to order the rows that
    // the condition picked out.
    expect(articleScans(steps)).toEqual([]);
    expect(steps.filter((s) => /^SCAN (feed_category_items|filter_articles)\b/.test(s))).toEqual([]);
  });
});
