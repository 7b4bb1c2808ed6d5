// The scheduler's settings as a window sends them and as the host keeps them across restarts
// (scheduler.json in the data directory). Anything of another shape is refused.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dataDirLayout } from '../../src/platform/node/data_dir';
import type { SchedulerConfig, SchedulerNetworkType } from '../../src/platform/platform';
import { BadParams, isPlainObject } from '../rpc/params';

const BOOLEANS = ['stopOnTerminate', 'startOnBoot', 'enableHeadless'] as const;
const OPTIONAL_BOOLEANS = ['requiresBatteryNotLow', 'requiresCharging', 'requiresStorageNotLow', 'requiresDeviceIdle'] as const;
const NETWORK_TYPES: readonly SchedulerNetworkType[] = ['none', 'any', 'unmetered'];
const KNOWN = new Set<string>(['minimumFetchInterval', 'requiredNetworkType', ...BOOLEANS, ...OPTIONAL_BOOLEANS]);

export function parseSchedulerConfig(value: unknown): SchedulerConfig {
  if (!isPlainObject(value)) throw new BadParams('"config" must be an object');
  for (const key of Object.keys(value)) if (!KNOWN.has(key)) throw new BadParams(`Unknown scheduler setting: ${key}`);
  const interval = value.minimumFetchInterval;
  if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) {
    throw new BadParams('"minimumFetchInterval" must be a number of minutes above 0');
  }
  const config: SchedulerConfig = { minimumFetchInterval: interval, stopOnTerminate: false, startOnBoot: false, enableHeadless: false };
  for (const key of BOOLEANS) {
    if (typeof value[key] !== 'boolean') throw new BadParams(`"${key}" must be true or false`);
    config[key] = value[key] as boolean;
  }
  for (const key of OPTIONAL_BOOLEANS) {
    if (value[key] === undefined) continue;
    if (typeof value[key] !== 'boolean') throw new BadParams(`"${key}" must be true or false`);
    config[key] = value[key] as boolean;
  }
  if (value.requiredNetworkType !== undefined) {
    if (!NETWORK_TYPES.includes(value.requiredNetworkType as SchedulerNetworkType)) {
      throw new BadParams(`"requiredNetworkType" must be one of ${NETWORK_TYPES.join(', ')}`);
    }
    config.requiredNetworkType = value.requiredNetworkType as SchedulerNetworkType;
  }
  return config;
}

export interface SchedulerState {
  /** Started and not stopped since. */
  enabled: boolean;
  config: SchedulerConfig | null;
  headlessEntry: string | null;
}

export function emptySchedulerState(): SchedulerState {
  return { enabled: false, config: null, headlessEntry: null };
}

/** The kept state; a missing file is a new install, an unreadable one is reported and ignored. */
export function readSchedulerState(dataDir: string, notice: (line: string) => void): SchedulerState {
  const path = dataDirLayout(dataDir).schedulerState;
  if (!existsSync(path)) return emptySchedulerState();
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isPlainObject(value) || typeof value.enabled !== 'boolean') throw new Error('not a scheduler state');
    const entry = value.headlessEntry;
    if (entry !== null && typeof entry !== 'string') throw new Error('"headlessEntry" is not a text');
    return { enabled: value.enabled, config: value.config === null ? null : parseSchedulerConfig(value.config), headlessEntry: entry };
  } catch (error) {
    notice(`${path} is ignored: ${(error as Error).message}`);
    return emptySchedulerState();
  }
}

/** Written whole and then renamed, so a crash leaves the old state or the new one. */
export function writeSchedulerState(dataDir: string, state: SchedulerState): void {
  const path = dataDirLayout(dataDir).schedulerState;
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(state, null, 2) + '\n', 'utf8');
    renameSync(temporary, path);
  } catch (error) {
    // A full disk leaves an empty temporary file behind.
    rmSync(temporary, { force: true });
    throw error;
  }
}
