// `npm test`: the type check, the lint checks, the unit and integration tests in Node, then the
// browser tests against a fresh build. Ends with one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runLintChecks } from './lint.mjs';

const outDir = '.tmp/test-results';
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function run(title, command, args) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) broken = true;
  return result.status === 0;
}

function count(report) {
  if (!existsSync(report)) {
    broken = true;
    return;
  }
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  // A file that fails to load counts as a failure even though none of its tests ran.
  for (const file of json.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!run('type check', npx, ['tsc', '-p', 'tsconfig.core.json'])) failed += 1;
if (!run('type check', npx, ['tsc', '-p', 'tsconfig.json'])) failed += 1;
if (!run('type check', npx, ['tsc', '-p', 'tsconfig.node.json'])) failed += 1;

// Each failing check counts as one failure.
const lintFailures = runLintChecks();
if (lintFailures > 0) broken = true;
failed += lintFailures;

const unitReport = join(outDir, 'unit.json');
run('unit and integration tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`]);
count(unitReport);

if (existsSync('vitest.e2e.config.ts')) {
  if (run('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
    const e2eReport = join(outDir, 'e2e.json');
    run('browser tests', npx, [
      'vitest', 'run', '--config', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${e2eReport}`,
    ]);
    count(e2eReport);
  } else {
    failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
