// Row-returning statements read as arrays and sent packed: building one object per row only
// to take it apart again for the wire would cost more than the query itself.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteConnection } from '../../src/platform/node/sqlite_executor';
import type { PackedRows, WireValue } from '../../src/platform/protocol';
import type { DbOp } from '../../src/platform/shared/db_ops';
import type { SqlValue } from '../../src/platform/platform';

const cache = new WeakMap<SqliteConnection, Map<string, BetterSqlite3.Statement>>();
const MAX_CACHED = 500;

function prepare(db: SqliteConnection, sql: string): BetterSqlite3.Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statement.reader) statement.raw(true);
    if (statements.size >= MAX_CACHED) statements.clear();
    statements.set(sql, statement);
  }
  return statement;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Names come from the code; anything else is refused, never spliced in (as the executor does). */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

/** The SELECT of a table query, built the way the shared executor builds it. */
export function querySql(op: Extract<DbOp, { op: 'query' }>): string {
  const columns = op.columns && op.columns.length > 0 ? op.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${identifier(op.table)}`;
  if (op.where && op.where.trim() !== '') sql += ` WHERE ${op.where}`;
  if (op.orderBy && op.orderBy.trim() !== '') sql += ` ORDER BY ${op.orderBy}`;
  if (op.limit !== null) {
    if (!Number.isInteger(op.limit)) throw new Error('limit must be an integer');
    sql += ` LIMIT ${op.limit}`;
  }
  return sql;
}

function tagged(v: unknown): WireValue {
  if (Buffer.isBuffer(v)) return { $bytes: v.toString('base64') };
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  return v as WireValue;
}

/** Runs a statement; a reader's rows come back packed, any other statement gives no rows. */
export function readRows(db: SqliteConnection, sql: string, args: SqlValue[]): PackedRows {
  const statement = prepare(db, sql);
  if (!statement.reader) {
    statement.run(...args);
    return { columns: [], rows: [] };
  }
  const rows = statement.all(...args) as unknown[][];
  if (rows.length === 0) return { columns: [], rows: [] };
  const columns = statement.columns().map((c) => c.name);
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (v !== null && (typeof v === 'object' || typeof v === 'bigint')) row[i] = tagged(v);
    }
  }
  return { columns, rows: rows as WireValue[][] };
}
