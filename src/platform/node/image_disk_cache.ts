// The image disk cache under the data directory, shared by the host (which serves it to the
// window's <img>) and the headless task (which fills it ahead of time). A file is named by the
// hash of its address, never by the address itself, and holds the picture's bytes exactly as
// they came; only bodies whose first bytes are a known picture format are ever stored.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HttpResponse } from '../platform';
import { sniffImageType } from '../shared/image_types';
import { httpAddress, httpGetToFile } from './http_get';

/** What a phone user would give the picture cache; past it the oldest pictures go first. */
export const MAX_CACHE_BYTES = 300 * 1024 * 1024;
/** Downloads at once. */
export const MAX_DOWNLOADS_IN_FLIGHT = 4;

export interface ImageCacheLimits {
  maxBytes?: number;
  maxInFlight?: number;
}

export class NotAnImageError extends Error {
  constructor(url: string) {
    super(`Not a picture: ${url}`);
    this.name = 'NotAnImageError';
  }
}

export interface CachedImage {
  bytes: Uint8Array;
  contentType: string;
  /** Changes whenever the file is replaced, for the browser's revalidation. */
  version: string;
}

type Get = (url: string, options: { timeoutMs: number }) => Promise<HttpResponse>;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export class ImageDiskCache {
  /** Downloads under way, so that two requests for one address fetch it once. */
  private readonly downloads = new Map<string, Promise<void>>();

  private readonly maxBytes: number;
  private readonly maxInFlight: number;
  private inFlight = 0;
  private readonly queue: Array<() => void> = [];
  /** Bytes written since the last count of the directory, added to that count; null before the first. */
  private estimatedBytes: number | null = null;
  private trimming: Promise<void> | null = null;

  constructor(
    readonly dir: string,
    /** An in-memory GET in place of the streamed download, for a platform whose HTTP is its own. */
    private readonly get: Get | null = null,
    limits: ImageCacheLimits = {},
  ) {
    this.maxBytes = limits.maxBytes ?? MAX_CACHE_BYTES;
    this.maxInFlight = limits.maxInFlight ?? MAX_DOWNLOADS_IN_FLIGHT;
  }

  fileFor(url: string): string {
    return join(this.dir, createHash('sha256').update(url, 'utf8').digest('hex'));
  }

  /** The stored picture of an address, or null when there is none. */
  async read(url: string): Promise<CachedImage | null> {
    httpAddress(url);
    const file = this.fileFor(url);
    let bytes: Buffer;
    let mtimeMs: number;
    try {
      [bytes, { mtimeMs }] = await Promise.all([readFile(file), stat(file)]);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const contentType = sniffImageType(bytes);
    if (!contentType) return null;
    return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType, version: `${bytes.length}-${Math.floor(mtimeMs)}` };
  }

  /** The picture of an address, from the cache or else downloaded into it. */
  async fetch(url: string, options: { timeoutMs: number }): Promise<CachedImage> {
    const cached = await this.read(url);
    if (cached) return cached;
    await this.download(url, options);
    const image = await this.read(url);
    if (!image) throw new Error(`The picture could not be kept in the cache: ${url}`);
    return image;
  }

  /** Downloads the address into the cache (unless it is there); fails on any error or a body that is not a picture. */
  download(url: string, options: { timeoutMs: number }): Promise<void> {
    let pending = this.downloads.get(url);
    if (!pending) {
      pending = this.store(url, options.timeoutMs).finally(() => this.downloads.delete(url));
      this.downloads.set(url, pending);
    }
    return pending;
  }

  async evict(url: string): Promise<void> {
    httpAddress(url);
    await unlink(this.fileFor(url)).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  private async slot(): Promise<() => void> {
    if (this.inFlight >= this.maxInFlight) await new Promise<void>((resolve) => this.queue.push(resolve));
    this.inFlight++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight--;
      this.queue.shift()?.();
    };
  }

  private async store(url: string, timeoutMs: number): Promise<void> {
    if (await this.read(url)) return;
    const release = await this.slot();
    try {
      await this.keepUnderLimit(await this.downloadNow(url, timeoutMs));
    } finally {
      release();
    }
  }

  /** Counts the directory when the estimate passes the limit, then removes the oldest pictures until it fits. */
  private async keepUnderLimit(written: number): Promise<void> {
    if (this.estimatedBytes !== null) this.estimatedBytes += written;
    if (this.estimatedBytes !== null && this.estimatedBytes <= this.maxBytes) return;
    this.trimming ??= this.trim().finally(() => (this.trimming = null));
    await this.trimming;
  }

  private async trim(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const files: Array<{ path: string; size: number; mtimeMs: number }> = [];
    for (const name of names) {
      if (name.endsWith('.tmp')) continue;
      const path = join(this.dir, name);
      try {
        const { size, mtimeMs } = await stat(path);
        files.push({ path, size, mtimeMs });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    let total = files.reduce((sum, f) => sum + f.size, 0);
    files.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const file of files) {
      if (total <= this.maxBytes) break;
      await rm(file.path, { force: true });
      total -= file.size;
    }
    this.estimatedBytes = total;
  }

  /** Downloads into a file beside the picture's, renamed into place once whole; gives the bytes written. */
  private async downloadNow(url: string, timeoutMs: number): Promise<number> {
    await mkdir(this.dir, { recursive: true });
    const file = this.fileFor(url);
    // A reader in this or another process never sees half a file.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      let size: number;
      if (this.get) {
        const response = await this.get(url, { timeoutMs });
        // An error page is not the picture, whatever it contains.
        if (response.status < 200 || response.status > 299) throw new Error(`The image server answered ${response.status}: ${url}`);
        if (!sniffImageType(response.body)) throw new NotAnImageError(url);
        await writeFile(temporary, response.body);
        size = response.body.length;
      } else {
        const download = await httpGetToFile(url, { timeoutMs }, temporary);
        if (!sniffImageType(download.head)) throw new NotAnImageError(url);
        size = download.size;
      }
      await rename(temporary, file);
      return size;
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
