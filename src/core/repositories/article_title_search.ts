// Search over article titles: titles that contain the text, ignoring the case of ASCII letters,
// with "%" and "_" taken as themselves. A trigram index over the titles finds the candidates
// without reading every title; the LIKE over the candidates keeps the results exactly those of
// the plain LIKE (the index folds the case of every letter, LIKE only that of ASCII ones).
import { DebugHelper, errorText } from '../helpers/DebugHelper';
import type { FeedArticle } from '../models/FeedArticle';
import type { Database } from '../../platform/platform';
import type { FeedRepository } from './FeedRepository';
import type { ArticleShape } from './feed_sql';

const TAG = 'FeedRepository::searchArticlesByTitle';

export const TITLE_SEARCH_TABLE = 'feed_articles_title_search';

/** The escape character of the LIKE patterns built here. */
const LIKE_ESCAPE = '\\';

/** Trigrams: shorter texts have none, so the index cannot serve them. */
export const INDEXED_QUERY_MIN_CHARS = 3;

const STATE_TABLE = `${TITLE_SEARCH_TABLE}_state`;
const TRIGGERS = {
  delete: `${TITLE_SEARCH_TABLE}_delete`,
  update: `${TITLE_SEARCH_TABLE}_update`,
};

// The index holds the titles of every article up to `indexed_up_to`. Articles stored later are
// added when a search needs them, in one statement: storing stays as fast as without the index,
// which it would not with a trigger on every insert. Article ids only grow (AUTOINCREMENT), so
// "above the mark" is exactly "not yet indexed". Deleting or retitling an indexed article must
// change the index at once, and only then: an article it never held must not be taken out.
// Not in the schema scripts: a trigger body needs ";" inside its statement, which the scripts
// can only carry as "\;", and SQLite refuses the backslash.
const INDEXED = `(SELECT indexed_up_to FROM ${STATE_TABLE})`;
const INDEX_SCHEMA = [
  `CREATE VIRTUAL TABLE ${TITLE_SEARCH_TABLE} USING fts5(title, content='feed_articles', content_rowid='id', tokenize='trigram')`,
  `CREATE TABLE ${STATE_TABLE} (indexed_up_to INTEGER NOT NULL)`,
  `INSERT INTO ${STATE_TABLE} (indexed_up_to) VALUES (0)`,
  `CREATE TRIGGER ${TRIGGERS.delete} AFTER DELETE ON feed_articles WHEN old.id <= ${INDEXED} BEGIN
     INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}, rowid, title) VALUES ('delete', old.id, old.title);
   END`,
  `CREATE TRIGGER ${TRIGGERS.update} AFTER UPDATE OF title ON feed_articles WHEN old.id <= ${INDEXED} BEGIN
     INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}, rowid, title) VALUES ('delete', old.id, old.title);
     INSERT INTO ${TITLE_SEARCH_TABLE} (rowid, title) VALUES (new.id, new.title);
   END`,
];
const SCHEMA_NAMES = [TITLE_SEARCH_TABLE, STATE_TABLE, TRIGGERS.delete, TRIGGERS.update];
const DROP_SCHEMA = [
  `DROP TRIGGER IF EXISTS ${TRIGGERS.delete}`,
  `DROP TRIGGER IF EXISTS ${TRIGGERS.update}`,
  `DROP TABLE IF EXISTS ${TITLE_SEARCH_TABLE}`,
  `DROP TABLE IF EXISTS ${STATE_TABLE}`,
];

/** The LIKE pattern of titles that contain `text`, its own "%", "_" and escape character literal. */
export function titleContainsPattern(text: string): string {
  let escaped = '';
  for (const char of text) {
    escaped += char === '%' || char === '_' || char === LIKE_ESCAPE ? LIKE_ESCAPE + char : char;
  }
  return `%${escaped}%`;
}

/** The text as one phrase of the index's query language: no operator inside it counts. */
export function titlePhrase(text: string): string {
  return `"${text.split('"').join('""')}"`;
}

const LIKE_CLAUSE = `fa.title LIKE ? ESCAPE '${LIKE_ESCAPE}'`;

