// notifications.record: what the window showed or closed, into notifications.jsonl beside
// what the headless task records there.
import type { NotificationChannel } from '../../src/platform/platform';
import { appendNotificationRecord, type NotificationEvent } from '../../src/platform/node/notification_log';
import { BadParams, isPlainObject, optionalString, requireInteger, requireString } from '../rpc/params';
import type { Params } from '../rpc/registry';
import type { RpcRegistry } from '../rpc/registry';

/**
 * Turns a window's report into a typed event and appends it to the log in the data directory,
 * marked as coming from the window. The event is rebuilt field by field, and the first wrong field
 * throws BadParams, so a malformed report appends nothing. This list serves both the check at run
 * time and, through "as const", the type of a channel's importance and priority.
 */
const LEVELS = ['min', 'low', 'default', 'high', 'max'] as const;

function requireBoolean(params: Params, key: string): boolean {
  const value = params[key];
  // Nothing is coerced: 0, "false" and a missing key are all refused.
  if (typeof value !== 'boolean') throw new BadParams(`"${key}" must be true or false`);
  return value;
}

function requireLevel(params: Params, key: string): (typeof LEVELS)[number] {
  const value = params[key];
  // find returns the list's own element, which has the narrow type that the unknown input lacks.
  const level = LEVELS.find((l) => l === value);
  if (!level) throw new BadParams(`"${key}" must be one of ${LEVELS.join(', ')}`);
  return level;
}

function readChannel(value: unknown): NotificationChannel {
  if (!isPlainObject(value)) throw new BadParams('"channel" must be an object');
  return {
    id: requireString(value, 'id'),
    name: requireString(value, 'name'),
    description: requireString(value, 'description'),
    importance: requireLevel(value, 'importance'),
    priority: requireLevel(value, 'priority'),
    playSound: requireBoolean(value, 'playSound'),
    ongoing: requireBoolean(value, 'ongoing'),
  };
}

/** Only the known fields are kept: the record holds what was shown, not whatever was sent. */
function readEvent(params: Params): NotificationEvent {
  const event = params.event;
  const id = requireInteger(params, 'id');
  // A close needs only the id; a title or channel sent with it is ignored.
  if (event === 'close') return { event, id };
  if (event !== 'show') throw new BadParams('"event" must be "show" or "close"');
  return { event, id, title: requireString(params, 'title'), body: optionalString(params, 'body'), channel: readChannel(params.channel) };
}

export function registerNotifications(registry: RpcRegistry, dataDir: string): void {
  registry.request('notifications.record', async (params) => {
    await appendNotificationRecord(dataDir, 'window', readEvent(params));
    return null;
  });
}
