// A database message from a window, checked field by field and turned back into SQL values.
import type { BatchOpStatement, DbOp } from '../../src/platform/shared/db_ops';
import type { SqlValue } from '../../src/platform/platform';
import { BadParams, isPlainObject } from '../rpc/params';
import { refuseOtherFiles } from './sql_guard';

/**
 * Rebuilds an untyped message as a fresh DbOp, so that only fields named here get through.
 * readDbOp chooses by "op" which fields to read and passes each to a small reader, which returns
 * the converted value or throws BadParams naming the field. SQL text meets the guard on the same
 * path, so a refused statement stops the whole message before anything is run.
 */
function value(v: unknown, where: string): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  if (isPlainObject(v)) {
    // Bytes and big integers have no JSON form and arrive as tagged objects: {"$bytes": "AQI="}
    // becomes the bytes 1 and 2.
    if (typeof v.$bytes === 'string') return Buffer.from(v.$bytes, 'base64');
    // BigInt would throw its own SyntaxError on "12x" and turn "" into 0; the pattern sends both
    // on to the BadParams below.
    if (typeof v.$bigint === 'string' && /^-?\d+$/.test(v.$bigint)) return BigInt(v.$bigint);
  }
  throw new BadParams(`${where} holds a value that is not an SQL value`);
}

function values(v: unknown, where: string): SqlValue[] {
  // A statement without parameters may leave its list out; a missing or null list counts as empty.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new BadParams(`${where} must be a list`);
  return v.map((x) => value(x, where));
}

function columnMap(v: unknown, where: string): Record<string, SqlValue> {
  if (!isPlainObject(v)) throw new BadParams(`${where} must be an object`);
  const out: Record<string, SqlValue> = {};
  for (const key of Object.keys(v)) out[key] = value(v[key], where);
  return out;
}

function text(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new BadParams(`${where} must be a string`);
  return v;
}

/** SQL text, or a part of it spliced into a statement. */
function sqlText(v: unknown, where: string): string {
  const sql = text(v, where);
  refuseOtherFiles(sql);
  return sql;
}

function sqlTextOrNull(v: unknown, where: string): string | null {
  // Null means the clause is absent, so only text that is present goes to the guard.
  return v === undefined || v === null ? null : sqlText(v, where);
}

function integerOrNull(v: unknown, where: string): number | null {
  if (v === undefined || v === null) return null;
  // Fractions, NaN and integers beyond 2^53 - 1 are refused, since a number no longer holds the
  // latter exactly.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadParams(`${where} must be an integer`);
  return v;
}

export function readDbOp(raw: unknown): DbOp {
  if (!isPlainObject(raw)) throw new BadParams('"op" must be an object');
  const m = raw;
  switch (m.op) {
    case 'rawQuery':
    case 'execute':
      return { op: m.op, sql: sqlText(m.sql, 'sql'), args: values(m.args, 'args') };
    case 'insert':
      return { op: 'insert', table: text(m.table, 'table'), values: columnMap(m.values, 'values') };
    case 'update':
      return {
        op: 'update',
        table: text(m.table, 'table'),
        values: columnMap(m.values, 'values'),
        where: sqlTextOrNull(m.where, 'where'),
        whereArgs: values(m.whereArgs, 'whereArgs'),
      };
    case 'delete':
      return { op: 'delete', table: text(m.table, 'table'), where: sqlTextOrNull(m.where, 'where'), whereArgs: values(m.whereArgs, 'whereArgs') };
    case 'query': {
      // Null and an empty list stay distinct here: a missing "columns" remains null, while [] is
      // passed on as [].
      let columns: string[] | null = null;
      if (m.columns !== undefined && m.columns !== null) {
        if (!Array.isArray(m.columns)) throw new BadParams('columns must be a list');
        columns = m.columns.map((c) => text(c, 'columns'));
      }
      return {
        op: 'query',
        table: text(m.table, 'table'),
        columns,
        where: sqlTextOrNull(m.where, 'where'),
        whereArgs: values(m.whereArgs, 'whereArgs'),
        orderBy: sqlTextOrNull(m.orderBy, 'orderBy'),
        limit: integerOrNull(m.limit, 'limit'),
      };
    }
    case 'setVersion': {
      const version = integerOrNull(m.version, 'version');
      // integerOrNull lets a missing value through as null, which suits an optional limit but not
      // a version.
      if (version === null) throw new BadParams('version must be an integer');
      return { op: 'setVersion', version };
    }
    case 'batch': {
      if (!Array.isArray(m.texts)) throw new BadParams('texts must be a list');
      if (!Array.isArray(m.statements)) throw new BadParams('statements must be a list');
      // Statements refer to their SQL by position in this list, so a text used by many statements
      // is sent and checked once. Messages count from 1, the indexes from 0.
      const texts = m.texts.map((t, i) => sqlText(t, `text ${i + 1}`));
      const statements = m.statements.map((s, i) => {
        if (!isPlainObject(s)) throw new BadParams(`statement ${i + 1} must be an object`);
        const text = s.text;
        // With two texts, 0 and 1 are accepted and 2 is refused; without the bounds the lookup
        // below would give undefined as the SQL.
        if (typeof text !== 'number' || !Number.isInteger(text) || text < 0 || text >= texts.length) {
          throw new BadParams(`statement ${i + 1} must name one of the batch's texts`);
        }
        const statement: BatchOpStatement = { sql: texts[text], args: values(s.args, `statement ${i + 1}`) };
        if (s.unlessRowsFrom !== undefined) {
          const from = s.unlessRowsFrom;
          // The index must point backwards, so that the statement it names comes earlier in the
          // list: the third statement (i = 2) may name 0 or 1, the first none.
          if (typeof from !== 'number' || !Number.isInteger(from) || from < 0 || from >= i) {
            throw new BadParams(`statement ${i + 1} may only depend on a statement before it`);
          }
          statement.unlessRowsFrom = from;
        }
        return statement;
      });
      // The flag is either true or absent; even false is refused, and the result carries the key
      // only when it is true.
      if (m.inTransaction !== undefined && m.inTransaction !== true) throw new BadParams('inTransaction may only be true');
      return m.inTransaction === true ? { op: 'batch', statements, inTransaction: true } : { op: 'batch', statements };
    }
    case 'getVersion':
    case 'begin':
    case 'commit':
    case 'rollback':
      return { op: m.op };
    default:
      throw new BadParams(`Unknown database operation: ${String(m.op)}`);
  }
}
