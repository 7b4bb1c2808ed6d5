// A window's database connection in a process of its own, so that a statement that never ends
// or waits for a lock holds this process and not the host. The host ends the process to stop
// such a statement; SQLite rolls an unfinished transaction back when the file is next opened.
import { openSqlite, type SqliteConnection } from '../../src/platform/node/sqlite_executor';
import { encodeResult, RPC_MAX_ANSWER_CHARS } from '../../src/platform/protocol';
import type { ChildAnswer, ChildReady, ChildRequest } from './db_child_messages';
import { execute } from './db_execute';
import { readDbOp } from './db_op_check';

const TOO_LARGE = `The answer is too large (over ${RPC_MAX_ANSWER_CHARS / (1024 * 1024)} MiB): ask for less at a time`;

let db: SqliteConnection | null = null;
let openError: string | null = null;

function handle(request: ChildRequest): unknown {
  switch (request.kind) {
    case 'open':
      if (db) throw new Error('The database is already open');
      try {
        // Waiting for another connection's lock blocks only this process.
        db = openSqlite(request.path);
      } catch (error) {
        openError = errorText(error);
        throw error;
      }
      return null;
    case 'op': {
      if (!db) throw new Error(openError ?? 'The database is not open');
      const result = execute(db, readDbOp(request.op));
      try {
        return encodeResult(result);
      } catch (error) {
        if (error instanceof RangeError) throw new Error(TOO_LARGE, { cause: error });
        throw error;
      }
    }
    case 'rollback':
      if (db?.inTransaction) db.exec('ROLLBACK');
      return null;
    default:
      throw new Error(`Unknown request: ${String((request as { kind?: unknown }).kind)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A result goes back as the JSON text it is sent to the window in (see `encodeResult`): copied
// by the structured serialisation, never escaped and parsed on the way.
function answer(message: ChildAnswer): void {
  try {
    process.send!(message);
  } catch (error) {
    // Too large to write as one message (or not writable at all): the caller learns why.
    const text = error instanceof RangeError ? TOO_LARGE : `The answer could not be written: ${errorText(error)}`;
    process.send!({ error: text, inTransaction: message.inTransaction } satisfies ChildAnswer);
  }
}

process.on('message', (request: ChildRequest) => {
  let result: unknown;
  let error: string | undefined;
  try {
    result = handle(request);
  } catch (thrown) {
    error = errorText(thrown);
  }
  const inTransaction = db?.inTransaction ?? false;
  answer(error === undefined ? { result: result ?? null, inTransaction } : { error, inTransaction });
});

// The host let go (closed the window's connection, or ended): roll back, close and leave.
process.on('disconnect', () => {
  try {
    if (db?.inTransaction) db.exec('ROLLBACK');
    db?.close();
  } finally {
    process.exit(0);
  }
});

// Start-up time is not a statement's: the host starts the time limits from here.
process.send!({ ready: true } satisfies ChildReady);
