// The browser page's mount, run like the app over a fresh data directory; the page may use the
// clipboard.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchMount as launchSharedMount, type MountSession } from '../support/mount';

export type { MountSession };

export function launchMount(): Promise<MountSession> {
  return launchSharedMount({
    mount: { dir: dirname(fileURLToPath(import.meta.url)) },
    ready: { testId: 'mount-home' },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
}
