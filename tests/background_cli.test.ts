// `npm run headless` as a whole: a separate process over a data directory that the app left.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from './fixtures/sync/fixture_server';
import { REPO_DIR } from './support/host';
import { addFeed, addPendingMatch, addTitleFilter, freshRss, storeSettings } from './support/headless_world';
import { useTestPlatform } from './support/platform';

const MINUTE = 60_000;
let server: FixtureServer | null = null;
const dirs: string[] = [];

afterEach(async () => {
  await server?.close();
  server = null;
  // splice(0) hands over the whole list and empties it in one step, so no directory is carried
  // into the next cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-headless-'));
  dirs.push(dir);
  return dir;
}

/** Leaves the data directory as the app would have: seeded through the core, then closed. */
async function seed(dir: string, fn: () => Promise<void>): Promise<void> {
  const env = await useTestPlatform({ dataDir: dir });
  try {
    await fn();
  } finally {
    // The platform is released even when seeding throws, and callers wait for it, so the child
    // process does not start while this one is still disposing.
    await env.dispose();
  }
}

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string;
}

/**
 * Resolves for any exit code, which lets the failure cases check it; it rejects when the child
 * reports an error, such as a command that cannot be started.
 */
function run(command: string, args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The variable is set over whatever the surrounding shell exports, so a developer's own
    // setting does not reach the child. Standard input is ignored, so the child cannot hang
    // waiting for typed input.
    const child = spawn(command, args, { cwd: REPO_DIR, env: { ...process.env, TAVOLIN_DATA_DIR: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout: stdout.split('\n'), stderr }));
  });
}

/** As `npm run headless` runs it: the bundled entry, started by the runner. */
const headless = (args: string[]) => run(process.execPath, ['scripts/run.mjs', 'host/headless_main.ts', ...args]);

/**
 * Parses one JSON object per line, in file order. No file means that nothing was recorded and
 * gives an empty list; filter(Boolean) drops the empty piece after the last newline, on which
 * JSON.parse would throw.
 */
