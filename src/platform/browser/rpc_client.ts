// The window's end of the host's /rpc socket: requests matched to answers by id, one-way
// messages, and calls made before the socket opens sent once it has.
import { putJsonFrames, type RpcMethod, type RpcMethods, type RpcNotification, type RpcNotifications, type RpcPush, type RpcPushes } from '../protocol';

/** What the client needs of a socket: the browser's WebSocket, or the ws package in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

const OPEN = 1;

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** An answer whose frames are still arriving; `call` is null for an answer nobody waits for. */
interface Framed {
  call: Pending | null;
  result: unknown;
  count: number;
  texts: string[];
}

export class RpcError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export class RpcClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private queued: string[] = [];
  private closedReason: string | null = null;
  private opened = false;
  private readonly pushHandlers = new Map<string, (params: unknown) => void>();
  private framed: Framed | null = null;

  constructor(private readonly socket: SocketLike) {
    socket.onopen = () => {
      this.opened = true;
      const queued = this.queued;
      this.queued = [];
      for (const text of queued) socket.send(text);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.fail('The connection to the host closed');
    socket.onerror = () => this.fail('The connection to the host failed');
  }

  call<M extends RpcMethod>(method: M, params: RpcMethods[M]['params']): Promise<RpcMethods[M]['result']> {
    if (this.closedReason) return Promise.reject(new RpcError(method, `${method}: ${this.closedReason}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.send(JSON.stringify({ id, method, params }));
    });
  }

  notify<M extends RpcNotification>(method: M, params: RpcNotifications[M]): void {
    if (this.closedReason) return;
    this.send(JSON.stringify({ method, params }));
  }

  /** Receives the host's unasked messages of that kind; one handler per kind. */
  onPush<M extends RpcPush>(method: M, handler: (params: RpcPushes[M]) => void): void {
    this.pushHandlers.set(method, handler as (params: unknown) => void);
  }

  close(): void {
    this.socket.close();
    this.fail('The connection to the host was closed');
  }

  /** False while the socket never opened: the host refused it or could not be reached. */
  get hasOpened(): boolean {
    return this.opened;
  }

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  private send(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
    else this.queued.push(text);
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return;
    if (this.framed) return this.receiveFrame(this.framed, data);
    let message: { id?: unknown; method?: unknown; params?: unknown; result?: unknown; frames?: unknown; error?: { message?: unknown } };
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message?.id !== 'number') {
      if (typeof message?.method === 'string') this.pushHandlers.get(message.method)?.(message.params);
      return;
    }
    const call = this.pending.get(message.id) ?? null;
    this.pending.delete(message.id);
    const frames = message.frames;
    if (!message.error && typeof frames === 'number' && Number.isInteger(frames) && frames > 0) {
      this.framed = { call, result: message.result, count: frames, texts: [] };
      return;
    }
    if (!call) return;
    if (message.error) call.reject(new RpcError(call.method, String(message.error.message ?? 'Unknown error')));
    else call.resolve(message.result);
  }

  private receiveFrame(framed: Framed, text: string): void {
    framed.texts.push(text);
    if (framed.texts.length < framed.count) return;
    this.framed = null;
    const { call } = framed;
    if (!call) return;
    try {
      putJsonFrames(
        framed.result,
        framed.texts.map((t) => JSON.parse(t) as unknown),
      );
    } catch (error) {
      call.reject(new RpcError(call.method, `${call.method}: the answer could not be read: ${(error as Error).message}`));
      return;
    }
    call.resolve(framed.result);
  }

  /** Every call still waiting fails: its answer can no longer come. */
  private fail(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    this.queued = [];
    const calls = [...this.pending.values()];
    if (this.framed?.call) calls.push(this.framed.call);
    this.framed = null;
    this.pending.clear();
    for (const call of calls) call.reject(new RpcError(call.method, `${call.method}: ${reason}`));
  }
}
