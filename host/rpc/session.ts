// One window's socket: reads its messages in order, dispatches them, answers by id.
import type { WebSocket, RawData } from 'ws';
import { RPC_MAX_ANSWER_CHARS, takeJsonFrames, type EncodedResult, type RpcId, type RpcPush, type RpcPushes, type RpcResponse } from '../../src/platform/protocol';
import { isPlainObject } from './params';
import type { RpcRegistry } from './registry';

let nextSessionId = 1;

/** A result already written as JSON text (see `EncodedResult`): its answer is spliced around it. */
export class PreEncoded {
  constructor(readonly result: EncodedResult) {}
}

export class WindowSession {
  readonly id = nextSessionId++;
  private readonly closers: Array<() => void> = [];
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly registry: RpcRegistry,
    private readonly refuse: (reason: string) => void,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  /** Runs `fn` once when the window goes away (its connections close, transactions roll back). */
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }

  /** Sends the window a message it did not ask for; false once the window has gone. */
  push<M extends RpcPush>(method: M, params: RpcPushes[M]): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false;
    this.socket.send(JSON.stringify({ method, params }));
    return true;
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closers.splice(0)) {
      try {
        fn();
      } catch (error) {
        this.refuse(`clean-up after window ${this.id} failed: ${(error as Error).message}`);
      }
    }
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.refuse(`window ${this.id} sent a binary message`);
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return this.refuse(`window ${this.id} sent a message that is not JSON`);
    }
    if (!isPlainObject(message)) return this.refuse(`window ${this.id} sent a message that is not an object`);

    const { id, method, params } = message;
    const hasId = id !== undefined && id !== null;
    if (hasId && !(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)))) {
      return this.refuse(`window ${this.id} sent a message whose id is neither a number nor a string`);
    }
    const fail = (text: string) => (hasId ? this.answer({ id: id as RpcId, error: { message: text } }) : this.refuse(`window ${this.id}: ${text}`));

    if (typeof method !== 'string') return fail('The message has no method');
    const entry = this.registry.get(method);
    if (!entry) return fail(`Unknown method: ${method}`);
    if (entry.answered && !hasId) return this.refuse(`window ${this.id} sent ${method} without an id to answer`);
    if (params !== undefined && !isPlainObject(params)) return fail(`The params of ${method} must be an object`);

    let result: unknown;
    try {
      result = entry.handle(params ?? {}, this);
    } catch (error) {
      return fail(errorText(error));
    }
    if (!hasId) {
      if (result instanceof Promise) result.catch((error) => this.refuse(`window ${this.id}: ${method} failed: ${errorText(error)}`));
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (value) => this.answer({ id: id as RpcId, result: value ?? null }),
        (error) => this.answer({ id: id as RpcId, error: { message: errorText(error) } }),
      );
    } else {
      this.answer({ id: id as RpcId, result: result ?? null });
    }
  }

  private answer(response: RpcResponse): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // Sent together: nothing else reaches the window between an answer and its frames.
    for (const text of encodeAnswer(response)) this.socket.send(text);
  }
}

/**
 * The messages of an answer: its JSON text, then the JSON texts of its rows' JSON cells, each
 * as it is (see `PackedRows.json`). An answer too large to write (or to hold as one string)
 * becomes an error answer, never a throw.
 */
export function encodeAnswer(response: RpcResponse): string[] {
  let text: string | null;
  let frames: string[] = [];
  try {
    if ('result' in response && response.result instanceof PreEncoded) {
      ({ frames } = response.result.result);
      text = `{"id":${JSON.stringify(response.id)},"result":${response.result.result.encoded}${frames.length > 0 ? `,"frames":${frames.length}` : ''}}`;
    } else {
      if ('result' in response) frames = takeJsonFrames(response.result);
      text = JSON.stringify(frames.length > 0 ? { ...response, frames: frames.length } : response);
    }
  } catch (error) {
    text = null;
    if (!(error instanceof RangeError)) return [JSON.stringify({ id: response.id, error: { message: `The answer could not be written: ${errorText(error)}` } })];
  }
  let length = text?.length ?? 0;
  for (const frame of frames) length += frame.length;
  if (text === null || length > RPC_MAX_ANSWER_CHARS) {
    return [JSON.stringify({ id: response.id, error: { message: `The answer is too large (over ${RPC_MAX_ANSWER_CHARS / (1024 * 1024)} MiB): ask for less at a time` } })];
  }
  return [text, ...frames];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
