// paths.get: the platform's database directory (the data directory itself) and documents/.
import { mkdirSync } from 'node:fs';
import { dataDirLayout } from '../../src/platform/node/data_dir';
import type { RpcRegistry } from '../rpc/registry';

export function registerPaths(registry: RpcRegistry, dataDir: string): void {
  const { databases: databasesPath, documents: documentsPath } = dataDirLayout(dataDir);
  registry.request('paths.get', () => {
    mkdirSync(documentsPath, { recursive: true });
    return { databasesPath, documentsPath };
  });
}
