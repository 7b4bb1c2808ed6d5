// Sharing from the window: the Web Share API where the browser has one; elsewhere the text is
// copied to the clipboard, or the files saved as downloads, and the user is told so.
import type { ShareOutcome, ShareService } from '../platform';

export interface ShareEnv {
  /**
   * Without share the fallback is used; without canShare the data goes to share unchecked.
   */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copyText(text: string): Promise<void>;
  saveFile(file: File): void;
  tell(text: string): void;
}

function saveAsDownload(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download may still be reading the blob after click() returns, so its address is kept for
  // 60 seconds before the memory is released.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export function browserShareEnv(tell: (text: string) => void): ShareEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  // Called through nav because the browser's method throws when detached from its navigator.
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    copyText: async (text) => {
      if (!nav?.clipboard) throw new Error('This browser gives no clipboard');
      await nav.clipboard.writeText(text);
    },
    saveFile: saveAsDownload,
    tell,
  };
}

/**
 * "docs/feeds.opml" gives "feeds.opml"; a path ending in a slash leaves an empty last part, which
 * becomes "file".
 */
const baseName = (path: string) => path.split('/').pop() || 'file';

const TYPES: Record<string, string> = { opml: 'text/x-opml', xml: 'application/xml', txt: 'text/plain', json: 'application/json' };

function typeOf(name: string): string {
  // "Feeds.OPML" gives "opml" and so text/x-opml; a name without a dot gives an empty extension
  // and the general binary type.
  const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  return TYPES[extension] ?? 'application/octet-stream';
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown })?.name === 'AbortError';
}

/** Tries the sheet; null when there is none or it refused (e.g. without a user action). */
async function trySheet(env: ShareEnv, data: ShareData): Promise<ShareOutcome | null> {
  if (!env.share || (env.canShare && !env.canShare(data))) return null;
  try {
    await env.share(data);
    return 'shared';
  } catch (error) {
    // The Web Share API rejects with AbortError when the user closes the sheet. That outcome is
    // truthy, so callers stop there; null sends them on to their fallback.
    return isAbort(error) ? 'dismissed' : null;
  }
}

export function webShare(readFile: (path: string) => Promise<Uint8Array>, env: ShareEnv): ShareService {
  return {
    async shareText(text, subject) {
      const outcome = await trySheet(env, subject ? { text, title: subject } : { text });
      if (outcome) return outcome;
      // Copied before tell, so a failed copy rejects without announcing success.
      await env.copyText(text);
      env.tell('Copied to the clipboard: this browser cannot share');
      return 'copied';
    },

    async shareFiles(paths, text) {
      // All files are read before the sheet opens, and one failed read rejects the whole share
      // with nothing saved.
      const files = await Promise.all(
        paths.map(async (path) => {
          const name = baseName(path);
          return new File([(await readFile(path)) as Uint8Array<ArrayBuffer>], name, { type: typeOf(name) });
        }),
      );
      const outcome = await trySheet(env, { files, text });
      if (outcome) return outcome;
      for (const file of files) env.saveFile(file);
      env.tell(`Saved to your downloads: ${files.map((f) => f.name).join(', ')}`);
      return 'saved';
    },
  };
}
