// db.open / db.op / db.close: one connection per window and path, each in a database process of
// its own (db_child_main.ts), closed (an open transaction rolled back) when the window goes away.
//
// The host's thread never runs a statement: a query that never ends, or one that waits for
// another process's lock, holds only that window's process. Each request has a time limit; past
// it the process is ended, which is the one way to stop a statement better-sqlite3 has no
// interrupt for, and the connection is opened afresh for the window's next call.
//
// While one window's connection holds a transaction, the other windows' operations on that file
// wait in line here, so a window's COMMIT is never stuck behind another window's lock wait.
import { isAbsolute, resolve, sep } from 'node:path';
import { BadParams, isPlainObject, requireInteger, requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';
import { PreEncoded, type WindowSession } from '../rpc/session';
import type { EncodedResult } from '../../src/platform/protocol';
import { DbChild, type ChildEnd } from './db_child';
import type { ChildAnswer } from './db_child_messages';
import type { DbResult } from './db_execute';

interface Reply {
  resolve(result: DbResult | PreEncoded): void;
  reject(error: Error): void;
}

/** What a request sent to the process is for: a window's operation, the opening of its file, or the host's own (no reply). */
interface Tag {
  op: WireOp | null;
  reply: Reply | null;
}

/** The operation as it came over /rpc: the process checks the rest. */
type WireOp = Record<string, unknown> & { op: string };

interface Connection {
  readonly handle: number;
  readonly path: string;
  /** The process that holds the connection; replaced after it ends. */
  child: DbChild<Tag>;
  /** As the process last answered. */
  inTransaction: boolean;
  refs: number;
  closed: boolean;
  /** Operations held back while another window's transaction runs on the same file. */
  readonly waiting: Array<() => void>;
  /** Ends a transaction held too long. */
  limitTimer: ReturnType<typeof setTimeout> | null;
  /** Set when the host rolled this window's transaction back: its later statements fail until it ends it. */
  rolledBack: string | null;
}

/** How long a window may hold a transaction while others wait; TRANSACTION_LIMIT_ENV shortens it for tests. */
export const DEFAULT_TRANSACTION_LIMIT_MS = 60_000;
export const TRANSACTION_LIMIT_ENV = 'TAVOLIN_TRANSACTION_LIMIT_MS';

/**
 * How long one database message may run. The slowest a screen sends (a large feed's store as one
 * batch, the first title search building its index) take a few seconds; a lock wait adds at most
 * the 10 s busy time-out. STATEMENT_LIMIT_ENV shortens it for tests.
 */
export const DEFAULT_STATEMENT_LIMIT_MS = 30_000;
export const STATEMENT_LIMIT_ENV = 'TAVOLIN_STATEMENT_LIMIT_MS';

function limitFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) <= 0 || Number(text) > 2 ** 31 - 1) {
    throw new Error(`${name} must be a whole number of milliseconds above 0, not "${text}"`);
  }
  return Number(text);
}

export function transactionLimitFromEnv(env: NodeJS.ProcessEnv): number {
  return limitFromEnv(env, TRANSACTION_LIMIT_ENV, DEFAULT_TRANSACTION_LIMIT_MS);
}

export function statementLimitFromEnv(env: NodeJS.ProcessEnv): number {
  return limitFromEnv(env, STATEMENT_LIMIT_ENV, DEFAULT_STATEMENT_LIMIT_MS);
}

interface FileGate {
  owner: Connection | null;
  readonly members: Set<Connection>;
  draining: boolean;
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

function wireOp(raw: unknown): WireOp {
  if (!isPlainObject(raw)) throw new BadParams('"op" must be an object');
  if (typeof raw.op !== 'string') throw new BadParams(`Unknown database operation: ${String(raw.op)}`);
  return raw as WireOp;
}

export class DatabaseService {
  private readonly gates = new Map<string, FileGate>();
  private readonly windows = new WeakMap<WindowSession, Map<number, Connection>>();
  private readonly children = new Set<DbChild<Tag>>();
  /**
   * Started ahead while no connection is open, so that a window's first opening (or a reloaded
   * window's) does not wait the process's start. Not kept beside open connections: an idle
   * process holds about as much memory as a busy one, and another window opening meanwhile is rare.
   */
  private spare: DbChild<Tag> | null = null;
  /** Connections not closed yet, of every window. */
  private openConnections = 0;
  private nextHandle = 1;
  private stopped = false;
  private readonly killAll = () => this.close();

