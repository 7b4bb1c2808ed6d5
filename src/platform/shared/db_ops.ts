// Database calls as plain messages, so that one executor (better-sqlite3, in the host or in
// Node) serves both the window over /rpc and direct use. `OpDatabase` turns the interface
// calls into these messages and keeps a transaction's statements apart from other calls.
import type { BatchStatement, ColumnMap, Database, QueryOptions, Row, SqlArg, SqlExecutor, SqlValue, WhereOptions } from '../platform';

export type DbOp =
  | { op: 'rawQuery'; sql: string; args: SqlValue[] }
  | { op: 'execute'; sql: string; args: SqlValue[] }
  | { op: 'insert'; table: string; values: Record<string, SqlValue> }
  | { op: 'update'; table: string; values: Record<string, SqlValue>; where: string | null; whereArgs: SqlValue[] }
  | { op: 'delete'; table: string; where: string | null; whereArgs: SqlValue[] }
  | {
      op: 'query';
      table: string;
      columns: string[] | null;
      where: string | null;
      whereArgs: SqlValue[];
      orderBy: string | null;
      limit: number | null;
    }
  | { op: 'getVersion' }
  | { op: 'setVersion'; version: number }
  /** `inTransaction`: a part of a batch, run inside the transaction the window has begun (refused outside one). */
  | { op: 'batch'; statements: BatchOpStatement[]; inTransaction?: boolean }
  | { op: 'begin' }
  | { op: 'commit' }
  | { op: 'rollback' };

export interface BatchOpStatement {
  sql: string;
  args: SqlValue[];
  /** See `BatchStatement.unlessRowsFrom`. */
  unlessRowsFrom?: number;
}

/** Booleans as 1/0 and `undefined` as NULL, the forms SQLite and JSON both keep. */
export function toSqlValue(value: SqlArg): SqlValue {
  if (value === undefined) return null;
  if (value === true) return 1;
  if (value === false) return 0;
  return value;
}

export function toSqlValues(values: SqlArg[] | undefined): SqlValue[] {
  return (values ?? []).map(toSqlValue);
}

export function toSqlMap(values: ColumnMap): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const key of Object.keys(values)) out[key] = toSqlValue(values[key]);
  return out;
}

type Send = (op: DbOp) => Promise<unknown>;

function opStatement(s: BatchStatement, offset: number): BatchOpStatement {
  return s.unlessRowsFrom === undefined ? { sql: s.sql, args: toSqlValues(s.args) } : { sql: s.sql, args: toSqlValues(s.args), unlessRowsFrom: s.unlessRowsFrom - offset };
}

/**
 * Where a batch may be cut into parts of about `size` statements: only before a statement that
 * no later one depends across (each part's `unlessRowsFrom` then points into the part itself).
 */
export function batchParts(statements: readonly BatchStatement[], size: number): Array<{ start: number; end: number }> {
  // The lowest statement that any statement from here on depends on.
  const lowest = new Array<number>(statements.length + 1).fill(Infinity);
  for (let i = statements.length - 1; i >= 0; i--) lowest[i] = Math.min(lowest[i + 1], statements[i].unlessRowsFrom ?? Infinity);
  const parts: Array<{ start: number; end: number }> = [];
  let start = 0;
  for (let i = 1; i < statements.length; i++) {
    if (i - start >= size && lowest[i] >= i) {
      parts.push({ start, end: i });
      start = i;
    }
  }
  parts.push({ start, end: statements.length });
  return parts;
}

function executorOver(send: Send): SqlExecutor {
  return {
    rawQuery: (sql, args) => send({ op: 'rawQuery', sql, args: toSqlValues(args) }) as Promise<Row[]>,
    execute: async (sql, args) => {
      await send({ op: 'execute', sql, args: toSqlValues(args) });
    },
    insert: (table, values) => send({ op: 'insert', table, values: toSqlMap(values) }) as Promise<number>,
    update: (table, values, options?: WhereOptions) =>
      send({
        op: 'update',
        table,
        values: toSqlMap(values),
        where: options?.where ?? null,
        whereArgs: toSqlValues(options?.whereArgs),
      }) as Promise<number>,
    delete: (table, options?: WhereOptions) =>
      send({ op: 'delete', table, where: options?.where ?? null, whereArgs: toSqlValues(options?.whereArgs) }) as Promise<number>,
    query: (table, options?: QueryOptions) =>
      send({
        op: 'query',
        table,
        columns: options?.columns ?? null,
        where: options?.where ?? null,
        whereArgs: toSqlValues(options?.whereArgs),
        orderBy: options?.orderBy ?? null,
        limit: options?.limit ?? null,
      }) as Promise<Row[]>,
    getVersion: () => send({ op: 'getVersion' }) as Promise<number>,
    setVersion: async (version) => {
      await send({ op: 'setVersion', version });
    },
  };
}

