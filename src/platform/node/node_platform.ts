// The platform for Node: the headless background task and the tests.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetsService, FilePickerService, HttpService, ImageCacheService, PathsService, Platform } from '../platform';
import { createConnectivity, FORCE_WIFI_ENV, parseForceWifi } from './connectivity';
import type { DesktopPrograms } from './desktop_notifications';
import { DocumentFiles } from './document_files';
import { QueuedFilePicker } from './file_picker';
import { DocumentPictures } from './document_pictures';
import { httpGet } from './http_get';
import { dataDirLayout, prepareDataDir } from './data_dir';
import { ImageDiskCache } from './image_disk_cache';
import { NodeDatabaseService } from './node_database';
import { createNodeNotifications } from './node_notifications';

export const REPO_ASSETS_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../assets');

export interface NodePlatformOptions {
  /** Holds app.db directly, plus documents/ and the caches. */
  dataDir: string;
  assetsDir?: string;
  http?: HttpService;
  /** Forces the Wi-Fi answer; defaults to TAVOLIN_FORCE_WIFI, else the machine's interfaces. */
  forceWifi?: boolean;
  /** The desktop's notification programs; defaults to what PATH holds. */
  desktop?: DesktopPrograms;
  /** Answers file choices; nobody chooses files here, so only callers that queue answers get one (the default has none). */
  filePicker?: FilePickerService;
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
  const documentsDir = dataDirLayout(dataDir).documents;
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

/** The image cache used directly: the same files the host serves to the window. */
export function nodeImageCache(cache: ImageDiskCache): ImageCacheService {
  return {
    async download(url, options) {
      await cache.download(url, options);
    },
    // Nothing draws here; the address itself is all a caller could show.
    displayUrl(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`Only http and https images: ${url}`);
      return url;
    },
    evict: (url) => cache.evict(url),
  };
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const dataDirNotice = prepareDataDir(options.dataDir);
  if (dataDirNotice) process.stderr.write(`tavolin: ${dataDirNotice}\n`);
  const paths = dataDirPaths(options.dataDir);
  const http = options.http ?? nodeHttp;
  const documents = new DocumentFiles(paths.documentsDir);
  return {
    kind: 'node',
    database: new NodeDatabaseService(),
    paths,
    assets: new DirectoryAssets(resolve(options.assetsDir ?? REPO_ASSETS_DIR)),
    http,
    imageCache: nodeImageCache(new ImageDiskCache(dataDirLayout(options.dataDir).imageCache, options.http ? (url, o) => http.get(url, o) : null)),
    files: documents,
    documentPictures: new DocumentPictures(documents),
    filePicker: options.filePicker ?? new QueuedFilePicker(),
    notifications: createNodeNotifications({ dataDir: options.dataDir, desktop: options.desktop }),
    connectivity: createConnectivity({ force: options.forceWifi ?? parseForceWifi(process.env[FORCE_WIFI_ENV]) }),
  };
}
