// db.open / db.op / db.close: one better-sqlite3 connection per window and path, closed (an open
// transaction rolled back) when the window goes away.
//
// better-sqlite3 waits for another connection's lock synchronously, which would stall the whole
// host while a second window writes during the first one's transaction — and the first window's
// COMMIT could never arrive. So while one window's connection holds a transaction, the other
// windows' operations on that file wait in line here instead.
import { isAbsolute, resolve, sep } from 'node:path';
import { BUSY_TIMEOUT_MS, openSqlite, runBatch, runDbOp, type SqliteConnection } from '../../src/platform/node/sqlite_executor';
import type { PackedRows } from '../../src/platform/protocol';
import type { DbOp } from '../../src/platform/shared/db_ops';
import { BadParams, requireInteger, requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';
import type { WindowSession } from '../rpc/session';
import { readDbOp } from './db_op_check';
import { noRows, querySql, readRows } from './sqlite_rows';

interface Connection {
  readonly handle: number;
  readonly path: string;
  readonly db: SqliteConnection;
  refs: number;
  closed: boolean;
  /** Operations held back while another window's transaction runs on the same file. */
  readonly waiting: Array<() => void>;
  /** Ends a transaction held too long. */
  limitTimer: ReturnType<typeof setTimeout> | null;
  /** Set when the host rolled this window's transaction back: its later statements fail until it ends it. */
  rolledBack: string | null;
  /** An operation waits for another process's lock; the connection's later ones wait behind it. */
  retrying: boolean;
}

function isBusy(error: unknown): boolean {
  return String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');
}

/** How long a window may hold a transaction while others wait; TRANSACTION_LIMIT_ENV shortens it for tests. */
export const DEFAULT_TRANSACTION_LIMIT_MS = 60_000;
export const TRANSACTION_LIMIT_ENV = 'TAVOLIN_TRANSACTION_LIMIT_MS';

export function transactionLimitFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env[TRANSACTION_LIMIT_ENV];
  if (text === undefined || text === '') return DEFAULT_TRANSACTION_LIMIT_MS;
  if (!/^\d+$/.test(text) || Number(text) <= 0 || Number(text) > 2 ** 31 - 1) {
    throw new Error(`${TRANSACTION_LIMIT_ENV} must be a whole number of milliseconds above 0, not "${text}"`);
  }
  return Number(text);
}

type DbResult = PackedRows | PackedRows[] | number | null;

interface FileGate {
  owner: Connection | null;
  readonly members: Set<Connection>;
  draining: boolean;
}

function execute(db: SqliteConnection, op: DbOp): PackedRows | PackedRows[] | number | null {
  switch (op.op) {
    case 'rawQuery':
      return readRows(db, op.sql, op.args);
    case 'query':
      return readRows(db, querySql(op), op.whereArgs);
    case 'batch':
      return runBatch(db, op.statements, { read: (sql, args) => readRows(db, sql, args), count: (packed) => packed.rows.length, none: noRows });
    default:
      return runDbOp(db, op) as number | null;
  }
}

export class DatabaseService {
  private readonly gates = new Map<string, FileGate>();
  private readonly windows = new WeakMap<WindowSession, Map<number, Connection>>();
  private nextHandle = 1;

  constructor(
    private readonly dataDir: string,
    private readonly transactionLimitMs = DEFAULT_TRANSACTION_LIMIT_MS,
  ) {}

  register(registry: RpcRegistry): void {
    registry.request('db.open', (params, session) => ({ handle: this.open(session, requireString(params, 'path')) }));
    registry.request('db.op', (params, session) => this.run(this.connection(session, params), readDbOp(params.op)));
    registry.request('db.close', (params, session) => {
      this.release(session, this.connection(session, params));
      return null;
    });
  }

  /** Only files inside the data directory may be opened. */
  resolvePath(path: string): string {
    const full = resolve(path);
    if (path.includes('\0') || !isAbsolute(path) || !full.startsWith(this.dataDir + sep)) {
      throw new BadParams(`A database must be a file inside the data directory ${this.dataDir}: ${path}`);
    }
    return full;
  }

  private open(session: WindowSession, requested: string): number {
    const path = this.resolvePath(requested);
    let mine = this.windows.get(session);
    if (!mine) {
      this.windows.set(session, (mine = new Map()));
      const connections = mine;
      session.onClose(() => {
        for (const c of connections.values()) this.closeConnection(c);
        connections.clear();
      });
    }
    for (const c of mine.values()) {
      if (c.path === path) {
        c.refs++;
        return c.handle;
      }
    }
    const connection: Connection = {
      handle: this.nextHandle++,
      path,
      // better-sqlite3 waits for a lock by blocking the thread: the host waits by timers instead.
      db: openSqlite(path, 0),
      refs: 1,
      closed: false,
      waiting: [],
      limitTimer: null,
      rolledBack: null,
      retrying: false,
    };
    mine.set(connection.handle, connection);
    this.gate(path).members.add(connection);
    return connection.handle;
  }

