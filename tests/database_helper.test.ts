/*
 * Runs DatabaseHelper against real SQLite files in a temporary data directory, and checks the line
 * format of DebugHelper.log. Captured log lines are the main evidence of which opening steps and
 * scripts ran, while a second, raw better-sqlite3 connection alters or inspects the file between
 * openings. Because an opening is shared, a test that wants a second start has to call
 * resetForTests before it touches the file or opens it again. The first group uses the default
 * platform; the second writes its own SQL scripts and therefore creates the platform inside each
 * test, once the scripts are in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { DebugHelper } from '../src/core/helpers/DebugHelper';
import { captureLog, useTestPlatform, type TestPlatform } from './support/platform';

/**
 * Kept in alphabetical order, because the query below sorts by name and toEqual compares
 * positions.
 */
const TABLES = [
  'cached_image_items', 'config', 'feed_articles', 'feed_categories', 'feed_category_items',
  'feeds', 'filter_articles', 'filter_category_items', 'filter_feed_items', 'filters',
];

describe('DatabaseHelper', () => {
  let env: TestPlatform;
  beforeEach(async () => {
    env = await useTestPlatform();
  });
  afterEach(async () => {
    await env.dispose();
  });

  it('creates app.db from the scripts on a fresh install and logs each step', async () => {
    const { result: db, lines } = await captureLog(() => new DatabaseHelper().getDatabase());
    expect(db.path).toBe(join(env.dataDir, 'app.db'));
    expect(await db.getVersion()).toBe(1);
    // SQLite's internal tables, such as sqlite_sequence, begin with sqlite_ and would otherwise
    // appear in the list.
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(tables.map((r) => r.name)).toEqual(TABLES);

    // onConfigure runs before anything is created, so a new file still reports version 0 here; a
    // second start reports 1.
    expect(lines[0]).toBe(`[DatabaseHelper\\getDatabase\\openDatabase::onConfigure] path=${join(env.dataDir, 'app.db')}, version=0`);
    expect(lines[1]).toBe('[DatabaseHelper\\getDatabase\\openDatabase::onCreate] version=1');
    expect(lines.filter((l) => l.startsWith('[DatabaseHelper::executeFromFile] filename='))).toEqual([
      '[DatabaseHelper::executeFromFile] filename=database/install.sql',
      '[DatabaseHelper::executeFromFile] filename=database/migrations/001_up.sql',
    ]);
    expect(lines.at(-1)).toBe('DatabaseHelper\\getDatabase\\openDatabase::onOpen');
    const framed = lines.filter((l) => l.startsWith('[DatabaseHelper::executeFromFile]  [SQL >>>] '));
    expect(framed.length).toBeGreaterThanOrEqual(10);
    // [\s\S]+ is used because a statement may span several lines and a dot does not match a
    // newline. The closing newlines belong to the same captured entry.
    expect(framed[0]).toMatch(/^\[DatabaseHelper::executeFromFile\] {2}\[SQL >>>\] database\/install\.sql\n[\s\S]+\n\[ SQL <<< \] database\/install\.sql\n\n$/);
  });

  it('shares one opening between concurrent first calls', async () => {
    // Both calls start before either is awaited, and they go through two ways of getting a helper,
    // so the sharing has to hold across instances.
    const { result, lines } = await captureLog(() =>
      Promise.all([new DatabaseHelper().getDatabase(), DatabaseHelper.getInstance().getDatabase()]),
    );
    expect(result[0]).toBe(result[1]);
    expect(lines.filter((l) => l.includes('onCreate'))).toHaveLength(1);
  });

  it('runs no script on a second start', async () => {
    await new DatabaseHelper().getDatabase();
    // Drops the shared opening, so the next call opens the file again as a new start would.
    await DatabaseHelper.resetForTests();
    const { lines } = await captureLog(() => new DatabaseHelper().getDatabase());
    expect(lines).toEqual([
      `[DatabaseHelper\\getDatabase\\openDatabase::onConfigure] path=${join(env.dataDir, 'app.db')}, version=1`,
      'DatabaseHelper\\getDatabase\\openDatabase::onOpen',
    ]);
  });

  it('gives a database made at version 1 before the readed index that index, running no script', async () => {
    await new DatabaseHelper().getDatabase();
    await DatabaseHelper.resetForTests();
    const raw = new BetterSqlite3(join(env.dataDir, 'app.db'));
    // The stored version stays 1, so no migration is due and the index has to come from a step
    // outside the scripts.
    raw.exec('DROP INDEX feed_articles_readed');
    raw.close();
    const { result: db, lines } = await captureLog(() => new DatabaseHelper().getDatabase());
    expect(lines.filter((l) => l.includes('executeFromFile'))).toEqual([]);
    // SQLite stores the normalised statement, so an IF NOT EXISTS in the executed text does not
    // show up here.
    expect(await db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'feed_articles_readed'")).toEqual([
      { sql: 'CREATE INDEX feed_articles_readed ON feed_articles (readed)' },
    ]);
  });

  it.each([
    { stored: 2, scripts: ['database/migrations/001_up.sql'] },
    { stored: 3, scripts: [] },
  ])('downgrades a file stored at version $stored', async ({ stored, scripts }) => {
    await new DatabaseHelper().getDatabase();
    await DatabaseHelper.resetForTests();
    const raw = new BetterSqlite3(join(env.dataDir, 'app.db'));
    raw.pragma(`user_version = ${stored}`);
    raw.close();
    const { result: db, lines } = await captureLog(() => new DatabaseHelper().getDatabase());
    expect(lines).toContain('DatabaseHelper\\getDatabase\\openDatabase::onDowngrade');
    // Keeps only the path after the marker: "... filename=database/install.sql" becomes
    // "database/install.sql".
    expect(lines.filter((l) => l.includes('filename=')).map((l) => l.split('filename=')[1])).toEqual(scripts);
    expect(await db.getVersion()).toBe(1);
  });

  it('escapes semicolons for scripts', () => {
    // The doubled backslashes are single characters in the string, so the four characters of a;b;
    // become six.
    expect(new DatabaseHelper().escape("a;b;")).toBe('a\\;b\\;');
  });
});

