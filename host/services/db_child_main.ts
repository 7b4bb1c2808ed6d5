// A window's database connection in a process of its own, so that a statement that never ends
// or waits for a lock holds this process and not the host. The host ends the process to stop
// such a statement; SQLite rolls an unfinished transaction back when the file is next opened.
import { openSqlite, type SqliteConnection } from '../../src/platform/node/sqlite_executor';
import { encodeResult, RPC_MAX_ANSWER_CHARS } from '../../src/platform/protocol';
import type { ChildAnswer, ChildReady, ChildRequest } from './db_child_messages';
import type { DbOp } from '../../src/platform/shared/db_ops';
import { execute } from './db_execute';
import { readDbOp } from './db_op_check';

const TOO_LARGE = `The answer is too large (over ${RPC_MAX_ANSWER_CHARS / (1024 * 1024)} MiB): ask for less at a time`;

let db: SqliteConnection | null = null;
let openError: string | null = null;
let checkpointDue = false;

/**
 * A batch (a document's store) and a window's COMMIT commit without SQLite's automatic
 * checkpoint, which would run inside the commit and copy the whole log into the database before
 * the window has its answer; the checkpoint runs once the answer is sent, while the window works on.
 */
function commitsBeforeCheckpoint(op: DbOp): boolean {
  return (op.op === 'batch' && op.inTransaction !== true) || op.op === 'commit';
}

function runWithoutCheckpoint(connection: SqliteConnection, op: DbOp): ReturnType<typeof execute> {
  const pages = Number(connection.pragma('wal_autocheckpoint', { simple: true }));
  connection.pragma('wal_autocheckpoint = 0');
  try {
    return execute(connection, op);
  } finally {
    connection.pragma(`wal_autocheckpoint = ${pages}`);
    checkpointDue = true;
  }
}

function checkpoint(): void {
  checkpointDue = false;
  // PASSIVE: waits for no reader or writer; what it cannot copy now, a later checkpoint copies,
  // as one that fails would (the log stays whole and valid).
  try {
    if (db?.open && !db.inTransaction) db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    console.error(`The database's checkpoint failed: ${errorText(error)}`);
  }
}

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
      const op = readDbOp(request.op);
      const result = commitsBeforeCheckpoint(op) ? runWithoutCheckpoint(db, op) : execute(db, op);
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
  if (checkpointDue) setImmediate(checkpoint);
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
