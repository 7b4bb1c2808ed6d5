// Search over article titles: titles that contain the text, ignoring the case of ASCII letters,
// with "%" and "_" taken as themselves. A trigram index over the titles finds the candidates
// without reading every title; the LIKE over the candidates keeps the results exactly those of
// the plain LIKE (the index folds the case of every letter, LIKE only that of ASCII ones).
import { DebugHelper } from '../helpers/DebugHelper';
import type { FeedArticle } from '../models/FeedArticle';
import type { Database } from '../../platform/platform';
import type { FeedRepository } from './FeedRepository';

const TAG = 'FeedRepository::searchArticlesByTitle';

export const TITLE_SEARCH_TABLE = 'feed_articles_title_search';

/** The escape character of the LIKE patterns built here. */
const LIKE_ESCAPE = '\\';

/** Trigrams: shorter texts have none, so the index cannot serve them. */
export const INDEXED_QUERY_MIN_CHARS = 3;

const TRIGGERS = {
  insert: `${TITLE_SEARCH_TABLE}_insert`,
  delete: `${TITLE_SEARCH_TABLE}_delete`,
  update: `${TITLE_SEARCH_TABLE}_update`,
};

// Not in the schema scripts: a trigger body needs ";" inside its statement, which the scripts
// can only carry as "\;", and SQLite refuses the backslash.
const INDEX_SCHEMA = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${TITLE_SEARCH_TABLE} USING fts5(title, content='feed_articles', content_rowid='id', tokenize='trigram')`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.insert} AFTER INSERT ON feed_articles BEGIN
     INSERT INTO ${TITLE_SEARCH_TABLE} (rowid, title) VALUES (new.id, new.title);
   END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.delete} AFTER DELETE ON feed_articles BEGIN
     INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}, rowid, title) VALUES ('delete', old.id, old.title);
   END`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS.update} AFTER UPDATE OF title ON feed_articles BEGIN
     INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}, rowid, title) VALUES ('delete', old.id, old.title);
     INSERT INTO ${TITLE_SEARCH_TABLE} (rowid, title) VALUES (new.id, new.title);
   END`,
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

/** Whether the index is there and kept in step, per connection; built on first need. */
const readiness = new WeakMap<Database, Promise<boolean>>();

/**
 * Makes sure the title index exists with its triggers, building it from the stored titles when
 * it is new (a database made before the index, or one whose triggers went missing). False when
 * this SQLite cannot hold it: the search then reads every title.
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
    const names = [TITLE_SEARCH_TABLE, TRIGGERS.insert, TRIGGERS.delete, TRIGGERS.update];
    const found = await db.rawQuery(`SELECT name FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`, names);
    if (found.length === names.length) return true;
    await db.transaction(async (txn) => {
      for (const statement of INDEX_SCHEMA) await txn.execute(statement);
      await txn.execute(`INSERT INTO ${TITLE_SEARCH_TABLE} (${TITLE_SEARCH_TABLE}) VALUES ('rebuild')`);
    });
    DebugHelper.log(TAG, 'title index built');
    return true;
  } catch (error) {
    DebugHelper.log(TAG, `title index unavailable, searching every title: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

export interface TitleSearchOptions {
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
  { useIndex = true }: TitleSearchOptions = {},
): Promise<FeedArticle[]> {
  const indexed = useIndex && [...text].length >= INDEXED_QUERY_MIN_CHARS && (await ensureTitleSearchIndex(await repository.getDatabase()));
  return repository.getFeedArticles(titleSearchClause(text, { indexed }));
}
