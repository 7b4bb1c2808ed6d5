// Whether the background task is due: the chosen interval against the time of the last
// background sync.
import { BackgroundSyncInterval } from '../models/setting_enums';
import { ConfigHelper } from '../helpers/ConfigHelper';
import { settingInt } from '../settings_table';

const MINUTE_MS = 60_000;

const INTERVAL_MS: Readonly<Record<number, number>> = {
  [BackgroundSyncInterval.Interval15Minutes]: 15 * MINUTE_MS,
  [BackgroundSyncInterval.Interval30Minutes]: 30 * MINUTE_MS,
  [BackgroundSyncInterval.Interval1Hour]: 60 * MINUTE_MS,
  [BackgroundSyncInterval.Interval2Hours]: 120 * MINUTE_MS,
  [BackgroundSyncInterval.Interval6Hours]: 360 * MINUTE_MS,
  [BackgroundSyncInterval.Interval12Hours]: 720 * MINUTE_MS,
  [BackgroundSyncInterval.Interval24Hours]: 1440 * MINUTE_MS,
};

/** Marks a stored interval that names no choice: such an interval is always reached. */
export const UNKNOWN_INTERVAL = -1;

/** The milliseconds of `background_sync_interval`, or -1 for a value that is not a choice. */
export async function getSyncIntervalDiff(): Promise<number> {
  const value = settingInt('background_sync_interval');
  return (value !== null && INTERVAL_MS[value]) || UNKNOWN_INTERVAL;
}

/** True when the interval has passed since `last_background_sync`, which is then set to now. */
export async function backgroundSyncScheduled(): Promise<boolean> {
  const last = settingInt('last_background_sync');
  const interval = await getSyncIntervalDiff();
  const now = Date.now();
  if (interval !== UNKNOWN_INTERVAL && now - last < interval) return false;
  await ConfigHelper.setConfig('last_background_sync', String(Date.now()));
  return true;
}