  private connection(session: WindowSession, params: Record<string, unknown>): Connection {
    const handle = requireInteger(params, 'handle');
    const connection = this.windows.get(session)?.get(handle);
    if (!connection) throw new BadParams(`No open database with handle ${handle}`);
    return connection;
  }

  private release(session: WindowSession, connection: Connection): void {
    if (--connection.refs > 0) return;
    this.windows.get(session)?.delete(connection.handle);
    this.closeConnection(connection);
  }

  private gate(path: string): FileGate {
    let gate = this.gates.get(path);
    if (!gate) this.gates.set(path, (gate = { owner: null, members: new Set(), draining: false }));
    return gate;
  }

  private run(connection: Connection, op: DbOp): DbResult | Promise<DbResult> {
    const gate = this.gate(connection.path);
    if (!connection.retrying && connection.waiting.length === 0 && (gate.owner === null || gate.owner === connection)) {
      return this.executeNow(connection, op);
    }
    return new Promise((resolvePromise, reject) => {
      connection.waiting.push(() => {
        try {
          resolvePromise(this.executeNow(connection, op));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private executeNow(connection: Connection, op: DbOp): DbResult | Promise<DbResult> {
    if (connection.closed) throw new Error('The database was closed');
    if (connection.rolledBack !== null) {
      // Nothing may run outside the transaction the window thinks it is in: only its end clears this.
      const reason = connection.rolledBack;
      if (op.op === 'rollback') {
        connection.rolledBack = null;
        return null;
      }
      if (op.op === 'commit') connection.rolledBack = null;
      throw new Error(reason);
    }
    let result: DbResult;
    try {
      result = execute(connection.db, op);
    } catch (error) {
      if (isBusy(error)) return this.retryWhenFree(connection, op);
      this.settle(connection);
      throw error;
    }
    this.settle(connection);
    return result;
  }

  /** Tries the operation again until the other process lets go of its lock, or the busy time-out passes. */
  private retryWhenFree(connection: Connection, op: DbOp): Promise<DbResult> {
    connection.retrying = true;
    const started = Date.now();
    let delayMs = 5;
    return new Promise((resolvePromise, reject) => {
      const finish = () => {
        connection.retrying = false;
        if (!connection.closed) this.settle(connection);
      };
      const attempt = () => {
        if (connection.closed) {
          connection.retrying = false;
          return reject(new Error('The database was closed'));
        }
        try {
          const result = execute(connection.db, op);
          finish();
          resolvePromise(result);
        } catch (error) {
          if (isBusy(error) && Date.now() - started < BUSY_TIMEOUT_MS) {
            delayMs = Math.min(delayMs * 2, 100);
            setTimeout(attempt, delayMs);
            return;
          }
          finish();
          reject(error);
        }
      };
      setTimeout(attempt, delayMs);
    });
  }

  private settle(connection: Connection): void {
    const gate = this.gate(connection.path);
    if (!connection.closed && connection.db.inTransaction) {
      gate.owner = connection;
      connection.limitTimer ??= setTimeout(() => this.endHeldTransaction(connection), this.transactionLimitMs);
    } else {
      this.clearLimit(connection);
      if (gate.owner === connection) gate.owner = null;
    }
    if (gate.owner === null) this.drain(gate);
  }

  private clearLimit(connection: Connection): void {
    if (connection.limitTimer) clearTimeout(connection.limitTimer);
    connection.limitTimer = null;
  }

  /** A window that stays inside a transaction would hold every other window back without end. */
  private endHeldTransaction(connection: Connection): void {
    connection.limitTimer = null;
    if (connection.closed || !connection.db.inTransaction) return;
    connection.db.exec('ROLLBACK');
    connection.rolledBack = `The transaction was rolled back: it was held open longer than ${this.transactionLimitMs / 1000} s`;
    this.settle(connection);
  }

  /** Lets the held-back operations run, in order, until one of them opens a transaction. */
  private drain(gate: FileGate): void {
    if (gate.draining) return;
    gate.draining = true;
    try {
      let progressed = true;
      while (progressed) {
        progressed = false;
        for (const member of gate.members) {
          while (!member.retrying && member.waiting.length > 0 && (gate.owner === null || gate.owner === member)) {
            member.waiting.shift()!();
            progressed = true;
          }
        }
      }
    } finally {
      gate.draining = false;
    }
  }

  private closeConnection(connection: Connection): void {
    if (connection.closed) return;
    connection.closed = true;
    this.clearLimit(connection);
    const gate = this.gate(connection.path);
    gate.members.delete(connection);
    if (gate.owner === connection) gate.owner = null;
    try {
      if (connection.db.inTransaction) connection.db.exec('ROLLBACK');
    } finally {
      connection.db.close();
      // Held-back calls of a closed window fail; no one is left to read their answers.
      for (const waiting of connection.waiting.splice(0)) waiting();
      if (gate.members.size === 0) this.gates.delete(connection.path);
      else this.drain(gate);
    }
  }
}
