// The host's image cache, documents directory and connectivity, as the window reaches them.
import type { ConnectivityService, FilesService, ImageCacheService } from '../platform';
import { base64ToBytes, IMAGE_PATH } from '../protocol';
import { isHttpAddress } from './addresses';
import type { RpcClient } from './rpc_client';

/**
 * Image bytes never pass through these calls: download resolves with no value, and the picture
 * itself is fetched through the address displayUrl builds.
 */
export function rpcImageCache(client: RpcClient): ImageCacheService {
  return {
    async download(url, { timeoutMs }) {
      await client.call('images.download', { url, timeoutMs });
    },
    // Answers at once without asking the host, so a refused address throws synchronously instead
    // of rejecting.
    displayUrl(url) {
      // Anything else must not even be asked for: the host would refuse it anyway.
      if (!isHttpAddress(url)) throw new Error(`Only http and https images can be shown: ${url}`);
      // Encoding keeps the image's own query inside the one url parameter: "?w=1&h=2" becomes
      // "%3Fw%3D1%26h%3D2", where a bare & would start a second parameter.
      return `${IMAGE_PATH}?url=${encodeURIComponent(url)}`;
    },
    async evict(url) {
      await client.call('images.evict', { url });
    },
  };
}

export interface RpcFiles extends FilesService {
  readAsBytes(path: string): Promise<Uint8Array>;
}

export function rpcFiles(client: RpcClient): RpcFiles {
  return {
    readAsString: async (path) => (await client.call('files.read', { path })).text,
    // Bytes cross the connection as base64 text and are decoded here.
    readAsBytes: async (path) => base64ToBytes((await client.call('files.readBytes', { path })).bytes),
    async writeAsString(path, contents) {
      await client.call('files.write', { path, contents });
    },
    async copy(from, to) {
      await client.call('files.copy', { from, to });
    },
    async delete(path) {
      await client.call('files.delete', { path });
    },
    documentPath: async (name) => (await client.call('files.documentPath', { name })).path,
  };
}

export function rpcConnectivity(client: RpcClient): ConnectivityService {
  // Asked anew on each call; a failed call rejects, so it is not mistaken for false.
  return { isWifi: async () => (await client.call('connectivity.isWifi', {})).wifi };
}
