// `npm start [-- --port N --data-dir DIR]`: builds the app with Vite, then runs the host with
// the arguments given, until it is stopped.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runEntry } from './run.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: repo,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The build failed; the host was not started.');
  process.exit(build.status ?? 1);
}

await runEntry('host/main.ts', process.argv.slice(2));
