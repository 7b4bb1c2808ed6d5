// notifications.jsonl in the data directory: one JSON line for every notification shown or
// closed, by the window (through the host) and by the headless task alike, so that what was
// posted can be seen after the fact. Each line goes out in one appending write, so lines of
// the two processes never interleave; within one process they go out in the order issued.
import { appendFile } from 'node:fs/promises';
import type { NotificationChannel } from '../platform';
import { dataDirLayout } from './data_dir';

export type NotificationSource = 'window' | 'headless';

export type NotificationEvent =
  | { event: 'show'; id: number; title: string; body: string | null; channel: NotificationChannel }
  | { event: 'close'; id: number };

export type NotificationRecord = NotificationEvent & { source: NotificationSource; time: string };

const queues = new Map<string, Promise<void>>();

export function appendNotificationRecord(dataDir: string, source: NotificationSource, event: NotificationEvent): Promise<void> {
  const file = dataDirLayout(dataDir).notificationsLog;
  const line = JSON.stringify({ ...event, source, time: new Date().toISOString() } satisfies NotificationRecord) + '\n';
  // Two appends in flight at once may land in either order: each waits for the one before.
  const written = (queues.get(file) ?? Promise.resolve()).then(() => appendFile(file, line, 'utf8'));
  const settled = written.catch(() => undefined);
  queues.set(file, settled);
  settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return written;
}
