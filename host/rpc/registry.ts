// The host's RPC methods. Each service registers its own; the session only dispatches.
import type { RpcMethod, RpcMethods, RpcNotification } from '../../src/platform/protocol';
import type { WindowSession } from './session';

export type Params = Record<string, unknown>;

export interface MethodEntry {
  /** Requests must carry an id to answer; one-way messages need none. */
  answered: boolean;
  handle(params: Params, session: WindowSession): unknown;
}

export class RpcRegistry {
  private readonly entries = new Map<string, MethodEntry>();

  request<M extends RpcMethod>(
    method: M,
    handle: (params: Params, session: WindowSession) => RpcMethods[M]['result'] | Promise<RpcMethods[M]['result']>,
  ): void {
    this.add(method, { answered: true, handle });
  }

  notification(method: RpcNotification, handle: (params: Params, session: WindowSession) => void): void {
    this.add(method, { answered: false, handle });
  }

  get(method: string): MethodEntry | undefined {
    return this.entries.get(method);
  }

  private add(method: string, entry: MethodEntry): void {
    if (this.entries.has(method)) throw new Error(`RPC method registered twice: ${method}`);
    this.entries.set(method, entry);
  }
}
