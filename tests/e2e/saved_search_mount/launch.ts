// The saved articles and search mount: built once, then run like the app over a prepared data
// directory for each test.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMount as buildSharedMount, launchMount as launchSharedMount, type MountBuild, type MountSession } from '../support/mount';

export type { MountBuild, MountSession };

export function buildMount(): Promise<MountBuild> {
  return buildSharedMount({ dir: dirname(fileURLToPath(import.meta.url)) });
}

export function launchMount(mount: MountBuild, dataDir: string): Promise<MountSession> {
  return launchSharedMount({ mount, ready: { testId: 'mount-home' }, host: { dataDir } });
}
