// One database message run on a connection: what a window's call does once it reaches SQLite.
import { runBatch, runDbOp, type SqliteConnection } from '../../src/platform/node/sqlite_executor';
import type { PackedRows } from '../../src/platform/protocol';
import type { DbOp } from '../../src/platform/shared/db_ops';
import { noRows, querySql, readRows } from './sqlite_rows';

/**
 * Row-returning work goes through the packed reader, alone or inside a batch, while all other
 * operations fall to the shared executor, which answers a number or null.
 */
export type DbResult = PackedRows | PackedRows[] | number | null;

export function execute(db: SqliteConnection, op: DbOp): DbResult {
  switch (op.op) {
    case 'rawQuery':
      return readRows(db, op.sql, op.args);
    case 'query':
      return readRows(db, querySql(op), op.whereArgs);
    case 'batch':
      // The batch runner takes its row reading from here, so rows inside a batch come back packed
      // like a single query's.
      return runBatch(db, op.statements, { read: (sql, args) => readRows(db, sql, args), count: (packed) => packed.rows.length, none: noRows }, { inTransaction: op.inTransaction === true });
    default:
      return runDbOp(db, op) as number | null;
  }
}
