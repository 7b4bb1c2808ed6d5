/*
 * Checks that a title search gives the same articles through the full-text index as through a
 * plain LIKE over the stored titles. The first search creates the index, triggers and a state
 * table help keep it current, and a search falls back to LIKE when the index cannot catch up.
 * Tests therefore search once to build the index, change articles, then search again by both
 * paths. Many end with an integrity check of the index itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import {
  searchArticlesByTitle,
  TITLE_SEARCH_TABLE,
  titleContainsPattern,
  titleSearchClause,
} from '../src/core/repositories/article_title_search';
import { articleListSql } from '../src/core/repositories/feed_sql';
import type { Database } from '../src/platform/platform';
import { insertArticle, insertFeed } from './support/feed_rows';
import { captureLog } from './support/platform';
import { databaseEachTest } from './support/database_each_test';

/**
 * Set anew before a test runs. They are variables rather than constants also because one test
 * reopens the database and must replace both the connection and the repository.
 */
let db: Database;
let repo: FeedRepository;
let feed: number;

databaseEachTest(async (opened) => {
  db = opened.db;
  repo = new FeedRepository();
  feed = await insertFeed(db, 'Feed');
});

/**
 * Searches by the index unless told otherwise; with useIndex false the answer comes from the
 * stored titles alone and serves as the reference. The captured log is dropped, so tests that need
 * its lines call captureLog themselves.
 */
async function titles(text: string, useIndex = true): Promise<(string | null)[]> {
  const { result } = await captureLog(() => searchArticlesByTitle(repo, text, { useIndex }));
  return result.map((a) => a.title);
}

/** Throws when the index no longer matches the stored titles. */
async function checkIndexInStep(): Promise<void> {
  // An FTS5 command written as an insert into the column named after the table. The rank of 1
  // makes it compare the index with the stored titles too, not just with its own structure.
  await db.execute(`INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}, rank) VALUES ('integrity-check', 1)`);
}

