import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable file called `name` in the directories of `path` (a PATH value); null when none is. */
export function findExecutable(name: string, path: string = process.env.PATH ?? ''): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
