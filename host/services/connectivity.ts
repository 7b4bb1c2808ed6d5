// connectivity.isWifi: the machine's Wi-Fi state (or the forced answer) for the window.
import { createConnectivity } from '../../src/platform/node/connectivity';
import type { RpcRegistry } from '../rpc/registry';

export function registerConnectivity(registry: RpcRegistry, forceWifi: boolean | undefined): void {
  const connectivity = createConnectivity({ force: forceWifi });
  registry.request('connectivity.isWifi', async () => ({ wifi: await connectivity.isWifi() }));
}
