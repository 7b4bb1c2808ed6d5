// What the data directory holds, named in one place for the host and the headless task.
import { mkdirSync } from 'node:fs';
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
 * the notification record are nobody else's to read.
 */
export function prepareDataDir(dataDir: string): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}
