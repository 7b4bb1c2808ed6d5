// The messages between the window and the host over the one WebSocket at RPC_PATH, as JSON text.
//
//   request   {id, method, params}   answered by {id, result} or {id, error: {message}}
//   one-way   {method, params}       never answered (log lines; from the host: pushes)
//
// An answer {id, result, frames: n} is followed at once by n messages, each one JSON text that
// a cell of its rows holds (see `PackedRows.json`): sent as it is, parsed once by the window.
//
// A new service adds its methods to `RpcMethods` (answered) or `RpcNotifications` (one-way)
// and registers a handler for each on the host.
import type { DbOp } from './shared/db_ops';
import { JSON_TEXT_COLUMN_SUFFIX, type HeadlessTask, type NotificationChannel, type Row, type SchedulerConfig, type SqlValue } from './platform';

export const RPC_PATH = '/rpc';
/** `GET IMAGE_PATH?url=<address>`: a picture from the image cache, downloaded when missing. */
export const IMAGE_PATH = '/image';
/** `GET FILE_IMAGE_PATH?path=<path>&v=<version>`: a feed icon picture of the documents directory. */
export const FILE_IMAGE_PATH = '/file-image';
/** The host refuses larger messages from a window. */
export const RPC_MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** The host answers with an error in place of a longer answer (in characters of its JSON text, frames included). */
export const RPC_MAX_ANSWER_CHARS = 64 * 1024 * 1024;

/**
 * The window opens RPC_PATH offering two subprotocols: RPC_PROTOCOL, which the host selects,
 * and RPC_TOKEN_PROTOCOL_PREFIX + the host's token. A subprotocol, unlike a cookie, is sent only
 * by the page that holds the token, never by the browser to another port.
 */
export const RPC_PROTOCOL = 'tavolin';
export const RPC_TOKEN_PROTOCOL_PREFIX = 'tavolin-token.';
/** The printed address carries the token as `#TOKEN_FRAGMENT_KEY=<token>`: a fragment reaches no server. */
export const TOKEN_FRAGMENT_KEY = 'token';
/** The token is 32 random bytes in hex. */
export const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export type RpcId = number | string;

/**
 * A value on the wire. JSON has no bytes and no big integers, so those travel tagged; every
 * other SQL value is already JSON.
 */
export type WireValue = string | number | null | { $bytes: string } | { $bigint: string } | DecodedJson;

/** A cell's JSON text as the window parsed it from its frame. */
export class DecodedJson {
  constructor(readonly value: unknown) {}
}

/** Rows as column names plus one array per row: shorter to write, send and read than objects. */
export interface PackedRows {
  columns: string[];
  rows: WireValue[][];
  /**
   * The cells (row × width + column) of columns named with JSON_TEXT_COLUMN_SUFFIX that hold text.
   * On the wire each of those cells holds the number of the frame that carries its text.
   */
  json?: number[];
}

/**
 * A database message with its values in wire form. A batch names each distinct SQL text once
 * (`texts`) and its statements point into that list: a document's store repeats two texts for
 * every item, which would otherwise be sent, parsed and checked once per statement.
 */
export type WireDbOp =
  | {
      [K in Exclude<DbOp['op'], 'batch'>]: WireForm<Extract<DbOp, { op: K }>>;
    }[Exclude<DbOp['op'], 'batch'>]
  | WireBatch;

export interface WireBatch {
  op: 'batch';
  /** Run inside the transaction the window has begun; see `DbOp`. */
  inTransaction?: true;
  texts: string[];
  statements: Array<{ text: number; args: WireValue[]; unlessRowsFrom?: number }>;
}

type WireForm<T> = {
  [F in keyof T]: T[F] extends SqlValue[]
    ? WireValue[]
    : T[F] extends Record<string, SqlValue>
      ? Record<string, WireValue>
      : T[F];
};

export interface PathsResult {
  databasesPath: string;
  documentsPath: string;
}

export interface HttpGetResult {
  status: number;
  url: string;
  contentType: string | null;
  /** "x-frame-options" and "content-security-policy" of the final response, when sent. */
  headers: Record<string, string>;
  /** The body's bytes, base64. */
  body: string;
}

