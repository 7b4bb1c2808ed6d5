// `node scripts/run.mjs <entry.ts> [arguments]`: runs one of the host's entries (the host, the
// background task) from its bundle, with the arguments given, as if Node had been started on it.
// `npm start`, `npm run host` and `npm run headless` start them this way.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { entryCommands, NODE_FLAGS } from '../host/bundle.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Who runs, as its fallback notice names it. */
const NAMES = { 'host/main.ts': 'The host', 'host/headless_main.ts': 'The background task' };

export async function runEntry(source, args) {
  const { entries, failure } = await entryCommands(repo, [source]);
  const { file, execArgv } = entries[0];
  // The bundle runs in this process, which would otherwise stay beside it for the whole run, when
  // this process was started with the host's options (the package's scripts pass them).
  if (failure === null && NODE_FLAGS.every((flag) => process.execArgv.includes(flag))) {
    process.argv = [process.argv[0], file, ...args];
    await import(pathToFileURL(file).href);
    return;
  }
  if (failure !== null) console.error(`${NAMES[source] ?? source} runs through the TypeScript loader: the bundle failed (${failure})`);
  const child = spawn(process.execPath, [...execArgv, file, ...args], { cwd: repo, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [source, ...args] = process.argv.slice(2);
  if (!source) {
    console.error('Usage: node scripts/run.mjs <entry.ts> [arguments]');
    process.exit(2);
  }
  await runEntry(source, args);
}