describe('titleContainsPattern', () => {
  it.each([
    ['abc', '%abc%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['back\\slash', '%back\\\\slash%'],
    ['%_\\', '%\\%\\_\\\\%'],
    ["it's \"x\"", "%it's \"x\"%"],
    ['', '%%'],
  ])('%j gives %j', (text, pattern) => {
    // The backslash is the escape character, so it must be escaped itself. "50%" becomes %50\%%:
    // the outer signs are wildcards, the one after the backslash is text. An empty text gives %%,
    // which matches any title that is not null.
    expect(titleContainsPattern(text)).toBe(pattern);
  });
});

describe('searchArticlesByTitle', () => {
  // Titles where an unescaped "%" or "_", a case-sensitive match or the index's own folding of
  // non-ASCII letters would give other results.
  const TITLES = [
    'Hello World',
    'hello world, again',
    '50% off today',
    '500 offers',
    'snake_case names',
    'snakeXcase names',
    'back\\slash path',
    'Quote "double" and \'single\'',
    'C++ (draft)* NEAR notes',
    'ÉCOLE',
    'école',
    '😀 smile',
    'Ab',
    'Knot tying',
  ];

  beforeEach(async () => {
    for (const title of TITLES) await insertArticle(db, feed, { title });
    // A null title never satisfies LIKE, so this article must not turn up in any result below.
    await insertArticle(db, feed, { title: null });
  });

  it.each<[string, string[]]>([
    ['hello', ['Hello World', 'hello world, again']],
    ['HELLO WORLD', ['Hello World', 'hello world, again']],
    ['0% o', ['50% off today']],
    ['%', ['50% off today']],
    ['_', ['snake_case names']],
    ['snake_case', ['snake_case names']],
    ['\\', ['back\\slash path']],
    ['k\\s', ['back\\slash path']],
    ['"double"', ['Quote "double" and \'single\'']],
    ["'single'", ['Quote "double" and \'single\'']],
    ['(draft)*', ['C++ (draft)* NEAR notes']],
    ['NOT', ['C++ (draft)* NEAR notes', 'Knot tying']],
    // LIKE folds only ASCII letters: the capital É stays apart.
    ['école', ['école']],
    ['ÉCOLE', ['ÉCOLE']],
    ['😀 s', ['😀 smile']],
    // Too short for the index.
    ['ab', ['Ab']],
    ['é', ['école']],
    ['xyz', []],
  ])('%j finds %j, through the index and without it', async (text, expected) => {
    // Left unescaped, "0% o" would also match "500 offers", and "snake_case" would also match
    // "snakeXcase names". "NOT", quotes and brackets have a meaning in the index's query language,
    // so they must reach it as plain text.
    expect(await titles(text, true)).toEqual(expected);
    expect(await titles(text, false)).toEqual(expected);
  });

  it('reads the index: a title missing from it is not found through it', async () => {
    await titles('hello');
    const [row] = await db.rawQuery("SELECT id, title FROM feed_articles WHERE title = 'Hello World'");
    // Takes the entry out of the index but leaves the article stored. FTS5 needs the old title
    // along with the rowid to know which terms to remove. The indexed search then loses "Hello
    // World" while the plain one still has it, which proves that the two paths read different
    // sources.
    await db.execute(`INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}, rowid, title) VALUES ('delete', ?, ?)`, [row.id, row.title]);
    expect(await titles('hello', true)).toEqual(['hello world, again']);
    expect(await titles('hello', false)).toEqual(['Hello World', 'hello world, again']);
  });

  it('finds candidates through the index, not by reading every article', async () => {
    // The index table exists only after a first search, and the statement explained below cannot
    // be prepared without it.
    await titles('hello');
    const { where, args } = titleSearchClause('hello', { indexed: true });
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${articleListSql(where, 'fa.title ASC')}`, args);
    const details = plan.map((step) => String(step.detail));
    expect(details.some((d) => d.includes(`${TITLE_SEARCH_TABLE} VIRTUAL TABLE INDEX`))).toBe(true);
    // "SCAN fa" would be a full read of the articles under their alias. The word boundary keeps
    // longer names that begin with "fa" from matching.
    expect(details.some((d) => /^SCAN fa\b/.test(d))).toBe(false);
  });
});

describe('the title index', () => {
  it('is built from the titles stored before it existed', async () => {
    await insertArticle(db, feed, { title: 'Stored before the index' });
    // No index table before the first search: building it is left to that search, which has to
    // take in the titles already stored.
    expect(await db.rawQuery('SELECT name FROM sqlite_master WHERE name = ?', [TITLE_SEARCH_TABLE])).toEqual([]);
    expect(await titles('before')).toEqual(['Stored before the index']);
    await checkIndexInStep();
  });

  it('is made anew when one of its pieces went missing', async () => {
    await insertArticle(db, feed, { title: 'First title' });
    await titles('first');
    // Without this trigger a rename would leave the old title in the index, so a search for
    // "first" would go on using a stale entry.
    await db.execute(`DROP TRIGGER ${TITLE_SEARCH_TABLE}_update`);
    // Reopening makes the program look at the index afresh, as a new start would. The old
    // connection and repository are replaced because they belong to the closed state.
    await DatabaseHelper.resetForTests();
    db = await new DatabaseHelper().getDatabase();
    repo = new FeedRepository();
    const [row] = await db.rawQuery("SELECT id FROM feed_articles WHERE title = 'First title'");
    expect(await titles('first')).toEqual(['First title']);
    // The rename is the real proof: it reaches the index only if the update trigger was made
    // again.
    await repo.updateArticle(Number(row.id), { title: 'Second title' });
    expect(await titles('first')).toEqual([]);
    expect(await titles('second')).toEqual(['Second title']);
    await checkIndexInStep();
  });

  it('reads every title when the index cannot take the articles stored since it last grew', async () => {
    await insertArticle(db, feed, { title: 'Indexed article' });
    await titles('article');
    await insertArticle(db, feed, { title: 'Later article' });
    // The state the catch-up reads is gone: the search falls back to the plain LIKE, and says why.
    await db.execute(`DROP TABLE ${TITLE_SEARCH_TABLE}_state`);
    // Two articles match, and the second was stored after the index last grew. Finding both shows
    // that the fallback loses nothing.
    const { result, lines } = await captureLog(() => searchArticlesByTitle(repo, 'article'));
    expect(result.map((a) => a.title)).toEqual(['Indexed article', 'Later article']);
    expect(lines.join('\n')).toMatch(/could not take the new articles/);
  });

  // Each row gives a name, a change made after the index was built, the text searched afterwards
  // and the titles expected.
  it.each<[string, (ids: { keep: number; other: number; otherFeed: number }) => Promise<void>, string, string[]]>([
    ['a stored article', async () => void (await insertArticle(db, feed, { title: 'Fresh Arrival' })), 'arrival', ['Fresh Arrival']],
    ['a renamed article', ({ keep }) => repo.updateArticle(keep, { title: 'Renamed title' }), 'renamed', ['Renamed title']],
    ['a renamed article, by its old title', ({ keep }) => repo.updateArticle(keep, { title: 'Renamed title' }), 'kept', []],
    ['an article marked read', ({ keep }) => repo.updateArticle(keep, { readed: 1 }), 'kept', ['Kept article']],
    ['a deleted article', async ({ keep }) => void (await db.execute('DELETE FROM feed_articles WHERE id = ?', [keep])), 'kept', []],
    ['a deleted feed', ({ otherFeed }) => repo.deleteFeed(otherFeed), 'article', ['Kept article']],
    ['an article stored and deleted between two searches', async ({ otherFeed }) => {
      // No search runs between the two steps, so the index must cope with an article that came and
      // went before it could be taken in.
      const brief = await insertArticle(db, otherFeed, { title: 'Brief article' });
      await db.execute('DELETE FROM feed_articles WHERE id = ?', [brief]);
    }, 'article', ['Kept article', 'Other article']],
    ['an article stored and renamed between two searches', async ({ otherFeed }) => {
      const fresh = await insertArticle(db, otherFeed, { title: 'Fresh article' });
      // "fresh" occurs in the old and the new title, so the single expected result also shows that
      // the article is not listed twice.
      await repo.updateArticle(fresh, { title: 'Fresh renamed' });
    }, 'fresh', ['Fresh renamed']],
  ])('follows %s', async (_what, change, text, expected) => {
    const keep = await insertArticle(db, feed, { title: 'Kept article' });
    const otherFeed = await insertFeed(db, 'Other');
    const other = await insertArticle(db, otherFeed, { title: 'Other article' });
    await titles('article'); // builds the index
    await change({ keep, other, otherFeed });
    expect(await titles(text)).toEqual(expected);
    expect(await titles(text, false)).toEqual(expected);
    // Right results for one text do not show that other titles are in step, so the whole index is
    // compared as well.
    await checkIndexInStep();
  });
});
