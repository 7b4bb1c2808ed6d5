// log: the window's log lines, printed on the host's standard output as they are.
import { requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';

export function registerLog(registry: RpcRegistry, print: (line: string) => void): void {
  registry.notification('log', (params) => print(requireString(params, 'line')));
}
