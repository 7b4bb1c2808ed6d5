// The data directory is the owner's alone: other users of the machine read neither the database
// nor the files, whether the host or the background task made them, under the usual umask 022.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RpcDatabaseService } from '../../src/platform/browser/rpc_database';
import { connectClient, REPO_DIR, startTestHost, type TestHost } from '../support/host';

let previousUmask = 0;
let host: TestHost | null = null;
const dirs: string[] = [];

beforeAll(() => {
  // process.umask returns the old mask, which afterAll puts back. Processes started from here
  // inherit 022, under which a plain mkdir gives 755 and a plain new file 644. Anything tighter
  // must come from the program itself.
  previousUmask = process.umask(0o022);
});
afterAll(() => {
  process.umask(previousUmask);
});
afterEach(async () => {
  await host?.stop();
  host = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data directory that does not exist yet, two levels below a fresh parent. */
function newDataDir(): string {
  // Only the parent is made here. Both share and tavolin are left for the program to create, so
  // the modes found later are its own doing.
  const parent = mkdtempSync(join(tmpdir(), 'tavolin-access-'));
  dirs.push(parent);
  return join(parent, 'share', 'tavolin');
}

/** Every entry below `dir` (itself included) whose mode lets the group or others in. */
function openToOthers(dir: string): string[] {
  const open: string[] = [];
  const visit = (path: string, name: string) => {
    const stat = statSync(path);
    // The mask 077 covers the bits of group and others. A file with mode 644 leaves 044 and is
    // listed as its name and 644; one with 600 leaves 0 and is not.
    if (stat.mode & 0o077) open.push(`${name} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry), `${name}/${entry}`);
  };
  visit(dir, '.');
  return open;
}

/**
 * Runs an entry to its end as its own process. The script path is relative, hence the working
 * directory. The promise rejects only if the process cannot be started: a failing exit code is a
 * normal result, and code is null when a signal ended it.
 */
function runEntry(entry: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/run.mjs', entry, ...args], { cwd: REPO_DIR, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stderr }));
  });
}

const headless = (args: string[]) => runEntry('host/headless_main.ts', args);

/** Runs over `dataDir` until the data directory is prepared; gives what it printed on standard error. */
const RUNNERS: { name: string; run: (dataDir: string) => Promise<string> }[] = [
  {
    name: 'the host',
    run: async (dataDir) => {
      // Kept in the shared variable so that afterEach stops it, even if the line waited for never
      // comes.
      host = await startTestHost({ dataDir });
      // Standard error may come in after the address on standard output.
      return host.waitForLine((line) => line.includes('open to other users'), { stream: 'stderr' });
    },
  },
  {
    name: 'the background task',
    run: async (dataDir) => {
      const { code, stderr } = await headless(['--data-dir', dataDir, '--timeout']);
      // Closing the directory, or leaving a shared one open, is reported but is no failure: the
      // task still ends with 0.
      expect(code).toBe(0);
      return stderr;
    },
  },
];

describe('the data directory', () => {
  it('made by the host, with the database written through the window: nothing in it is open to others', async () => {
    const dataDir = newDataDir();
    host = await startTestHost({ dataDir });
    const { client, socket } = await connectClient(host);
    try {
      const db = await new RpcDatabaseService(client).openDatabase(join(dataDir, 'app.db'));
      await db.execute('CREATE TABLE kept (value TEXT)');
      await db.execute('INSERT INTO kept (value) VALUES (?)', ['private']);
    } finally {
      socket.close();
    }
    // Checked first, because an empty directory would pass the next check as well. The host is
    // still running, so files SQLite keeps beside the database while it is open are looked at too.
    expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['access_token', 'app.db', 'documents']));
    expect(openToOthers(dataDir)).toEqual([]);
  });

  it('made by the background task: nothing in it is open to others', async () => {
    const dataDir = newDataDir();

    expect((await headless(['--data-dir', dataDir, '--timeout'])).code).toBe(0);

    expect(readdirSync(dataDir)).toContain('app.db');
    expect(openToOthers(dataDir)).toEqual([]);
  });

  it.each(RUNNERS)('left open to others by an earlier run: $name closes it and says so', async ({ run }) => {
    const dataDir = newDataDir();
    mkdirSync(dataDir, { recursive: true });
    // Mode 755 lets others list the directory and enter it, and the app.db below is readable by
    // them with 644. Once the directory is 700 they can no longer reach the file by its path,
    // whatever its own mode.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'app.db'), '', { mode: 0o644 });

    const said = await run(dataDir);

    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(said).toContain(`${dataDir} was open to other users (mode 755); it is now the owner's alone (700).`);
  });

  it.each(RUNNERS)('shared with others on purpose (sticky, as /tmp is): $name leaves it as it is and says so', async ({ run }) => {
    const dataDir = newDataDir();
    mkdirSync(dataDir, { recursive: true });
    // Set with chmod because a mode given to mkdir passes through the umask: under 022, 777 would
    // come out as 755.
    chmodSync(dataDir, 0o1777);

    const said = await run(dataDir);

    // Masked with 7777, not 777, so that the sticky bit is compared as well. It is what sets this
    // case apart from the one above, where the directory is closed.
    expect(statSync(dataDir).mode & 0o7777).toBe(0o1777);
    expect(said).toContain(`${dataDir} is open to other users (mode 1777) and shared with them, so it is left as it is`);
  });

  it.each([
    { name: 'the host', entry: 'host/main.ts', args: ['--port', '0'], said: 'The data directory %s cannot be used: EEXIST' },
    { name: 'the background task', entry: 'host/headless_main.ts', args: ['--timeout'], said: 'The background task cannot run over %s: EEXIST' },
  ])('that is a file: $name says so in one line and exits 1', async ({ entry, args, said }) => {
    // The path is taken by an ordinary file, so creating a directory there fails with EEXIST, even
    // with the recursive option.
    const parent = mkdtempSync(join(tmpdir(), 'tavolin-access-'));
    dirs.push(parent);
    const file = join(parent, 'not-a-directory');
    writeFileSync(file, 'kept');

    const { code, stderr } = await runEntry(entry, [...args, '--data-dir', file]);

    expect(code).toBe(1);
    // The list must have exactly one element, so a stack trace after the message would fail the
    // test.
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(said.replace('%s', file))]);
  });
});
