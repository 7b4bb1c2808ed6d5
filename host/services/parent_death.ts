// A database process blocked in a statement cannot see its host go: were the host killed outright
// (SIGKILL, the out-of-memory killer), the process would run on, holding the database's locks,
// until its statement ended, if ever. Linux can end a child when its parent dies; the process is
// started through util-linux's setpriv, which asks for that and then runs Node in its place.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface Launch {
  readonly program: string;
  readonly args: string[];
}

let setpriv: string | null | undefined;

function findSetpriv(): string | null {
  if (process.platform !== 'linux') return null;
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/bin']) {
    if (!dir) continue;
    const candidate = join(dir, 'setpriv');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * How to start Node with `nodeArgs` so that the process is killed when the host dies; where the
 * system cannot do that, Node itself, and the process then ends once its statement does.
 */
export function endedWithHost(nodeArgs: readonly string[]): Launch {
  if (setpriv === undefined) setpriv = findSetpriv();
  if (setpriv === null) return { program: process.execPath, args: [...nodeArgs] };
  return { program: setpriv, args: ['--pdeathsig', 'KILL', process.execPath, ...nodeArgs] };
}
