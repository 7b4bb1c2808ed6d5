// The host's feed icon pictures as the window reaches them. The address an <img> gets carries
// the version the host reported when the file was last written from this window, so a
// rewritten icon under the same name is fetched again instead of shown from memory.
import type { DocumentPicturesService } from '../platform';
import { bytesToBase64, FILE_IMAGE_PATH } from '../protocol';
import type { RpcClient } from './rpc_client';

export interface RpcDocumentPictures extends DocumentPicturesService {
  displayUrl(path: string): string;
}

export function rpcDocumentPictures(client: RpcClient): RpcDocumentPictures {
  const versions = new Map<string, string>();
  return {
    async writePicture(name, bytes) {
      const { path, version } = await client.call('documents.writePicture', { name, bytes: bytesToBase64(bytes) });
      versions.set(path, version);
      return path;
    },
    async deletePicture(path) {
      await client.call('documents.deletePicture', { path });
      versions.delete(path);
    },
    displayUrl(path) {
      const version = versions.get(path);
      return `${FILE_IMAGE_PATH}?path=${encodeURIComponent(path)}${version ? `&v=${version}` : ''}`;
    },
  };
}
