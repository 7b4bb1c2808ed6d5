// Which non-web picture paths are the app's own: only files in the documents directory, where
// a picture the user picked is copied. Anything else (a path that came from a feed) is refused.
import { useSyncExternalStore } from 'react';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { getPlatform, hasPlatform } from '../../platform/current';

let documentsDir: string | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Whether `path` names a file inside `dir` without climbing out of it. */
export function isInsideDirectory(path: string, dir: string | null): boolean {
  if (!dir || !path) return false;
  const root = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  if (!root.startsWith('/') || !path.startsWith(`${root}/`)) return false;
  if (path.includes('\\') || path.includes('\0')) return false;
  const rest = path.slice(root.length + 1).split('/');
  return rest.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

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
