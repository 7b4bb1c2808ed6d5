// A feed document stored through a real host: the articles go as one message in one short
// transaction, so the window's other calls are not held behind a round trip per item.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../src/core/helpers/DatabaseHelper';
import { FeedArticle } from '../../src/core/models/FeedArticle';
import { FeedRepository } from '../../src/core/repositories/FeedRepository';
import { getPlatform, setPlatform } from '../../src/platform/current';
import type { BatchStatement, Database } from '../../src/platform/platform';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { openSqlite, runDbOp } from '../../src/platform/node/sqlite_executor';
import { batchParts } from '../../src/platform/shared/db_ops';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';
import { resetCoreState, useTestPlatform, type TestPlatform } from '../support/platform';

// One host and one database serve the whole block, and the tests run in order. The first counts
// all of feed_articles and expects 300, so it has to come before the test that adds the feed
// Twice. Later tests use a feed or tables of their own.
describe('storing a document over the host', () => {
  let host: TestHost;
  let sent: string[];
  let close: () => void;
  beforeAll(async () => {
    host = await startTestHost();
    const socket = await openSocket(host);
    sent = [];
    // Bound here because the replacement below calls it as a plain function, which would otherwise
    // lose its socket. The wrapper notes each outgoing message and then passes it on unchanged, so
    // the host still answers as usual.
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      sent.push(data);
      send(data);
    }) as typeof socket.send;
    await resetCoreState();
    const platform = createBrowserPlatform({
      socket: socket as unknown as SocketLike,
      fetch: ((input: string) => fetch(new URL(input, host.url), { headers: SAME_ORIGIN })) as typeof fetch,
      notificationApi: null,
    });
    setPlatform(platform);
    close = () => platform.client.close();
  });
  afterAll(async () => {
    await resetCoreState();
    setPlatform(null);
    // The platform is unset before its client closes. The call is optional because close is
    // assigned last in beforeAll and is still undefined if an earlier step threw.
    close?.();
    await host.stop();
  });

  it('sends a document of 300 articles as parts of one transaction, knows each again, and is all or nothing', async () => {
    const db = await new DatabaseHelper().getDatabase();
    const feedId = await db.insert('feeds', { name: 'Big', url: 'https://big.test/feed.xml' });
    const repo = new FeedRepository();
    const items = () =>
      Array.from({ length: 300 }, (_, i) => ({
        article: new FeedArticle(null, feedId, null, `Item ${i}`, '<p>d</p>', i % 2 ? `https://big.test/${i}` : null, null, 'Ann', 1_700_000_000 + i),
        identity: { guid: i % 2 ? null : `g${i}`, dated: true },
      }));

    // Opening the database and inserting the feed have already sent messages, so the slice starts
    // here. Starting one later and dropping the last message leaves out begin and commit, which
    // carry no article SQL.
    const before = sent.length;
    const first = await repo.storeFeedArticlesIfNotExist(items());
    const ops = sent.slice(before).map((text) => (JSON.parse(text) as { params: { op: { op: string; inTransaction?: boolean } } }).params.op);
    // The 300 articles go in three parts between one begin and one commit. A message per article
    // would show up here as hundreds of entries.
    expect(ops.map((op) => (op.inTransaction ? 'part' : op.op))).toEqual(['begin', 'part', 'part', 'part', 'commit']);
    // Each SQL text once per part, however many statements use it.
    for (const text of sent.slice(before + 1, -1)) expect(text.split('INSERT INTO feed_articles').length - 1).toBe(1);
    expect(first.every((a) => a.is_new && a.feed_name === 'Big')).toBe(true);

    const again = await repo.storeFeedArticlesIfNotExist(items());
    // The ids are compared by position, so this also checks that results come back in the order of
    // the items given. Item 7 must have the id it was given the first time.
    expect(again.map((a) => [a.id, a.is_new])).toEqual(first.map((a) => [a.id, false]));
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM feed_articles')).toEqual([{ n: 300 }]);

    // A statement that fails part-way takes the whole document back.
    await db.execute("CREATE TRIGGER no_more BEFORE INSERT ON feed_articles WHEN NEW.title = 'Item 150 new' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const fresh = items().map(({ article, identity }) => {
      article.title += ' new';
      article.link = article.link && `${article.link}/new`;
      return { article, identity: { ...identity, guid: identity.guid && `${identity.guid}-new` } };
    });
    await expect(repo.storeFeedArticlesIfNotExist(fresh)).rejects.toThrow(/Statement \d+ of the batch failed: disk full/);
    // If items 0 to 149 had gone in and stayed, the count would be 450. Exactly 300 means the rows
    // inserted ahead of the failing one were rolled back too.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM feed_articles')).toEqual([{ n: 300 }]);
  });

  it('knows an item that comes twice in one document as the one stored first', async () => {
    const db = await new DatabaseHelper().getDatabase();
    const feedId = await db.insert('feeds', { name: 'Twice', url: 'https://twice.test/feed.xml' });
    // Both items share link and date and have no guid, so the title is the one thing that tells
    // them apart. The second has to be matched against a row inserted earlier in the same batch,
    // not against one from an earlier call.
    const article = (title: string) => new FeedArticle(null, feedId, null, title, null, 'https://twice.test/a', null, null, 1_700_000_000);
    const stored = await new FeedRepository().storeFeedArticlesIfNotExist([
      { article: article('First'), identity: { guid: null, dated: true } },
      { article: article('Second'), identity: { guid: null, dated: true } },
    ]);
    // The second result has the title First although Second was passed in: a known item comes back
    // as its stored row, not as the article handed over.
    expect(stored.map((a) => [a.title, a.is_new])).toEqual([
      ['First', true],
      ['First', false],
    ]);
    expect(stored[1].id).toBe(stored[0].id);
    // Limited to this feed, because the articles of the earlier test are still in the same
    // database.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM feed_articles WHERE feed_id = ?', [feedId])).toEqual([{ n: 1 }]);
  });

  // A few rows (one message), and enough for several parts that end with a COMMIT of their own:
  // either way far below the log length at which SQLite itself would checkpoint.
  it.each([3, 1000])("checkpoints a batch of %i rows into the database file once it has answered, and keeps SQLite's own checkpoints for the rest", async (count) => {
    const db = await new DatabaseHelper().getDatabase();
    // A table per case keeps the 3 rows and the 1000 rows from adding up in one count.
    const table = `batch_rows_${count}`;
    await db.execute(`CREATE TABLE IF NOT EXISTS ${table} (v INTEGER)`);
    await db.batch(Array.from({ length: count }, (_, v) => ({ sql: `INSERT INTO ${table} (v) VALUES (?)`, args: [v] })));
    // The setting belongs to the connection and counts pages of the log. 1000 is SQLite's default,
    // so the batch has left it alone; 0 would turn automatic checkpoints off and let the log grow
    // with later writes.
    expect(await db.rawQuery('PRAGMA wal_autocheckpoint')).toEqual([{ wal_autocheckpoint: 1000 }]);
    // The database file without its log holds the rows only once they have been checkpointed.
    const copy = join(mkdtempSync(join(tmpdir(), 'tavolin-checkpoint-')), 'app.db');
    // The checkpoint comes after the answer, so the first copies may be too early. waitFor runs
    // the callback again until nothing in it throws, and every attempt copies the file afresh.
    await vi.waitFor(() => {
      copyFileSync(join(host.dataDir, 'app.db'), copy);
      const file = new BetterSqlite3(copy, { readonly: true });
      try {
        // The CREATE TABLE reaches the file through the log as well. Until then the table is
        // absent from the copy, and this check fails the attempt before the row count is tried.
        expect(file.prepare('SELECT COUNT(*) AS n FROM sqlite_master WHERE name = ?').get(table)).toEqual({ n: 1 });
        expect(file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: count });
      } finally {
        // Closed on a failed attempt too, since the next one overwrites the same copy and opens it
        // again.
        file.close();
      }
    });
  });

  it("holds the window's other calls back while the parts of a batch run, so a failing batch takes none of them with it", async () => {
    const db = await new DatabaseHelper().getDatabase();
    await db.execute('CREATE TABLE IF NOT EXISTS parted (v INTEGER)');
    await db.execute('CREATE TABLE IF NOT EXISTS beside (v INTEGER)');
    const statements = Array.from({ length: 1000 }, (_, v) => ({ sql: 'INSERT INTO parted (v) VALUES (?)', args: [v] }));
    // The failing statement stands behind 1000 good ones, so the batch is long enough to go in
    // several parts. It is not awaited here: the insert below has to be issued while the batch is
    // still under way.
    const batch = db.batch([...statements, { sql: 'INSERT INTO no_such_table (v) VALUES (1)' }]);
    const beside = db.insert('beside', { v: 1 });
    // Had the insert into beside run on the connection between two parts, it would have joined the
    // open transaction and been rolled back with it. The checks below tell the two apart: parted
    // is empty, beside has its row.
    await expect(batch).rejects.toThrow(/no such table/);
    await beside;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM parted')).toEqual([{ n: 0 }]);
    expect(await db.rawQuery('SELECT v FROM beside')).toEqual([{ v: 1 }]);
    // The connection is out of the transaction: the next batch commits.
    await db.batch([{ sql: 'INSERT INTO parted (v) VALUES (7)' }]);
    expect(await db.rawQuery('SELECT v FROM parted')).toEqual([{ v: 7 }]);
  });

  it('refuses a batch that reaches other files', async () => {
    const db = await new DatabaseHelper().getDatabase();
    // ATTACH would make a second database file reachable through the connection. The harmless
    // SELECT in front of it does not help: the batch as a whole is rejected.
    await expect(db.batch([{ sql: 'SELECT 1' }, { sql: "ATTACH 'elsewhere.db' AS x" }])).rejects.toThrow(/refused/);
  });
});

