// The data directory is the owner's alone: other users of the machine read neither the database
// nor the files, whether the host or the background task made them, under the usual umask 022.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RpcDatabaseService } from '../../src/platform/browser/rpc_database';
import { connectClient, REPO_DIR, startTestHost, type TestHost } from '../support/host';

let previousUmask = 0;
let host: TestHost | null = null;
const dirs: string[] = [];

beforeAll(() => {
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
  const parent = mkdtempSync(join(tmpdir(), 'tavolin-access-'));
  dirs.push(parent);
  return join(parent, 'share', 'tavolin');
}

/** Every entry below `dir` (itself included) whose mode lets the group or others in. */
function openToOthers(dir: string): string[] {
  const open: string[] = [];
  const visit = (path: string, name: string) => {
    const stat = statSync(path);
    if (stat.mode & 0o077) open.push(`${name} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry), `${name}/${entry}`);
  };
  visit(dir, '.');
  return open;
}

function headless(args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/run.mjs', 'host/headless_main.ts', ...args], { cwd: REPO_DIR, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', resolve);
  });
}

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
    expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['access_token', 'app.db', 'documents']));
    expect(openToOthers(dataDir)).toEqual([]);
  });

  it('made by the background task: nothing in it is open to others', async () => {
    const dataDir = newDataDir();

    expect(await headless(['--data-dir', dataDir, '--timeout'])).toBe(0);

    expect(readdirSync(dataDir)).toContain('app.db');
    expect(openToOthers(dataDir)).toEqual([]);
  });
});
