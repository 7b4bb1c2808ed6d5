// The platform for Node: the headless background task and the tests.
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetsService, HttpService, PathsService, Platform } from '../platform';
import { NodeDatabaseService } from './node_database';
import { httpGet } from './http_get';

export const REPO_ASSETS_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../assets');

export interface NodePlatformOptions {
  /** Holds app.db directly, plus documents/ and the caches. */
  dataDir: string;
  assetsDir?: string;
  http?: HttpService;
}

/** Reads assets from a directory, refusing paths that leave it. */
export class DirectoryAssets implements AssetsService {
  private readonly cache = new Map<string, string>();
  constructor(private readonly root: string) {}

  resolvePath(path: string): string {
    const full = resolve(this.root, path);
    if (full !== this.root && !full.startsWith(this.root + sep)) throw new Error(`Asset outside the bundle: ${path}`);
    return full;
  }

  async loadString(path: string): Promise<string> {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const text = await readFile(this.resolvePath(path), 'utf8');
    this.cache.set(path, text);
    return text;
  }
}

export function dataDirPaths(dataDir: string): PathsService & { documentsDir: string } {
  const documentsDir = join(dataDir, 'documents');
  return {
    documentsDir,
    getDatabasesPath: async () => dataDir,
    getDocumentsPath: async () => {
      mkdirSync(documentsDir, { recursive: true });
      return documentsDir;
    },
  };
}

/** Direct GET of outside addresses, under the same limits as the window's relay. */
export const nodeHttp: HttpService = {
  get: (url, { timeoutMs }) => httpGet(url, { timeoutMs }),
};

export function createNodePlatform(options: NodePlatformOptions): Platform {
  mkdirSync(options.dataDir, { recursive: true });
  return {
    kind: 'node',
    database: new NodeDatabaseService(),
    paths: dataDirPaths(options.dataDir),
    assets: new DirectoryAssets(resolve(options.assetsDir ?? REPO_ASSETS_DIR)),
    http: options.http ?? nodeHttp,
  };
}

/** Reads a JSON asset synchronously (tests and tools). */
export function readAssetJson(path: string): unknown {
  return JSON.parse(readFileSync(join(REPO_ASSETS_DIR, path), 'utf8'));
}
