// Runs database messages on a better-sqlite3 connection. Used by the host for each window and
// by the Node platform directly, so both paths behave alike.
import BetterSqlite3 from 'better-sqlite3';
import type { BatchOpStatement, DbOp } from '../shared/db_ops';
import type { Row, SqlValue } from '../platform';

export type SqliteConnection = BetterSqlite3.Database;

/** Milliseconds a statement waits for another process's lock before failing. */
export const BUSY_TIMEOUT_MS = 10_000;

/** `busyTimeoutMs` 0: a lock held elsewhere fails at once (SQLITE_BUSY), for a caller that waits without blocking. */
export function openSqlite(path: string, busyTimeoutMs = BUSY_TIMEOUT_MS): SqliteConnection {
  const db = new BetterSqlite3(path, { timeout: busyTimeoutMs });
  // WAL lets the app and the background task read while the other writes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.defaultSafeIntegers(false);
  return db;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from the code; anything else is refused, never spliced in. */
function identifier(name: string): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${String(name)}`);
  return `"${name}"`;
}

/** The SELECT of a table query. */
export function querySql(op: Extract<DbOp, { op: 'query' }>): string {
  const columns = op.columns && op.columns.length > 0 ? op.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${identifier(op.table)}${whereClause(op.where)}`;
  if (op.orderBy && op.orderBy.trim() !== '') sql += ` ORDER BY ${op.orderBy}`;
  if (op.limit !== null && op.limit !== undefined) {
    if (!Number.isInteger(op.limit)) throw new Error('limit must be an integer');
    sql += ` LIMIT ${op.limit}`;
  }
  return sql;
}

function bindable(values: SqlValue[]): unknown[] {
  return values.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v));
}

function whereClause(where: string | null): string {
  return where && where.trim() !== '' ? ` WHERE ${where}` : '';
}

/** Statements cached per connection: the same SQL text is prepared once. */
const statementCache = new WeakMap<SqliteConnection, Map<string, BetterSqlite3.Statement>>();

function prepare(db: SqliteConnection, sql: string): BetterSqlite3.Statement {
  let cache = statementCache.get(db);
  if (!cache) statementCache.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size > 500) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

function all(db: SqliteConnection, sql: string, args: SqlValue[]): Row[] {
  const statement = prepare(db, sql);
  const bound = bindable(args);
  if (statement.reader) return statement.all(...bound) as Row[];
  statement.run(...bound);
  return [];
}

/** How a batch reads its statements' results: the rows, their count, and the result of a skipped one. */
export interface BatchReader<T> {
  read(sql: string, args: SqlValue[]): T;
  count(result: T): number;
  none(): T;
}

/**
 * The statements of a batch in one transaction of their own: all of them or none. With
 * `inTransaction`, a part of a batch inside the transaction the caller has begun: refused when
 * none is open (SQLite may have rolled it back on an earlier failure), and a failure is left to
 * the caller's rollback.
 */
export function runBatch<T>(db: SqliteConnection, statements: BatchOpStatement[], reader: BatchReader<T>, { inTransaction = false } = {}): T[] {
  if (inTransaction ? !db.inTransaction : db.inTransaction) {
    throw new Error(inTransaction ? 'A part of a batch runs inside a transaction, and none is open' : 'A batch runs in a transaction of its own, not inside another');
  }
  // Checked before anything runs: a statement may only wait on one that runs before it.
  statements.forEach(({ unlessRowsFrom: from }, i) => {
    if (from !== undefined && !(Number.isInteger(from) && from >= 0 && from < i)) {
      throw new Error(`Statement ${i + 1} of the batch depends on a statement that does not run before it`);
    }
  });
  if (!inTransaction) db.exec('BEGIN IMMEDIATE');
  const results: T[] = [];
  try {
    for (let i = 0; i < statements.length; i++) {
      const { sql, args, unlessRowsFrom } = statements[i];
      if (unlessRowsFrom !== undefined && reader.count(results[unlessRowsFrom]) > 0) {
        results.push(reader.none());
        continue;
      }
      try {
        results.push(reader.read(sql, args));
      } catch (error) {
        throw new Error(`Statement ${i + 1} of the batch failed: ${(error as Error).message}`, { cause: error });
      }
    }
    if (!inTransaction) db.exec('COMMIT');
  } catch (error) {
    if (!inTransaction && db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return results;
}

export function runDbOp(db: SqliteConnection, message: DbOp): unknown {
  switch (message.op) {
    case 'rawQuery':
      return all(db, message.sql, message.args ?? []);
    case 'execute': {
      const args = message.args ?? [];
      if (args.length === 0 && !message.sql.includes('?')) {
        db.exec(message.sql);
      } else {
        all(db, message.sql, args);
      }
      return null;
    }
    case 'insert': {
      const keys = Object.keys(message.values ?? {});
      const sql =
        keys.length === 0
          ? `INSERT INTO ${identifier(message.table)} DEFAULT VALUES`
          : `INSERT INTO ${identifier(message.table)} (${keys.map(identifier).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const info = prepare(db, sql).run(...bindable(keys.map((k) => message.values[k])));
      return Number(info.lastInsertRowid);
    }
    case 'update': {
      const keys = Object.keys(message.values ?? {});
      if (keys.length === 0) throw new Error('update with no columns');
      const sql = `UPDATE ${identifier(message.table)} SET ${keys.map((k) => `${identifier(k)} = ?`).join(', ')}${whereClause(message.where)}`;
      const info = prepare(db, sql).run(...bindable([...keys.map((k) => message.values[k]), ...(message.whereArgs ?? [])]));
      return info.changes;
    }
    case 'delete': {
      const sql = `DELETE FROM ${identifier(message.table)}${whereClause(message.where)}`;
      return prepare(db, sql).run(...bindable(message.whereArgs ?? [])).changes;
    }
    case 'query':
      return all(db, querySql(message), message.whereArgs ?? []);
    case 'getVersion':
      return Number(db.pragma('user_version', { simple: true }));
    case 'setVersion': {
      if (!Number.isInteger(message.version) || message.version < 0) throw new Error('version must be a non-negative integer');
      db.pragma(`user_version = ${message.version}`);
      return null;
    }
    case 'batch':
      return runBatch(db, message.statements, { read: (sql, args) => all(db, sql, args), count: (rows) => rows.length, none: () => [] }, { inTransaction: message.inTransaction === true });
    case 'begin':
      db.exec('BEGIN IMMEDIATE');
      return null;
    case 'commit':
      db.exec('COMMIT');
      return null;
    case 'rollback':
      if (db.inTransaction) db.exec('ROLLBACK');
      return null;
    default:
      throw new Error(`Unknown database operation: ${String((message as { op?: unknown }).op)}`);
  }
}