/** The where clause of the article list query, with its bound values, through the index or not. */
export function titleSearchClause(text: string, { indexed }: { indexed: boolean }): { where: string; args: string[] } {
  const pattern = titleContainsPattern(text);
  if (!indexed) return { where: `WHERE ${LIKE_CLAUSE}`, args: [pattern] };
  return {
    where: `WHERE fa.id IN (SELECT rowid FROM ${TITLE_SEARCH_TABLE} WHERE ${TITLE_SEARCH_TABLE} MATCH ?) AND ${LIKE_CLAUSE}`,
    args: [titlePhrase(text), pattern],
  };
}

/** Whether the index's tables and triggers are there, per connection; made on first need. */
const readiness = new WeakMap<Database, Promise<boolean>>();

/**
 * Makes sure the index's tables and triggers exist; when some are missing, all are made anew
 * and the index starts empty. False when this SQLite cannot hold it: the search then reads
 * every title.
 */
export function ensureTitleSearchIndex(db: Database): Promise<boolean> {
  let ready = readiness.get(db);
  if (!ready) {
    ready = prepareIndex(db);
    readiness.set(db, ready);
  }
  return ready;
}

async function prepareIndex(db: Database): Promise<boolean> {
  try {
    const found = await db.rawQuery(`SELECT name FROM sqlite_master WHERE name IN (${SCHEMA_NAMES.map(() => '?').join(', ')})`, SCHEMA_NAMES);
    if (found.length === SCHEMA_NAMES.length) return true;
    await db.transaction(async (txn) => {
      for (const statement of [...DROP_SCHEMA, ...INDEX_SCHEMA]) await txn.execute(statement);
    });
    return true;
  } catch (error) {
    DebugHelper.log(TAG, `No title index, every title is read: ${errorText(error)}`);
    return false;
  }
}

/** Whether articles were stored since the index last grew (every article, before the first search). */
async function titleIndexBehind(db: Database): Promise<boolean> {
  const behind = await db.rawQuery(`SELECT (SELECT max(id) FROM feed_articles) > ${INDEXED} AS behind`);
  return behind[0]?.behind === 1;
}

async function addNewTitles(db: Database): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.execute(`INSERT INTO ${TITLE_SEARCH_TABLE} (rowid, title) SELECT id, title FROM feed_articles WHERE id > ${INDEXED}`);
    await txn.execute(`UPDATE ${STATE_TABLE} SET indexed_up_to = max(indexed_up_to, coalesce((SELECT max(id) FROM feed_articles), 0))`);
  });
}

/** Adds the articles stored since the index last grew; the first time, every stored article. */
export async function catchUpTitleSearchIndex(db: Database): Promise<void> {
  if (await titleIndexBehind(db)) await addNewTitles(db);
}

export interface TitleSearchOptions extends ArticleShape {
  /** false: always read every title (the baseline the index must agree with). */
  useIndex?: boolean;
}

/**
 * Articles whose title contains `text` (ASCII letters in either case), ordered by title, in the
 * shape of `getFeedArticles`; a query that fails gives the empty list, as there.
 */
export async function searchArticlesByTitle(
  repository: FeedRepository,
  text: string,
  { useIndex = true, withBodies }: TitleSearchOptions = {},
): Promise<FeedArticle[]> {
  const search = (indexed: boolean) => repository.getFeedArticles({ ...titleSearchClause(text, { indexed }), withBodies });
  const db = await repository.getDatabase();
  if (!useIndex || [...text].length < INDEXED_QUERY_MIN_CHARS || !(await ensureTitleSearchIndex(db))) return search(false);
  // The search goes out beside the check that the index holds every article, not after it: over
  // the window's socket that is one round trip in place of two. Only a stale index reads again.
  const behind = titleIndexBehind(db);
  const found = search(true);
  try {
    if (!(await behind)) return await found;
    await addNewTitles(db);
  } catch (error) {
    DebugHelper.log(TAG, `The title index could not take the new articles, every title is read: ${errorText(error)}`);
    return search(false);
  }
  return search(true);
}
