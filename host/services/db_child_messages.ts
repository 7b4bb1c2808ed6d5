// What the host and a window's database process say to each other. Every request is answered,
// in the order sent; an operation's result is the JSON text of its answer (`EncodedResult`).

export type ChildRequest =
  /** Opens the window's file; the process holds one connection. */
  | { kind: 'open'; path: string }
  /** A window's database message as it came over /rpc; checked in the process. */
  | { kind: 'op'; op: unknown }
  /** The host ends a transaction held too long. */
  | { kind: 'rollback' };

export interface ChildAnswer {
  result?: unknown;
  error?: string;
  /** Whether the connection is inside a transaction after the request. */
  inTransaction: boolean;
}

/** Sent once, when the process is ready for requests. */
export interface ChildReady {
  ready: true;
}