function notificationRecords(dir: string): Record<string, unknown>[] {
  const path = join(dir, 'notifications.jsonl');
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

function query(dir: string, sql: string, args: string[] = []): Record<string, unknown>[] {
  const db = new BetterSqlite3(join(dir, 'app.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

function setting(dir: string, key: string): unknown {
  // No row gives undefined and not a default, so a setting that was never stored differs from a
  // stored text.
  return query(dir, 'SELECT config_value FROM config WHERE config_name = ?', [key])[0]?.config_value;
}

describe('npm run headless', () => {
  it('syncs a due data directory: stores the articles, sets the last sync, records the notifications, exits 0', async () => {
    server = await startFixtureServer();
    server.serve('/news.xml', freshRss('News', [
      { title: 'Fish tonight', link: 'https://news.example.com/fish' },
      { title: 'Weather', link: 'https://news.example.com/weather' },
    ]));
    const dir = dataDir();
    await seed(dir, async () => {
      await storeSettings({ background_sync_with_images: '0' });
      await addFeed('News', server!.url('/news.xml'));
      await addTitleFilter('Fish', 'fish');
    });
    const before = Date.now();

    // Goes through npm itself, unlike the other cases. The bare -- makes npm pass the rest to the
    // script, and --silent keeps npm's own lines out of the output.
    const result = await run('npm', ['run', '--silent', 'headless', '--', '--data-dir', dir, '--task-id', 'cli-due']);

    expect(result.code).toBe(0);
    expect(result.stdout).toContain('[Tavolin::<HeadlessTaskFetch>] BACKGROUND SYNC JOB SCHEDULED! Starting...');
    expect(result.stdout).toContain('[Tavolin::<HeadlessTaskFetch>] HEADERLESS TASK FINISHED: cli-due');
    expect(query(dir, 'SELECT title FROM feed_articles ORDER BY id').map((r) => r.title)).toEqual(['Fish tonight', 'Weather']);
    const last = Number(setting(dir, 'last_background_sync'));
    expect(last).toBeGreaterThanOrEqual(before);
    expect(last).toBeLessThanOrEqual(Date.now());

    // A close record carries no title or channel, so those fields come out undefined; the optional
    // access keeps the missing channel from throwing.
    const records = notificationRecords(dir).map(({ event, id, title, channel }) => ({ event, id, title, channel: (channel as { id?: string })?.id }));
    // The order matters: the progress notification is closed before the filter one appears. Of the
    // two articles only "Fish tonight" contains the filter's word, hence 1 new article.
    expect(records).toEqual([
      { event: 'show', id: 1, title: 'Syncing your feeds…', channel: 'sync' },
      { event: 'close', id: 1, title: undefined, channel: undefined },
      { event: 'show', id: 2, title: 'Fish: 1 new article', channel: 'filters' },
    ]);
    expect(query(dir, 'SELECT notified FROM filter_articles')).toEqual([{ notified: 1 }]);
  });

  // The table is built when the tests are collected, so the second case has about one minute left
  // before its one-hour interval passes and a sync would become due.
  it.each([
    ['background sync is off', { background_sync_enable: '0', last_background_sync: '0' }, 'Background sync is disabled.'],
    ['the interval has not passed', { background_sync_interval: '2', last_background_sync: String(Date.now() - 59 * MINUTE) }, 'No background sync job scheduled.'],
  ])('%s: says so, fetches nothing, still posts the pending filter notification, exits 0', async (_case, settings, line) => {
    server = await startFixtureServer();
    const dir = dataDir();
    await seed(dir, async () => {
      await storeSettings(settings);
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), await addFeed('News', server!.url('/news.xml')), 'Fish earlier');
    });

    const result = await headless(['--data-dir', dir, '--task-id', 'cli-quiet']);

    expect(result.code).toBe(0);
    expect(result.stdout).toContain(`[Tavolin::<HeadlessTaskFetch>] ${line}`);
    expect(result.stdout).toContain('[Tavolin::<HeadlessTaskFetch>] HEADERLESS TASK FINISHED: cli-quiet');
    // The seeded feed points at this server, so an empty request list shows that the feed was not
    // fetched.
    expect(server.requests).toEqual([]);
    expect(setting(dir, 'last_background_sync')).toBe(settings.last_background_sync);
    expect(notificationRecords(dir).map((r) => r.title)).toEqual(['Fish: 1 new article']);
  });

  it('--timeout: only posts the filter notification and finishes', async () => {
    server = await startFixtureServer();
    const dir = dataDir();
    await seed(dir, async () => {
      await addPendingMatch(await addTitleFilter('Fish', 'fish'), await addFeed('News', server!.url('/news.xml')), 'Fish earlier');
    });

    const result = await headless(['--data-dir', dir, '--task-id', 'cli-late', '--timeout']);

    expect(result.code).toBe(0);
    expect(result.stdout).toContain('[Tavolin::<BackgroundFetch>] TASK TIMEOUT: cli-late');
    // A timed-out delivery logs under the BackgroundFetch tag; a line with the headless tag would
    // mean that the ordinary task ran as well.
    expect(result.stdout.filter((l) => l.startsWith('[Tavolin::<HeadlessTaskFetch>]'))).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(notificationRecords(dir).map((r) => r.title)).toEqual(['Fish: 1 new article']);
  });

  it('syncs and exits 0 when its standard output is a pipe nobody reads any more', async () => {
    server = await startFixtureServer();
    server.serve('/news.xml', freshRss('News', [{ title: 'Fish tonight', link: 'https://news.example.com/fish' }]));
    const dir = dataDir();
    await seed(dir, async () => {
      await storeSettings({ background_sync_with_images: '0' });
      await addFeed('News', server!.url('/news.xml'));
    });

    const code = await new Promise<number | null>((resolve, reject) => {
      // Started without the run helper, which would keep reading the output, and without the
      // runner script, so that the closed pipe belongs directly to the process under test.
      const child = spawn(process.execPath, ['--import', 'tsx', 'host/headless_main.ts', '--data-dir', dir, '--task-id', 'cli-epipe'], {
        cwd: REPO_DIR,
        env: { ...process.env, TAVOLIN_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      child.stdout.destroy(); // the reading end closes: every later write fails with EPIPE
      child.once('error', reject);
      child.once('exit', resolve);
    });

    expect(code).toBe(0);
    // The exit code alone would not show that the task got past its first failed write; the stored
    // article does.
    expect(query(dir, 'SELECT title FROM feed_articles').map((r) => r.title)).toEqual(['Fish tonight']);
  });

  it('survives a rejected promise that nobody waits for, and still finishes', async () => {
    const dir = dataDir();
    await seed(dir, () => storeSettings({ background_sync_enable: '0' }));
    // Rejects, unobserved, in the middle of the task.
    const stray =
      'data:text/javascript,const log = console.log; console.log = (...a) => { log(...a); ' +
      'if (String(a[0]).includes("RUNNING HEADERLESS TASK")) Promise.reject(new Error("stray failure")); };';

    // The second --import loads the data: module before the entry, so console.log is already
    // wrapped when the task starts. Node by default ends a process on an unhandled rejection, so
    // exit code 0 depends on a handler being installed.
    const result = await run(process.execPath, ['--import', 'tsx', '--import', stray, 'host/headless_main.ts', '--data-dir', dir, '--task-id', 'cli-stray']);

    expect(result.code).toBe(0);
    expect(result.stdout).toContain('[Tavolin::<HeadlessTaskFetch>] Unhandled failure: stray failure');
    expect(result.stdout).toContain('[Tavolin::<HeadlessTaskFetch>] HEADERLESS TASK FINISHED: cli-stray');
  });

  // The arguments are functions because the directory exists only once the test runs. Bad usage
  // exits with 2, a run that fails with 1.
  it.each([
    ['an unknown option', (dir: string) => ['--data-dir', dir, '--now'], 2, 'Unknown option: --now'],
    ['a data directory that is a file', (dir: string) => ['--data-dir', join(dir, 'app.db', 'inner')], 1, 'cannot run over'],
  ])('cannot run with %s: exits with an error code and writes nothing', async (_case, args, code, message) => {
    const dir = dataDir();
    // A plain file stands where the database belongs. It blocks the path app.db/inner in the
    // second case, and in both cases its unchanged text shows that nothing was written to it.
    writeFileSync(join(dir, 'app.db'), 'not a database');

    const result = await headless(args(dir));

    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    expect(readFileSync(join(dir, 'app.db'), 'utf8')).toBe('not a database');
  });
});