/** What the window showed or closed, for the host's record of notifications. */
export type NotificationRecordParams =
  | { event: 'show'; id: number; title: string; body: string | null; channel: NotificationChannel }
  | { event: 'close'; id: number };

/** Methods that answer. */
export interface RpcMethods {
  'db.open': { params: { path: string }; result: { handle: number } };
  /** Rows for rawQuery and query; a row id or a count for insert, update and delete; else null. */
  'db.op': { params: { handle: number; op: WireDbOp }; result: PackedRows | PackedRows[] | number | null };
  'db.close': { params: { handle: number }; result: null };
  'paths.get': { params: Record<string, never>; result: PathsResult };
  'http.get': { params: { url: string; timeoutMs: number }; result: HttpGetResult };
  'images.download': { params: { url: string; timeoutMs: number }; result: null };
  'images.evict': { params: { url: string }; result: null };
  'notifications.record': { params: NotificationRecordParams; result: null };
  'connectivity.isWifi': { params: Record<string, never>; result: { wifi: boolean } };
  'files.read': { params: { path: string }; result: { text: string } };
  /** The file's bytes, base64. */
  'files.readBytes': { params: { path: string }; result: { bytes: string } };
  'files.write': { params: { path: string; contents: string }; result: null };
  'files.copy': { params: { from: string; to: string }; result: null };
  'files.delete': { params: { path: string }; result: null };
  'files.documentPath': { params: { name: string }; result: { path: string } };
  /** The picture's bytes, base64; the version changes with the contents. */
  'documents.writePicture': { params: { name: string; bytes: string }; result: { path: string; version: string } };
  'documents.deletePicture': { params: { path: string }; result: null };
  'scheduler.configure': { params: { config: SchedulerConfig }; result: number };
  'scheduler.start': { params: Record<string, never>; result: number };
  'scheduler.stop': { params: Record<string, never>; result: number };
  'scheduler.finish': { params: { taskId: string }; result: null };
  'scheduler.registerHeadlessTask': { params: { entry: string }; result: null };
}

/** Messages that are never answered. */
export interface RpcNotifications {
  log: { line: string };
}

/** Messages the host sends a window unasked, in the one-way form {method, params}. */
export interface RpcPushes {
  /** A task for the handlers the window configured; the window answers with scheduler.finish. */
  'scheduler.event': HeadlessTask;
}

export type RpcMethod = keyof RpcMethods;
export type RpcNotification = keyof RpcNotifications;
export type RpcPush = keyof RpcPushes;

export type RpcResponse = { id: RpcId; result: unknown } | { id: RpcId; error: { message: string } };

// ---- values ----------------------------------------------------------------------------

// atob and btoa exist in the window and in Node alike.
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function toWireValue(value: SqlValue): WireValue {
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  return value;
}

/** Only the tagged forms need work; `null` and plain values pass through. */
export function fromWireValue(value: WireValue): SqlValue {
  if (value === null || typeof value !== 'object') return value;
  // Typed as a row value like the text it stands for; its readers take either (JSON_TEXT_COLUMN_SUFFIX).
  if (value instanceof DecodedJson) return value.value as SqlValue;
  if ('$bytes' in value) return base64ToBytes(value.$bytes);
  return BigInt(value.$bigint);
}

function needsTag(value: unknown): boolean {
  return typeof value === 'bigint' || value instanceof Uint8Array;
}

function wireList(values: SqlValue[]): WireValue[] {
  return values.some(needsTag) ? values.map(toWireValue) : (values as WireValue[]);
}

function wireMap(values: Record<string, SqlValue>): Record<string, WireValue> {
  const keys = Object.keys(values);
  if (!keys.some((k) => needsTag(values[k]))) return values as Record<string, WireValue>;
  const out: Record<string, WireValue> = {};
  for (const k of keys) out[k] = toWireValue(values[k]);
  return out;
}

