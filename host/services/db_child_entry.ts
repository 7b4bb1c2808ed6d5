// What a database process runs. The host itself runs through a TypeScript loader, which costs
// each process a loader thread (about 30 MB) and a slower start; a database process runs one
// JavaScript bundle of its entry instead, built once per content into the package's cache.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ChildEntry {
  readonly file: string;
  readonly execArgv: readonly string[];
}

const SOURCE = 'host/services/db_child_main.ts';

let entry: ChildEntry | null = null;

/**
 * The bundle when it can be built (once per host, some tens of milliseconds); the loader and the
 * source otherwise, which work the same.
 */
export function childEntry(repoDir: string): ChildEntry {
  if (entry) return entry;
  try {
    entry = bundle(repoDir);
  } catch (error) {
    console.error(`Database processes run through the TypeScript loader: the bundle failed (${error instanceof Error ? error.message : String(error)})`);
    entry = { file: SOURCE, execArgv: ['--import', 'tsx'] };
  }
  return entry;
}

function bundle(repoDir: string): ChildEntry {
  const result = buildSync({
    absWorkingDir: repoDir,
    entryPoints: [SOURCE],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The native module is loaded from the package's own node_modules, as the host loads it.
    external: ['better-sqlite3'],
    write: false,
    logLevel: 'silent',
  });
  const text = result.outputFiles[0].text;
  // Inside node_modules, so that the bundle's import of better-sqlite3 resolves from the package.
  const dir = join(repoDir, 'node_modules', '.cache', 'tavolin');
  const file = join(dir, `db_child_main.${createHash('sha256').update(text).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Hosts started at once write the same text: each writes its own file and renames it in place.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, text);
    renameSync(temporary, file);
  }
  return { file, execArgv: [] };
}
