// The app's documents directory: every read, write, copy and delete stays inside it, for the
// headless task directly and for the window through the host. A path is taken as given
// (absolute, or relative to the directory) and refused when it leads anywhere else, also by
// way of a symbolic link.
import { randomBytes } from 'node:crypto';
import { copyFile, lstat, mkdir, readFile, realpath, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { FilesService } from '../platform';
import { cleanFileName } from '../shared/file_names';

export class OutsideDocumentsError extends Error {
  constructor(path: string) {
    super(`Refused: ${JSON.stringify(path)} is not a file in the documents directory`);
    this.name = 'OutsideDocumentsError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isInside(root: string, full: string): boolean {
  return full.startsWith(root + sep);
}

export class DocumentFiles implements FilesService {
  readonly root: string;
  private realRoot: Promise<string> | null = null;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private async rootOnDisk(): Promise<string> {
    if (!this.realRoot) {
      this.realRoot = mkdir(this.root, { recursive: true }).then(() => realpath(this.root));
      this.realRoot.catch(() => (this.realRoot = null));
    }
    return this.realRoot;
  }

  /** The full path `path` names, when that lies inside the directory (the directory itself does not count). */
  private inside(path: string): string {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new OutsideDocumentsError(String(path));
    const full = resolve(this.root, path);
    if (!isInside(this.root, full)) throw new OutsideDocumentsError(path);
    return full;
  }

  /** An existing regular file inside the directory, found without following links out of it. */
  async existingFile(path: string): Promise<string> {
    const full = this.inside(path);
    const real = await realpath(full).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new Error(`No such file: ${path}`) : error;
    });
    if (!isInside(await this.rootOnDisk(), real)) throw new OutsideDocumentsError(path);
    const stat = await lstat(real);
    if (!stat.isFile()) throw new Error(`Not a file: ${path}`);
    return real;
  }

  /** Where a file may be written: its directory exists inside, and the name is not a link. */
  private async writableFile(path: string): Promise<string> {
    const full = this.inside(path);
    const parent = await realpath(dirname(full)).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new Error(`No such directory for ${path}`) : error;
    });
    const root = await this.rootOnDisk();
    if (parent !== root && !isInside(root, parent)) throw new OutsideDocumentsError(path);
    const target = join(parent, basename(full));
    const existing = await lstat(target).catch(() => null);
    if (existing && !existing.isFile()) throw new OutsideDocumentsError(path);
    return target;
  }

  /** Writes beside the target and renames over it, so a failed write never leaves half a file. */
  private async replace(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
    const temporary = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await write(temporary);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** The path in the directory for a name that came from outside, cleaned to one plain name. */
  async documentPath(name: string): Promise<string> {
    return join(this.root, cleanFileName(name));
  }

  async readAsBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(await this.existingFile(path)));
  }

  async readAsString(path: string): Promise<string> {
    const bytes = await this.readAsBytes(path);
    try {
      return utf8.decode(bytes);
    } catch {
      throw new Error(`Not UTF-8 text: ${path}`);
    }
  }

  async writeAsString(path: string, contents: string): Promise<void> {
    const target = await this.writableFile(path);
    await this.replace(target, (temporary) => writeFile(temporary, contents, { encoding: 'utf8', flag: 'wx' }));
  }

  async writeAsBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = await this.writableFile(path);
    await this.replace(target, (temporary) => writeFile(temporary, bytes, { flag: 'wx' }));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this.existingFile(from);
    const target = await this.writableFile(to);
    if (source === target) return;
    await this.replace(target, (temporary) => copyFile(source, temporary));
  }

  async delete(path: string): Promise<void> {
    await this.existingFile(path);
    // The name itself goes: a link inside the directory is removed, not the file it leads to.
    await unlink(this.inside(path));
  }
}