/** The wire form of a database message (a copy only where a value needs a tag). */
export function toWireOp(op: DbOp): WireDbOp {
  switch (op.op) {
    case 'rawQuery':
    case 'execute':
      return { ...op, args: wireList(op.args) };
    case 'insert':
      return { ...op, values: wireMap(op.values) };
    case 'update':
      return { ...op, values: wireMap(op.values), whereArgs: wireList(op.whereArgs) };
    case 'delete':
    case 'query':
      return { ...op, whereArgs: wireList(op.whereArgs) };
    case 'batch': {
      const texts: string[] = [];
      const index = new Map<string, number>();
      const statements = op.statements.map((s) => {
        let text = index.get(s.sql);
        if (text === undefined) index.set(s.sql, (text = texts.push(s.sql) - 1));
        return s.unlessRowsFrom === undefined ? { text, args: wireList(s.args) } : { text, args: wireList(s.args), unlessRowsFrom: s.unlessRowsFrom };
      });
      return op.inTransaction ? { op: 'batch', inTransaction: true, texts, statements } : { op: 'batch', texts, statements };
    }
    default:
      return op;
  }
}

/** A row as the host reads it (an array of column values), in wire form: tagged in place where it must be. */
export function packRowValues(values: unknown[]): WireValue[] {
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if ((v !== null && typeof v === 'object') || typeof v === 'bigint') values[i] = toWireValue(v as SqlValue);
  }
  return values as WireValue[];
}

/** The cells that hold JSON text, for `PackedRows.json`; none when no column is named for it. */
export function jsonCells(columns: string[], rows: unknown[][]): number[] | null {
  const width = columns.length;
  const marked: number[] = [];
  for (let c = 0; c < width; c++) if (columns[c].endsWith(JSON_TEXT_COLUMN_SUFFIX)) marked.push(c);
  if (marked.length === 0) return null;
  const cells: number[] = [];
  for (let r = 0; r < rows.length; r++) for (const c of marked) if (typeof rows[r][c] === 'string') cells.push(r * width + c);
  return cells.length > 0 ? cells : null;
}

/** The rows of a database answer (one set, or a batch's list of them) that carry JSON cells. */
function rowsWithJson(result: unknown): Array<PackedRows & { json: number[] }> {
  const sets: unknown[] = Array.isArray(result) ? result : [result];
  return sets.filter((s): s is PackedRows & { json: number[] } => s !== null && typeof s === 'object' && Array.isArray((s as PackedRows).json));
}

/** The host's side: moves the JSON texts out of the cells into frames; each cell keeps its frame's number. */
export function takeJsonFrames(result: unknown): string[] {
  const frames: string[] = [];
  for (const packed of rowsWithJson(result)) {
    const width = packed.columns.length;
    for (const cell of packed.json) {
      const row = packed.rows[Math.floor(cell / width)];
      frames.push(row[cell % width] as string);
      row[cell % width] = frames.length - 1;
    }
  }
  return frames;
}

/**
 * A database answer written as JSON text where it was read (the database process), its JSON
 * cells moved out into frames: the host sends it on without reading it or writing it again.
 */
export interface EncodedResult {
  encoded: string;
  frames: string[];
}

export function encodeResult(result: unknown): EncodedResult {
  const frames = takeJsonFrames(result);
  return { encoded: JSON.stringify(result ?? null), frames };
}

/** The window's side: the parsed frames back in the cells that name them. */
export function putJsonFrames(result: unknown, frames: unknown[]): void {
  for (const packed of rowsWithJson(result)) {
    const width = packed.columns.length;
    for (const cell of packed.json) {
      const row = packed.rows[Math.floor(cell / width)] as WireValue[] | undefined;
      const frame = row?.[cell % width];
      if (typeof frame !== 'number' || !(frame in frames)) throw new Error('The answer names a frame it did not send');
      row![cell % width] = new DecodedJson(frames[frame]);
    }
    delete (packed as PackedRows).json;
  }
}

export function unpackRows(packed: PackedRows): Row[] {
  const { columns, rows } = packed;
  const width = columns.length;
  const out: Row[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Row = {};
    for (let c = 0; c < width; c++) {
      const v = values[c];
      row[columns[c]] = v !== null && typeof v === 'object' ? fromWireValue(v) : v;
    }
    out[r] = row;
  }
  return out;
}