  constructor(
    private readonly dataDir: string,
    private readonly transactionLimitMs = DEFAULT_TRANSACTION_LIMIT_MS,
    private readonly statementLimitMs = DEFAULT_STATEMENT_LIMIT_MS,
  ) {
    // However the host ends, no database process outlives it.
    process.once('exit', this.killAll);
    this.spare = this.spawn();
  }

  register(registry: RpcRegistry): void {
    registry.request('db.open', async (params, session) => ({ handle: await this.open(session, requireString(params, 'path')) }));
    // The answer goes out as the database process wrote it: the window reads it as the method's result.
    registry.request('db.op', (params, session) => this.run(this.connection(session, params), wireOp(params.op)) as Promise<never>);
    registry.request('db.close', (params, session) => {
      this.release(session, this.connection(session, params));
      return null;
    });
  }

  /** Ends every database process at once: open transactions roll back. */
  close(): void {
    this.stopped = true;
    process.off('exit', this.killAll);
    for (const child of [...this.children]) child.kill();
    this.spare = null;
  }

  /** Only files inside the data directory may be opened. */
  resolvePath(path: string): string {
    const full = resolve(path);
    if (path.includes('\0') || !isAbsolute(path) || !full.startsWith(this.dataDir + sep)) {
      throw new BadParams(`A database must be a file inside the data directory ${this.dataDir}: ${path}`);
    }
    return full;
  }

  private spawn(): DbChild<Tag> {
    const child = new DbChild<Tag>(this.statementLimitMs);
    this.children.add(child);
    child.owned(() => this.children.delete(child));
    return child;
  }

  /** The spare when there is one, else a process started now. */
  private takeChild(): DbChild<Tag> {
    if (this.stopped) throw new Error('The host is stopping');
    const spare = this.spare;
    this.spare = null;
    return spare?.alive ? spare : this.spawn();
  }

  /** With the last connection closed, the next opening is most likely a window's reload. */
  private keepSpare(): void {
    if (!this.stopped && this.openConnections === 0 && !this.spare?.alive) this.spare = this.spawn();
  }

  /** Gives `connection` a process with its file open; the window's operations queue behind the opening. */
  private attach(connection: Connection, child: DbChild<Tag>, reply: Reply | null): void {
    connection.child = child;
    connection.inTransaction = false;
    child.owned((end) => {
      this.children.delete(child);
      this.childEnded(connection, child, end);
    });
    child.send({ kind: 'open', path: connection.path }, { op: null, reply }, (answer) => {
      if (answer.error !== undefined) reply?.reject(new Error(answer.error));
      else reply?.resolve(null);
    });
  }

