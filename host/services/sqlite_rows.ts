// Row-returning statements read as arrays and sent packed: building one object per row only
// to take it apart again for the wire would cost more than the query itself.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteConnection } from '../../src/platform/node/sqlite_executor';
export { querySql } from '../../src/platform/node/sqlite_executor';
import { jsonCells, packRowValues, type PackedRows } from '../../src/platform/protocol';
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

export function noRows(): PackedRows {
  return { columns: [], rows: [] };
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
  const packed: PackedRows = { columns, rows: rows.map(packRowValues) };
  const json = jsonCells(columns, packed.rows);
  if (json) packed.json = json;
  return packed;
}