// A long batch goes in parts; a part never leaves a statement apart from the one it waits on.
const partCases: Array<{ name: string; dependsOn: Array<number | undefined>; size: number; parts: number[][] }> = [
  { name: 'a batch no longer than a part', dependsOn: [undefined, 0, 0], size: 3, parts: [[0, 3]] },
  { name: 'statements that wait on none', dependsOn: [undefined, undefined, undefined, undefined, undefined], size: 2, parts: [[0, 2], [2, 4], [4, 5]] },
  { name: 'a read with the statements waiting on it', dependsOn: [undefined, 0, 0, undefined, 3, 3, undefined, 6], size: 2, parts: [[0, 3], [3, 6], [6, 8]] },
  { name: 'a last statement waiting on the first', dependsOn: [undefined, undefined, undefined, 0], size: 1, parts: [[0, 4]] },
];

describe('the parts of a long batch', () => {
  it.each(partCases)('cut $name', ({ dependsOn, size, parts }) => {
    // The SQL is the same throughout because the cut depends on the number of statements and on
    // what each waits on. For a statement that waits on none, the property is left out altogether.
    const statements = dependsOn.map((from) => (from === undefined ? { sql: 'SELECT 1' } : { sql: 'SELECT 1', unlessRowsFrom: from }));
    // The end is exclusive, and size is where a part would like to stop, not its limit. With size
    // 2 and statements 1 and 2 waiting on 0, a cut after two would part 2 from 0, so the first
    // part runs to 3. In the last case statement 3 waits on 0, and size 1 still gives one part of
    // four.
    expect(batchParts(statements, size).map(({ start, end }) => [start, end])).toEqual(parts);
  });

  it('refuses a part outside a transaction and runs none of it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-part-'));
    const db = openSqlite(join(dir, 'part.db'));
    try {
      db.exec('CREATE TABLE t (v INTEGER)');
      // No begin came first, so the connection is in autocommit mode, where the INSERT would be
      // stored at once and no later rollback could undo it. The count of 0 below shows that the
      // check comes before the first statement runs.
      expect(() => runDbOp(db, { op: 'batch', inTransaction: true, statements: [{ sql: 'INSERT INTO t (v) VALUES (1)', args: [] }] })).toThrow(/none is open/);
      expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

// A statement may wait on an earlier one of its batch: skipped, with no rows, when that one gave any.
const conditionalCases: Array<{ name: string; statements: BatchStatement[]; results: unknown[][]; stored: number[] }> = [
  {
    name: 'runs when the statement it waits on gave no row',
    statements: [{ sql: 'SELECT v FROM t WHERE v = 1' }, { sql: 'INSERT INTO t (v) VALUES (1) RETURNING v', unlessRowsFrom: 0 }],
    results: [[], [{ v: 1 }]],
    stored: [1],
  },
  {
    name: 'is skipped when it gave one',
    statements: [{ sql: 'SELECT 1 AS found' }, { sql: 'INSERT INTO t (v) VALUES (2) RETURNING v', unlessRowsFrom: 0 }],
    results: [[{ found: 1 }], []],
    stored: [],
  },
  {
    name: 'counts a skipped statement as one without rows',
    statements: [
      { sql: 'SELECT 1 AS found' },
      { sql: 'SELECT 2 AS found', unlessRowsFrom: 0 },
      { sql: 'INSERT INTO t (v) VALUES (3) RETURNING v', unlessRowsFrom: 1 },
    ],
    results: [[{ found: 1 }], [], [{ v: 3 }]],
    stored: [3],
  },
];

/**
 * The numbers are zero-based positions, set on the middle one of three statements, position 1.
 * Only 0 would be valid there. 0.5 lies below 1 and above 0, so a check of the range alone would
 * let it through.
 */
const refusedDependencies: Array<[string, number]> = [
  ['itself', 1],
  ['a later statement', 2],
  ['no statement', -1],
  ['a fraction', 0.5],
];

/**
 * Registers the same tests for whichever database open gives, so both ways of running a batch are
 * held to the same results. It has to be called inside a describe, where its beforeEach applies to
 * that block.
 */
function conditionalBatches(open: () => Promise<Database>): void {
  let db: Database;
  beforeEach(async () => {
    db = await open();
    // Over the host every case opens the same conditional.db, so rows of the case before would
    // otherwise still be in t.
    await db.execute('DROP TABLE IF EXISTS t');
    await db.execute('CREATE TABLE t (v INTEGER)');
  });

  // Results hold one entry per statement, a skipped one giving an empty list, so positions still
  // line up. In the third case statement 0 gives a row, 1 is skipped and gives none, and 2, which
  // waits on 1, therefore runs and stores 3.
  it.each(conditionalCases)('a statement waiting on another $name', async ({ statements, results, stored }) => {
    expect(await db.batch(statements)).toEqual(results);
    expect((await db.rawQuery('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(stored);
  });

  it.each(refusedDependencies)('refuses a statement waiting on %s, and runs none of the batch', async (_, from) => {
    // The message counts from one, so position 1 is reported as statement 2. The first statement
    // is valid on its own, yet its 9 must not be stored: the dependencies are checked before
    // anything runs.
    await expect(
      db.batch([{ sql: 'INSERT INTO t (v) VALUES (9)' }, { sql: 'INSERT INTO t (v) VALUES (10)', unlessRowsFrom: from }, { sql: 'SELECT 1' }]),
    ).rejects.toThrow(/Statement 2|statement 2/);
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([]);
  });
}

describe('conditional batch statements over the host', () => {
  let host: TestHost;
  let close: () => void;
  beforeAll(async () => {
    host = await startTestHost();
    const socket = await openSocket(host);
    const platform = createBrowserPlatform({
      socket: socket as unknown as SocketLike,
      fetch: ((input: string) => fetch(new URL(input, host.url), { headers: SAME_ORIGIN })) as typeof fetch,
      notificationApi: null,
    });
    close = () => platform.client.close();
    setPlatform(platform);
  });
  afterAll(async () => {
    setPlatform(null);
    close?.();
    await host.stop();
  });
  conditionalBatches(async () => {
    // Looked up when a test runs, not when the block is set up: the platform is put in place by
    // beforeAll, which comes later than this call to conditionalBatches.
    const platform = getPlatform();
    return platform.database.openDatabase(`${await platform.paths.getDatabasesPath()}/conditional.db`);
  });
});

describe('conditional batch statements in process', () => {
  let env: TestPlatform;
  // This hook is registered ahead of the one inside conditionalBatches, whose open reads env.
  // Unlike the host block, each test here gets a platform of its own.
  beforeEach(async () => (env = await useTestPlatform()));
  afterEach(async () => env.dispose());
  conditionalBatches(async () => env.platform.database.openDatabase(join(env.dataDir, 'conditional.db')));
});
