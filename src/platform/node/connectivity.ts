// Whether the machine is on Wi-Fi: a wireless interface whose link is up. Linux tells through
// /sys/class/net, where a wireless interface has a "wireless" or "phy80211" entry. Tests and
// machines without such a view force the answer with TAVOLIN_FORCE_WIFI=1 or 0.
import { access, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ConnectivityService } from '../platform';

export const FORCE_WIFI_ENV = 'TAVOLIN_FORCE_WIFI';
export const SYS_CLASS_NET = '/sys/class/net';

/** "1" forces Wi-Fi, "0" its absence, nothing leaves the question to the machine. */
export function parseForceWifi(text: string | undefined, from: string = FORCE_WIFI_ENV): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  if (text === '1') return true;
  if (text === '0') return false;
  throw new Error(`${from} must be 1 or 0, not "${text}"`);
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

async function isUpWireless(dir: string): Promise<boolean> {
  if (!(await exists(join(dir, 'wireless'))) && !(await exists(join(dir, 'phy80211')))) return false;
  const state = await readFile(join(dir, 'operstate'), 'utf8').catch(() => '');
  return state.trim() === 'up';
}

/** Rejects when the interfaces cannot be listed: the caller then knows nothing, not "no Wi-Fi". */
export async function isWirelessUp(netDir: string = SYS_CLASS_NET): Promise<boolean> {
  const names = await readdir(netDir);
  for (const name of names) if (await isUpWireless(join(netDir, name))) return true;
  return false;
}

export interface ConnectivityOptions {
  force?: boolean;
  netDir?: string;
}

export function createConnectivity({ force, netDir }: ConnectivityOptions = {}): ConnectivityService {
  return { isWifi: () => (force === undefined ? isWirelessUp(netDir) : Promise.resolve(force)) };
}
