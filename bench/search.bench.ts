// Title search at 100 000 articles: through the trigram index beside the plain LIKE that reads
// every title, on the same copy of the database in the same run; then what the index costs: its
// one-time build, storing and deleting articles with and without it, and indexing new articles.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { catchUpTitleSearchIndex, ensureTitleSearchIndex, searchArticlesByTitle } from '../src/core/repositories/article_title_search';
import { setPlatform } from '../src/platform/current';
import { benchDataDir } from './generate';
import { bind, directPlatform, ms, quietly, table, time } from './support';

/**
 * Makes two private copies of the same database and builds the title index in one of them. On that
 * copy each query runs both ways, with `useIndex: false` as the one difference between the two
 * calls. `writes` then repeats rounds of storing, catching up and deleting, first on the indexed
 * copy and afterwards on the plain one, with helpers that return their own milliseconds. The
 * database connection is shared state behind the repositories, so it is reset before the second
 * copy is bound.
 */
const ARTICLES = 100_000;
const STORED = 500;
const DELETED = 5_000;

// Generated titles read "Article N: lorem ipsum ...".
const QUERIES: { text: string; note: string; runs: number }[] = [
  { text: 'article 4242', note: 'a few titles', runs: 15 },
  { text: 'ARTICLE 9999:', note: 'capitals, one title', runs: 15 },
  { text: 'no such title', note: 'nothing', runs: 15 },
  { text: '4% off', note: '"%" literal, nothing', runs: 15 },
  { text: 'article 12', note: 'about 1 100 titles', runs: 5 },
  { text: 'ar', note: 'too short for the index', runs: 5 },
];

/** A private copy of the generated database, so the shared one never gets the index. */
function copyOf(source: string): string {
  // A random suffix is added to the prefix, so the two copies of one run do not collide.
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-search-bench-'));
  cpSync(source, dir, { recursive: true });
  return dir;
}

/**
 * The loop counts from 0 to 3 inclusive: four rounds, of which three are kept and the median is
 * the middle one.
 */
const WRITE_ROUNDS = 3;

