// What the data directory holds, named in one place for the host and the headless task.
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
