// The categories and filters mount, run like the app over a data directory the test prepared.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchMount as launchSharedMount, type MountSession } from '../support/mount';

export type { MountSession };

export function launchMount(dataDir: string): Promise<MountSession> {
  return launchSharedMount({
    mount: { dir: dirname(fileURLToPath(import.meta.url)) },
    ready: { testId: 'mount-home' },
    host: { dataDir },
  });
}
