// A database process blocked in a statement cannot see its host go: were the host killed outright
// (SIGKILL, the out-of-memory killer), the process would run on, holding the database's locks,
// until its statement ended, if ever. Linux can end a child when its parent dies; the process is
// started through util-linux's setpriv, which asks for that and then runs Node in its place.
import { delimiter } from 'node:path';
import { findExecutable } from './executable_path';

export interface Launch {
  readonly program: string;
  readonly args: string[];
}

let setpriv: string | null | undefined;

function findSetpriv(): string | null {
  if (process.platform !== 'linux') return null;
  return findExecutable('setpriv', [process.env.PATH ?? '', '/usr/bin', '/bin'].join(delimiter));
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
