// A file picker without a person: each call takes the next answer queued by the caller (a path
// read from disk, or null for a cancelled chooser). Used where nobody can choose: the tests.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { FilePickerService, PickedFile } from '../platform';

export class QueuedFilePicker implements FilePickerService {
  private readonly answers: (string | null)[] = [];

  /** The answer of the next `pickFile`: a file's path, or null for "cancelled". */
  queue(answer: string | null): void {
    this.answers.push(answer);
  }

  async pickFile(): Promise<PickedFile | null> {
    if (this.answers.length === 0) throw new Error('No file choice was queued');
    const path = this.answers.shift() ?? null;
    if (path === null) return null;
    const { size } = await stat(path);
    return { name: basename(path), size, bytes: async () => new Uint8Array(await readFile(path)) };
  }
}