/** Median ms of the write rounds, after one unmeasured round that warms the code up. */
async function writes(repository: FeedRepository, tag: string, indexed: boolean): Promise<{ store: number; catchUp: number; remove: number }> {
  const db = await repository.getDatabase();
  const store: number[] = [];
  const catchUp: number[] = [];
  const remove: number[] = [];
  for (let round = 0; round <= WRITE_ROUNDS; round++) {
    // Tag and round go into each link, so the articles are new in each round. Catching up has to
    // stand between storing and deleting, so that its time covers these fresh titles.
    const stored = await storeArticles(repository, `${tag}${round}`);
    const start = performance.now();
    // Without an index just two clock readings are timed here, and the table leaves that cell
    // empty.
    if (indexed) await catchUpTitleSearchIndex(db);
    const caughtUp = performance.now() - start;
    const removed = await deleteArticles(repository);
    if (round === 0) continue;
    store.push(stored);
    catchUp.push(caughtUp);
    remove.push(removed);
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  return { store: median(store), catchUp: median(catchUp), remove: median(remove) };
}

async function storeArticles(repository: FeedRepository, tag: string): Promise<number> {
  const db = await repository.getDatabase();
  const now = Date.now();
  const start = performance.now();
  // One transaction for all 500, with `txn` handed on as the executor so that each insert belongs
  // to it. The measured time includes the commit.
  await db.transaction(async (txn) => {
    for (let i = 0; i < STORED; i++) {
      const article = new FeedArticle(null, 1, null, `Stored ${tag} ${i}: a title of ordinary length`, '<p>text</p>', `https://site.example.com/${tag}/${i}`, null, 'Ann', Math.floor(now / 1000), false, now);
      await repository.storeFeedArticleIfNotExists(article, { executor: txn });
    }
  });
  return performance.now() - start;
}

async function deleteArticles(repository: FeedRepository): Promise<number> {
  const db = await repository.getDatabase();
  const start = performance.now();
  // Lowest ids first, so generated articles go and not the ones just stored. Four rounds remove 20
  // 000 of the 100 000.
  await db.execute(`DELETE FROM feed_articles WHERE id IN (SELECT id FROM feed_articles ORDER BY id LIMIT ${DELETED})`);
  return performance.now() - start;
}

export async function run(): Promise<void> {
  console.log(`\n## Title search at ${ARTICLES.toLocaleString('en')} articles: trigram index vs plain LIKE (direct, list form)`);
  const dir = copyOf(await benchDataDir(ARTICLES));
  const plainDir = copyOf(await benchDataDir(ARTICLES));
  try {
    await bind(directPlatform(dir));
    const repository = new FeedRepository();
    const db = await repository.getDatabase();
    // The build time covers both making the index and the catch-up over the stored titles. If the
    // index cannot be made the run stops, since there would be nothing to compare.
    const buildStart = performance.now();
    const ready = await quietly(() => ensureTitleSearchIndex(db));
    if (!ready) throw new Error('the title index could not be made');
    await catchUpTitleSearchIndex(db);
    const buildMs = performance.now() - buildStart;

    // In the list form, as the search page loads them.
    const shape = { withBodies: false };
    const rows: string[][] = [['query', 'what', 'rows', 'LIKE ms', 'index ms', 'LIKE/index', 'same rows']];
    for (const q of QUERIES) {
      const text = q.text.toLowerCase();
      // Both are assigned inside the timed callbacks, so after the timing they hold the rows of
      // the last run.
      let plain: FeedArticle[] = [];
      let indexed: FeedArticle[] = [];
      const plainTime = await time(async () => (plain = await searchArticlesByTitle(repository, text, { ...shape, useIndex: false })), { runs: q.runs });
      const indexTime = await time(async () => (indexed = await searchArticlesByTitle(repository, text, shape)), { runs: q.runs });
      // Compares ids position by position, so the same rows in another order count as different.
      // The length test comes first and keeps `indexed[i]` in range. A mismatch shows as NO in the
      // table and does not stop the run.
      const same = plain.length === indexed.length && plain.every((a, i) => a.id === indexed[i].id);
      rows.push([
        JSON.stringify(q.text),
        q.note,
        String(indexed.length),
        ms(plainTime.medianMs),
        ms(indexTime.medianMs),
        `${(plainTime.medianMs / indexTime.medianMs).toFixed(1)}x`,
        same ? 'yes' : 'NO',
      ]);
    }
    console.log(table(rows));
    console.log(`one-time index build over ${ARTICLES.toLocaleString('en')} stored titles: ${ms(buildMs)} ms`);

    // The index's price on writes: the same work on the copy without it.
    const withIndex = await writes(repository, 'with', true);
    // The indexed copy's connection is dropped once its writes are done; the repository made below
    // then works on the plain copy.
    await DatabaseHelper.resetForTests();
    await bind(directPlatform(plainDir));
    const plainRepository = new FeedRepository();
    const without = await writes(plainRepository, 'without', false);
    console.log(
      table([
        ['write', 'without index ms', 'with index ms', 'ratio'],
        [`store ${STORED} articles (one transaction), median of ${WRITE_ROUNDS}`, ms(without.store), ms(withIndex.store), `${(withIndex.store / without.store).toFixed(2)}x`],
        [`then, at the next search, index those ${STORED}`, '', ms(withIndex.catchUp), ''],
        [`delete ${DELETED.toLocaleString('en')} articles, median of ${WRITE_ROUNDS}`, ms(without.remove), ms(withIndex.remove), `${(withIndex.remove / without.remove).toFixed(2)}x`],
      ]),
    );
  } finally {
    // The database is let go before its directories are deleted, also when a step above threw.
    await DatabaseHelper.resetForTests();
    setPlatform(null);
    rmSync(dir, { recursive: true, force: true });
    rmSync(plainDir, { recursive: true, force: true });
  }
}
