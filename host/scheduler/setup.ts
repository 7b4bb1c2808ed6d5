/*
 * Builds the host's scheduler from the timings in the environment and a launcher for headless
 * runs, then registers the methods windows call on it. The scheduler may come back with its timer
 * already set, since its constructor resumes a kept state, so the caller has to close it.
 */
import type { RpcRegistry } from '../rpc/registry';
import { headlessLauncher } from './headless_child';
import { HostScheduler } from './host_scheduler';
import { registerScheduler } from './rpc';
import { schedulerTimingsFromEnv } from './timings';

export interface SchedulerSetup {
  dataDir: string;
  assetsDir: string;
  print(line: string): void;
  notice(line: string): void;
  env?: NodeJS.ProcessEnv;
}

/** The host's scheduler with its window methods registered; fails on a malformed timing setting. */
export function setUpScheduler(registry: RpcRegistry, { dataDir, assetsDir, print, notice, env = process.env }: SchedulerSetup): HostScheduler {
  const scheduler = new HostScheduler({
    dataDir,
    timings: schedulerTimingsFromEnv(env),
    launch: headlessLauncher({ dataDir, assetsDir, print, notice }),
    notice,
  });
  registerScheduler(registry, scheduler);
  return scheduler;
}
