// files.*: the window's reads, writes, copies and deletes, all inside the documents directory.
import { DocumentFiles } from '../../src/platform/node/document_files';
import { requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';

/**
 * Each handler takes its required strings from the params, hands them to DocumentFiles and answers
 * in a form JSON can carry. Reads and the path lookup answer an object; write, copy and delete
 * answer null, and only after the awaited work has finished. A failure rejects the handler's
 * promise.
 */
export function registerFiles(registry: RpcRegistry, documents: DocumentFiles): void {
  registry.request('files.read', async (params) => ({ text: await documents.readAsString(requireString(params, 'path')) }));
  registry.request('files.readBytes', async (params) => {
    const bytes = await documents.readAsBytes(requireString(params, 'path'));
    // The offset and length matter: the array may cover only part of its underlying buffer.
    return { bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') };
  });
  registry.request('files.write', async (params) => {
    await documents.writeAsString(requireString(params, 'path'), requireString(params, 'contents'));
    return null;
  });
  registry.request('files.copy', async (params) => {
    await documents.copy(requireString(params, 'from'), requireString(params, 'to'));
    return null;
  });
  registry.request('files.delete', async (params) => {
    await documents.delete(requireString(params, 'path'));
    return null;
  });
  registry.request('files.documentPath', async (params) => ({ path: await documents.documentPath(requireString(params, 'name')) }));
}