describe('DatabaseHelper scripts', () => {
  let dir: string;
  let env: TestPlatform;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolin-assets-'));
    mkdirSync(join(dir, 'database/migrations'), { recursive: true });
  });
  afterEach(async () => {
    await env.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('skips empty and blank pieces, keeps "\\;" inside a statement, and goes on after a failing one', async () => {
    // Splitting at unescaped semicolons gives six pieces with text or blanks between them; two are
    // empty or blank, which leaves four statements to run.
    writeFileSync(
      join(dir, 'database/install.sql'),
      "CREATE TABLE a (x TEXT);;\n  \n;CREATE TABLE b (y TEXT);INSERT INTO nowhere VALUES (1);INSERT INTO a VALUES ('p\\;q');",
    );
    writeFileSync(join(dir, 'database/migrations/001_up.sql'), '');
    env = await useTestPlatform({ assetsDir: dir });
    const { result: db, lines } = await captureLog(() => new DatabaseHelper().getDatabase());
    // The failing INSERT is framed in the log like the others, so it counts among the four.
    expect(lines.filter((l) => l.includes('[SQL >>>]'))).toHaveLength(4);
    // The escape only prevents the split. The backslash is not removed and ends up in the stored
    // value.
    expect(await db.rawQuery('SELECT x FROM a')).toEqual([{ x: 'p\\;q' }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'b'")).toHaveLength(1);
    expect(await db.getVersion()).toBe(1);
  });

  it('opens a database whose index cannot be made, saying so', async () => {
    // There is no feed_articles table in this script, so creating the index on it has to fail.
    writeFileSync(join(dir, 'database/install.sql'), 'CREATE TABLE a (x TEXT);');
    writeFileSync(join(dir, 'database/migrations/001_up.sql'), '');
    env = await useTestPlatform({ assetsDir: dir });
    const { result: db, lines } = await captureLog(() => new DatabaseHelper().getDatabase());
    expect(await db.getVersion()).toBe(1);
    expect(lines.filter((l) => l.includes('FAILED'))).toEqual([
      expect.stringMatching(/^\[DatabaseHelper\\getDatabase\\openDatabase::onOpen\] CREATE INDEX IF NOT EXISTS feed_articles_readed .* FAILED: .*feed_articles/),
    ]);
    expect(lines.at(-1)).toBe('DatabaseHelper\\getDatabase\\openDatabase::onOpen');
  });

  it('fails the opening and keeps version 0 when a script is missing, then opens anew', async () => {
    // The migration script is left out on purpose, which makes the first opening reject.
    writeFileSync(join(dir, 'database/install.sql'), 'CREATE TABLE a (x TEXT);');
    env = await useTestPlatform({ assetsDir: dir });
    await expect(new DatabaseHelper().getDatabase()).rejects.toThrow();
    const raw = new BetterSqlite3(join(env.dataDir, 'app.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    // Nothing of install.sql may remain after the failure, or the next attempt would meet table a
    // already there.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all()).toHaveLength(0);
    raw.close();
    writeFileSync(join(dir, 'database/migrations/001_up.sql'), '');
    // No resetForTests comes before this call: a failed opening must not be remembered as the
    // shared one.
    const db = await new DatabaseHelper().getDatabase();
    expect(await db.getVersion()).toBe(1);
  });
});

describe('DebugHelper.log', () => {
  // A null message gives the bare tag, while an empty string still gets the brackets and the
  // trailing space. That is why the onOpen lines above have no brackets.
  it.each([
    { tag: 'X', message: null, line: 'X' },
    { tag: 'X', message: '', line: '[X] ' },
    { tag: 'X', message: 'y', line: '[X] y' },
    { tag: 'X', message: 'a\nb', line: '[X] a\nb' },
  ])('writes $line', async ({ tag, message, line }) => {
    const { lines } = await captureLog(async () => DebugHelper.log(tag, message));
    expect(lines).toEqual([line]);
  });
});
