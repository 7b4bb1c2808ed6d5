// `npm run lint`: the checks that keep the code's shape. `npm test` runs the same list.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export const LINT_CHECKS = [
  { title: 'lint', args: ['eslint', '.'] },
  { title: 'unused files, exports and dependencies', args: ['knip'] },
  { title: 'import loops in the core', args: ['madge', '--circular', '--no-spinner', '--extensions', 'ts,tsx', 'src/core'] },
];

/** Runs each check, all of them even when one fails; returns how many failed. */
export function runLintChecks() {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  let failed = 0;
  for (const { title, args } of LINT_CHECKS) {
    console.log(`\n=== ${title}: npx ${args.join(' ')}`);
    const result = spawnSync(npx, args, { stdio: 'inherit', env: process.env });
    if (result.status !== 0) failed += 1;
  }
  return failed;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(runLintChecks() > 0 ? 1 : 0);
}