/**
 * A `Database` over a message sender. While a transaction runs, calls made outside it wait
 * until it has ended, so its statements are never interleaved with other work of the window.
 */
export class OpDatabase implements Database {
  private readonly direct: SqlExecutor;
  private running: Promise<void> | null = null;

  /**
   * `batchPart`: statements per message of a longer batch, whose parts then go out one after the
   * other without waiting, inside one transaction, so that the database runs a part while the
   * next is being written; none: every batch is one message.
   */
  constructor(
    readonly path: string,
    private readonly sendOp: Send,
    private readonly closeConnection: () => Promise<void>,
    private readonly batchPart: number | null = null,
  ) {
    this.direct = executorOver(sendOp);
  }

  private async outside<T>(call: (executor: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.running) await this.running;
    return call(this.direct);
  }

  rawQuery(sql: string, args?: SqlArg[]) {
    return this.running ? this.outside((e) => e.rawQuery(sql, args)) : this.direct.rawQuery(sql, args);
  }
  execute(sql: string, args?: SqlArg[]) {
    return this.running ? this.outside((e) => e.execute(sql, args)) : this.direct.execute(sql, args);
  }
  insert(table: string, values: ColumnMap) {
    return this.running ? this.outside((e) => e.insert(table, values)) : this.direct.insert(table, values);
  }
  update(table: string, values: ColumnMap, options?: WhereOptions) {
    return this.running ? this.outside((e) => e.update(table, values, options)) : this.direct.update(table, values, options);
  }
  delete(table: string, options?: WhereOptions) {
    return this.running ? this.outside((e) => e.delete(table, options)) : this.direct.delete(table, options);
  }
  query(table: string, options?: QueryOptions) {
    return this.running ? this.outside((e) => e.query(table, options)) : this.direct.query(table, options);
  }
  getVersion() {
    return this.running ? this.outside((e) => e.getVersion()) : this.direct.getVersion();
  }
  setVersion(version: number) {
    return this.running ? this.outside((e) => e.setVersion(version)) : this.direct.setVersion(version);
  }

  async batch(statements: BatchStatement[]): Promise<Row[][]> {
    const parts = this.batchPart === null ? [] : batchParts(statements, this.batchPart);
    if (parts.length < 2) {
      while (this.running) await this.running;
      return (await this.sendOp({ op: 'batch', statements: statements.map((s) => opStatement(s, 0)) })) as Row[][];
    }
    return this.transaction(async () => {
      // The parts go out one after the other without waiting, each written and sent before the
      // next is built. A part that fails leaves the transaction to the rollback; the parts after
      // it find no transaction, or one that is rolled back, so nothing of the batch is kept.
      const sent = parts.map(({ start, end }) =>
        this.sendOp({ op: 'batch', inTransaction: true, statements: statements.slice(start, end).map((s) => opStatement(s, start)) }),
      );
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      return settled.flatMap((outcome) => (outcome as PromiseFulfilledResult<Row[][]>).value);
    });
  }

  async transaction<T>(body: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.running) await this.running;
    let end!: () => void;
    this.running = new Promise<void>((resolve) => (end = resolve));
    let open = true;
    // Statements of a body that outlives its transaction must not slip into another one.
    const guarded: Send = (op) => (open ? this.sendOp(op) : Promise.reject(new Error('Transaction already ended')));
    try {
      await this.sendOp({ op: 'begin' });
      const result = await body(executorOver(guarded));
      await this.sendOp({ op: 'commit' });
      return result;
    } catch (error) {
      await this.sendOp({ op: 'rollback' }).catch(() => undefined);
      throw error;
    } finally {
      open = false;
      this.running = null;
      end();
    }
  }

  close(): Promise<void> {
    return this.closeConnection();
  }
}
