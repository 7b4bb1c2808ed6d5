// The command line of one headless run: `[--data-dir DIR] [--assets-dir DIR] [--task-id ID] [--timeout]`.
import { resolve } from 'node:path';
import { defaultDataDir } from '../options';

export interface HeadlessArgs {
  dataDir: string;
  assetsDir: string | null;
  taskId: string;
  timeout: boolean;
}

const WITH_VALUE = ['--data-dir', '--assets-dir', '--task-id'] as const;
type ValueFlag = (typeof WITH_VALUE)[number];

export function parseHeadlessArgs(argv: string[], env: NodeJS.ProcessEnv = process.env, now: number = Date.now()): HeadlessArgs {
  const given: Partial<Record<ValueFlag, string>> = {};
  let timeout = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--timeout') {
      timeout = true;
      continue;
    }
    // The split is at the first `=`, so `--data-dir=/a=b` gives the name `--data-dir` and the
    // value `/a=b`. An argument that starts with `=` is not split and ends as an unknown option.
    const eq = arg.indexOf('=');
    const name = (eq > 0 ? arg.slice(0, eq) : arg) as ValueFlag;
    if (!WITH_VALUE.includes(name)) throw new Error(`Unknown option: ${arg} (known: ${[...WITH_VALUE, '--timeout'].join(', ')})`);
    // In the form `--task-id x` the value is the next argument, and advancing i keeps the loop
    // from reading it as an option. Past the end of argv it is undefined, which the next check
    // refuses.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new Error(`${name} needs a value`);
    given[name] = value;
  }
  return {
    dataDir: resolve(given['--data-dir'] ?? (env.TAVOLIN_DATA_DIR || defaultDataDir(env))),
    assetsDir: given['--assets-dir'] ? resolve(given['--assets-dir']) : null,
    taskId: given['--task-id'] ?? `headless-${now}`,
    timeout,
  };
}