  private async open(session: WindowSession, requested: string): Promise<number> {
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
    const child = this.takeChild();
    this.openConnections++;
    const connection: Connection = {
      handle: this.nextHandle++,
      path,
      child,
      inTransaction: false,
      refs: 1,
      closed: false,
      waiting: [],
      limitTimer: null,
      rolledBack: null,
    };
    mine.set(connection.handle, connection);
    this.gate(path).members.add(connection);
    try {
      await new Promise<DbResult | PreEncoded>((resolveOpen, reject) => this.attach(connection, child, { resolve: resolveOpen, reject }));
    } catch (error) {
      mine.delete(connection.handle);
      this.closeConnection(connection);
      throw error;
    }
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

  private run(connection: Connection, op: WireOp): Promise<DbResult | PreEncoded> {
    return new Promise((resolveOp, reject) => {
      const reply = { resolve: resolveOp, reject };
      const gate = this.gate(connection.path);
      if (connection.waiting.length === 0 && (gate.owner === null || gate.owner === connection)) this.dispatch(connection, op, reply);
      else connection.waiting.push(() => this.dispatch(connection, op, reply));
    });
  }

  private dispatch(connection: Connection, op: WireOp, reply: Reply): void {
    if (connection.closed) return reply.reject(new Error('The database was closed'));
    if (this.stopped) return reply.reject(new Error('The host is stopping'));
    if (connection.rolledBack !== null) {
      // Nothing may run outside the transaction the window thinks it is in: only its end clears this.
      const reason = connection.rolledBack;
      if (op.op === 'rollback') {
        connection.rolledBack = null;
        return reply.resolve(null);
      }
      if (op.op === 'commit') connection.rolledBack = null;
      return reply.reject(new Error(reason));
    }
    // The file is this window's from its BEGIN on, before the answer comes back.
    if (op.op === 'begin') this.gate(connection.path).owner = connection;
    if (!connection.child.alive) this.attach(connection, this.takeChild(), null);
    const child = connection.child;
    child.send({ kind: 'op', op }, { op, reply }, (answer) => {
      this.answered(connection, child, answer);
      if (answer.error !== undefined) reply.reject(new Error(answer.error));
      else reply.resolve(new PreEncoded(answer.result as EncodedResult));
    });
  }

  private answered(connection: Connection, child: DbChild<Tag>, answer: ChildAnswer): void {
    if (connection.child !== child || connection.closed) return;
    connection.inTransaction = answer.inTransaction;
    this.settle(connection);
  }

  /** The process ended: by the time limit, or on its own. Its connection is opened afresh when next used. */
  private childEnded(connection: Connection, child: DbChild<Tag>, end: ChildEnd<Tag>): void {
    if (connection.closed || connection.child !== child) {
      for (const sent of [...(end.runaway ? [end.runaway] : []), ...end.unstarted]) sent.tag.reply?.reject(new Error('The database was closed'));
      return;
    }
    const wasInTransaction = connection.inTransaction || end.runaway?.tag.op?.op === 'begin';
    connection.inTransaction = false;
    if (end.runaway) {
      const limit = seconds(this.statementLimitMs);
      if (wasInTransaction) connection.rolledBack = `The transaction was rolled back: one of its statements ran longer than ${limit}`;
      end.runaway.tag.reply?.reject(
        new Error(`The statement ran longer than ${limit} and was stopped${wasInTransaction ? '; the transaction it was in was rolled back' : ''}`),
      );
      // Those behind it never started: they run on the fresh connection, or fail with the transaction.
      for (const { tag } of end.unstarted) {
        if (tag.op && tag.reply) this.dispatch(connection, tag.op, tag.reply);
        else tag.reply?.reject(new Error(`The database process was ended: a statement ran longer than ${limit}`));
      }
    } else {
      if (wasInTransaction) connection.rolledBack = `The transaction was rolled back: ${end.reason}`;
      for (const sent of end.unstarted) sent.tag.reply?.reject(new Error(end.reason));
    }
    this.settle(connection);
  }

  private settle(connection: Connection): void {
    const gate = this.gate(connection.path);
    if (!connection.closed && connection.inTransaction) {
      gate.owner = connection;
      connection.limitTimer ??= setTimeout(() => this.endHeldTransaction(connection), this.transactionLimitMs);
    } else {
      this.clearLimit(connection);
      // A BEGIN still on its way keeps the file.
      if (gate.owner === connection && !this.beginPending(connection)) gate.owner = null;
    }
    if (gate.owner === null) this.drain(gate);
  }

  private beginPending(connection: Connection): boolean {
    return connection.child.alive && connection.child.pendingMatch((tag) => tag.op?.op === 'begin');
  }

  private clearLimit(connection: Connection): void {
    if (connection.limitTimer) clearTimeout(connection.limitTimer);
    connection.limitTimer = null;
  }

  /** A window that stays inside a transaction would hold every other window back without end. */
  private endHeldTransaction(connection: Connection): void {
    connection.limitTimer = null;
    if (connection.closed || !connection.inTransaction) return;
    connection.rolledBack = `The transaction was rolled back: it was held open longer than ${seconds(this.transactionLimitMs)}`;
    const child = connection.child;
    child.send({ kind: 'rollback' }, { op: null, reply: null }, (answer) => this.answered(connection, child, answer));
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
          while (member.waiting.length > 0 && (gate.owner === null || gate.owner === member)) {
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
    this.openConnections--;
    this.clearLimit(connection);
    const gate = this.gate(connection.path);
    gate.members.delete(connection);
    if (gate.owner === connection) gate.owner = null;
    // Idle, it rolls back and closes on its own; busy, it is ended (SQLite rolls back on the next open).
    const child = connection.child;
    if (child.busy) child.kill();
    else child.close();
    // Held-back calls of a closed window fail; no one is left to read their answers.
    for (const waiting of connection.waiting.splice(0)) waiting();
    if (gate.members.size === 0) this.gates.delete(connection.path);
    else this.drain(gate);
    this.keepSpare();
  }
}
