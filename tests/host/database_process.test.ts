// A statement that never ends, against a real host: it holds only its window's database process,
// is stopped at the time limit, and never keeps the host from serving or from stopping.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RpcDatabaseService } from '../../src/platform/browser/rpc_database';
import type { Database } from '../../src/platform/platform';
import { connectClient, startTestHost, type TestHost } from '../support/host';

const LIMIT_MS = 3_000;
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

/** Rejects when `promise` has not settled within `ms`: a host that stopped answering fails the test, not the run. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what}: no answer within ${ms} ms`)), ms))),
  ]);
}

/** The database processes whose parent is `pid` (the loader may run a compiler process of its own beside them). */
function databaseProcessesOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid …: the name may hold blanks and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('db_child_main')) out.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

function alive(pid: number): boolean {
  try {
    return !/^\S+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a statement that never ends', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({ env: { TAVOLIN_STATEMENT_LIMIT_MS: String(LIMIT_MS) } });
  });
  afterAll(async () => {
    await host.stop();
  });

  async function window(name: string): Promise<{ db: Database; close(): void }> {
    const { client } = await connectClient(host);
    const db = await new RpcDatabaseService(client).openDatabase(join(host.dataDir, name));
    return { db, close: () => client.close() };
  }

  it('is stopped at the limit with an error, while the host and other windows answer at once', async () => {
    const [a, b] = await Promise.all([window('endless.db'), window('endless.db')]);
    await a.db.execute('CREATE TABLE t (x INTEGER)');
    await a.db.insert('t', { x: 1 });

    const started = Date.now();
    const runaway = a.db.rawQuery(ENDLESS).then(
      () => ({ failed: null, at: Date.now() }),
      (error: Error) => ({ failed: error.message, at: Date.now() }),
    );
    // Sent behind it by the same window: it waits, then runs on the connection opened afresh.
    const behind = a.db.rawQuery('SELECT count(*) AS n FROM t');

    // All of these come back while the runaway still runs.
    const page = await within(LIMIT_MS, 'GET /', fetch(host.url));
    expect(page.status).toBe(200);
    expect(await within(LIMIT_MS, "another window's query", b.db.rawQuery('SELECT x FROM t'))).toEqual([{ x: 1 }]);
    await within(LIMIT_MS, "another window's write", b.db.insert('t', { x: 2 }));
    const othersAnsweredAt = Date.now();

    const stopped = await within(LIMIT_MS + 5_000, 'the runaway', runaway);
    expect(stopped.failed).toBe(`The statement ran longer than ${LIMIT_MS / 1000} s and was stopped`);
    expect(stopped.at - started).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    expect(othersAnsweredAt).toBeLessThan(stopped.at);
    expect(await within(5_000, 'the call sent behind it', behind)).toEqual([{ n: 2 }]);
    // The window goes on, reads and writes.
    await a.db.insert('t', { x: 3 });
    expect(await a.db.rawQuery('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }, { x: 3 }]);
    a.close();
    b.close();
  });

  it('rolls back the transaction it ran in, says so, and lets the other window write', async () => {
    const [a, b] = await Promise.all([window('held.db'), window('held.db')]);
    await a.db.execute('CREATE TABLE t (who TEXT)');
    let otherWrote = 0;
    let later: string | null = null;
    const started = Date.now();
    const transaction = a.db.transaction(async (txn) => {
      await txn.insert('t', { who: 'before the runaway' });
      // Held back while the transaction runs, and let on once it has been rolled back.
      void b.db.insert('t', { who: 'other' }).then(() => (otherWrote = Date.now()));
      try {
        await txn.rawQuery(ENDLESS);
      } finally {
        // The transaction is gone: nothing more may run as if it were open.
        await txn.insert('t', { who: 'after the runaway' }).catch((error: Error) => (later = error.message));
      }
    });
    await expect(within(LIMIT_MS + 5_000, 'the transaction', transaction)).rejects.toThrow(
      `The statement ran longer than ${LIMIT_MS / 1000} s and was stopped; the transaction it was in was rolled back`,
    );
    expect(later).toBe(`The transaction was rolled back: one of its statements ran longer than ${LIMIT_MS / 1000} s`);
    await until('the other window wrote', () => otherWrote > 0);
    expect(otherWrote - started).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    expect(await a.db.rawQuery('SELECT who FROM t')).toEqual([{ who: 'other' }]);
    // No lock is left behind: the window's next transaction commits.
    await a.db.transaction((txn) => txn.insert('t', { who: 'again' }));
    expect(await b.db.rawQuery('SELECT who FROM t ORDER BY rowid')).toEqual([{ who: 'other' }, { who: 'again' }]);
    a.close();
    b.close();
  });

  it("runs a window on the process kept ready, ends it when the window goes away, and keeps another ready", async () => {
    const running = () => databaseProcessesOf(host.pid).filter(alive);
    // With no window left, the one process kept ready for the next is all that runs.
    await until('the earlier windows\' processes ended', () => running().length === 1);
    const [ready] = running();
    const { client, socket } = await connectClient(host);
    const db = await new RpcDatabaseService(client).openDatabase(join(host.dataDir, 'gone.db'));
    void db.rawQuery(ENDLESS).catch(() => undefined);
    // The window took the ready process, and none is started beside it while the window is open.
    expect(running()).toEqual([ready]);
    socket.terminate();
    await until("the window's process ended and another is ready", () => !alive(ready) && running().length === 1);
    expect(await within(1_000, 'GET /', fetch(host.url)).then((r) => r.status)).toBe(200);
  });
});

describe('the host stopped during a statement that never ends', () => {
  /** A host whose window's process is running the endless statement, and that process. */
  async function hostInEndlessStatement(): Promise<{ host: TestHost; children: number[] }> {
    const host = await startTestHost({ env: { TAVOLIN_STATEMENT_LIMIT_MS: '60000' } });
    const { client } = await connectClient(host);
    const db = await new RpcDatabaseService(client).openDatabase(join(host.dataDir, 'app.db'));
    void db.rawQuery(ENDLESS).catch(() => undefined);
    // The host still answers, so the statement has been handed to the window's process.
    await within(5_000, 'paths.get', client.call('paths.get', {}));
    const children = databaseProcessesOf(host.pid);
    expect(children.length).toBeGreaterThanOrEqual(1);
    return { host, children };
  }

  it('ends promptly on SIGTERM and leaves no process behind', async () => {
    const { host, children } = await hostInEndlessStatement();
    try {
      const signalled = Date.now();
      process.kill(host.pid, 'SIGTERM');
      expect(await within(4_000, 'the host to exit', host.exited)).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(4_000);
      await until('every database process gone', () => !children.some(alive), 2_000);
    } finally {
      await host.stop();
    }
  });

  it('leaves no process behind when it is killed outright and can clean nothing up', async () => {
    const { host, children } = await hostInEndlessStatement();
    try {
      process.kill(host.pid, 'SIGKILL');
      await within(4_000, 'the host to exit', host.exited);
      // Without the system's help they would run as long as the statement: for ever.
      await until('every database process gone', () => !children.some(alive), 5_000);
    } finally {
      for (const pid of children.filter(alive)) process.kill(pid, 'SIGKILL');
      await host.stop();
    }
  });
});
