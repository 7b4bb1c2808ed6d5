// notifications.jsonl in the data directory: one JSON line for every notification shown or
// closed, by the window (through the host) and by the headless task alike, so that what was
// posted can be seen after the fact. Each line goes out in one appending write, so lines of
// the two processes never interleave.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { NotificationChannel } from '../platform';

export const NOTIFICATIONS_LOG = 'notifications.jsonl';

export type NotificationSource = 'window' | 'headless';

export type NotificationEvent =
  | { event: 'show'; id: number; title: string; body: string | null; channel: NotificationChannel }
  | { event: 'close'; id: number };

export type NotificationRecord = NotificationEvent & { source: NotificationSource; time: string };

export async function appendNotificationRecord(dataDir: string, source: NotificationSource, event: NotificationEvent): Promise<void> {
  const record: NotificationRecord = { ...event, source, time: new Date().toISOString() };
  await appendFile(join(dataDir, NOTIFICATIONS_LOG), JSON.stringify(record) + '\n', 'utf8');
}
