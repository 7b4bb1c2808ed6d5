// The documents directory, where a picture the user picked for a feed is written; the lists
// need it to tell the app's own picture files from paths that came from a feed.
import { useSyncExternalStore } from 'react';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { getPlatform, hasPlatform } from '../../platform/current';

let documentsDir: string | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function load(): void {
  if (loading || !hasPlatform()) return;
  loading = getPlatform()
    .paths.getDocumentsPath()
    .then((dir) => {
      documentsDir = dir;
      listeners.forEach((listener) => listener());
    })
    .catch((error: unknown) => {
      loading = null;
      DebugHelper.log('FeedFactory::documentsPath', errorText(error));
    });
}

/** The documents directory once known (null until then; subscribers hear when it arrives). */
export function documentsDirectory(): string | null {
  load();
  return documentsDir;
}

export function subscribeDocumentsDirectory(listener: () => void): () => void {
  listeners.add(listener);
  load();
  return () => listeners.delete(listener);
}

/** The documents directory; the caller redraws when it becomes known. */
export function useDocumentsDirectory(): string | null {
  return useSyncExternalStore(subscribeDocumentsDirectory, documentsDirectory, () => null);
}
