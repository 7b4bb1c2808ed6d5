// paths.get: the platform's database directory (the data directory itself) and documents/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RpcRegistry } from '../rpc/registry';

export function registerPaths(registry: RpcRegistry, dataDir: string): void {
  const documentsPath = join(dataDir, 'documents');
  registry.request('paths.get', () => {
    mkdirSync(documentsPath, { recursive: true });
    return { databasesPath: dataDir, documentsPath };
  });
}
