// What the data directory holds, named in one place for the host and the headless task.
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface DataDirLayout {
  /** The platform's database directory: app.db lies in the data directory itself. */
  databases: string;
  documents: string;
  imageCache: string;
  /** One JSON line for every notification shown or closed. */
  notificationsLog: string;
  /** The host's access token, readable by the owner only. */
  accessToken: string;
  /** The scheduler's settings, kept across restarts of the host. */
  schedulerState: string;
}

export function dataDirLayout(dataDir: string): DataDirLayout {
  return {
    databases: dataDir,
    documents: join(dataDir, 'documents'),
    imageCache: join(dataDir, 'image_cache'),
    notificationsLog: join(dataDir, 'notifications.jsonl'),
    accessToken: join(dataDir, 'access_token'),
    schedulerState: join(dataDir, 'scheduler.json'),
  };
}

/**
 * Makes the data directory when it is missing, and has every file and directory this process and
 * its children create be the owner's alone: the database, the documents, the cached pictures and
 * the notification record are nobody else's to read. A directory left open to others (one made
 * before this rule) is closed, which keeps others from every file in it whatever its own mode;
 * the returned text says so, or why it could not be closed.
 */
export function prepareDataDir(dataDir: string): string | null {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const stat = statSync(dataDir);
  const mode = stat.mode & 0o7777;
  if ((mode & 0o077) === 0) return null;
  // A directory others may write in (sticky, like /tmp) or another user's is shared on purpose:
  // closing it would lock its other users out, or could only happen for root.
  const shared = (mode & 0o1000) !== 0 || (typeof process.getuid === 'function' && stat.uid !== process.getuid());
  if (shared) {
    return `${dataDir} is open to other users (mode ${mode.toString(8)}) and shared with them, so it is left as it is: choose a directory of your own with --data-dir.`;
  }
  try {
    chmodSync(dataDir, 0o700);
    return `${dataDir} was open to other users (mode ${mode.toString(8)}); it is now the owner's alone (700).`;
  } catch (error) {
    return `${dataDir} is open to other users (mode ${mode.toString(8)}) and could not be closed: ${(error as Error).message}`;
  }
}
