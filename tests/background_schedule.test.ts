/*
 * Checks how the stored interval choice becomes milliseconds and how that decides whether a
 * background sync is due. Each test gets its own platform with the clock frozen at NOW, writes
 * settings through ConfigHelper and asks FeedsHelper. The due check also writes: a positive answer
 * stores the current time as the last sync.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigHelper } from '../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { useTestPlatform, type TestPlatform } from './support/platform';

const NOW = Date.parse('2025-06-01T08:00:00.000Z');
const MINUTE = 60_000;
let env: TestPlatform;

beforeEach(async () => {
  env = await useTestPlatform();
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

async function storedLastSync(): Promise<string> {
  return ConfigHelper.getConfig('last_background_sync', 'absent');
}

describe('FeedsHelper.getSyncIntervalDiff', () => {
  // Numbers outside the choices give -1, while text that is no number gives the one-hour default.
  it.each([
    ['0', 900_000],
    ['1', 1_800_000],
    ['2', 3_600_000],
    ['3', 7_200_000],
    ['4', 21_600_000],
    ['5', 43_200_000],
    ['6', 86_400_000],
    ['7', -1],
    ['-1', -1],
    ['two hours', 3_600_000],
  ])('background_sync_interval %s gives %d ms', async (value, expected) => {
    await ConfigHelper.setConfig('background_sync_interval', value);
    expect(await FeedsHelper.getSyncIntervalDiff()).toBe(expected);
  });

  it('falls back to one hour when the setting was never stored', async () => {
    expect(await FeedsHelper.getSyncIntervalDiff()).toBe(3_600_000);
  });
});

describe('FeedsHelper.backgroundSyncScheduled', () => {
  it.each([
    ['59 minutes ago with a one-hour interval', '2', NOW - 59 * MINUTE, false],
    ['60 minutes ago with a one-hour interval', '2', NOW - 60 * MINUTE, true],
    ['never synced', '6', 0, true],
    ['just now with an interval that is not a choice', '42', NOW, true],
    ['just now with a 15-minute interval', '0', NOW, false],
  ])('last sync %s: due = %s', async (_case, interval, last, due) => {
    await ConfigHelper.setConfig('background_sync_interval', interval);
    await ConfigHelper.setConfig('last_background_sync', String(last));

    expect(await FeedsHelper.backgroundSyncScheduled()).toBe(due);
    // 59 minutes is 3,540,000 ms, short of 3,600,000, so the old value stays; at 60 minutes
    // equality is enough and NOW is stored.
    expect(await storedLastSync()).toBe(due ? String(NOW) : String(last));
  });
});
