// JavaScript bundles of the host's entries: the host itself, its database processes and the
// background task. Node 20 runs TypeScript only through a loader, which costs each process a
// loader thread, a compiler service process and a slower start; a bundle costs none of them.
//
// Each bundle is built once per content into the package's cache. Packages stay outside it and
// load from node_modules as they would from the sources (the native ones could not be bundled).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Node's options for every process of the host: semi-spaces of 4 MB in place of V8's 16. Each
 * answer is garbage once sent; the larger young generation let a process hold about 20 MB more
 * between collections, and the screens' calls and the stores through the window measured as fast.
 */
export const NODE_FLAGS = ['--max-semi-space-size=4'];

/** Inside node_modules, so that a bundle's imports of packages resolve from the package's own. */
export function bundleDir(repoDir) {
  return join(repoDir, 'node_modules', '.cache', 'tavolin');
}

const LOADERS = { '.ts': 'ts', '.tsx': 'tsx', '.mts': 'ts', '.cts': 'ts', '.js': 'js', '.mjs': 'js', '.cjs': 'js', '.jsx': 'jsx' };

/**
 * Modules find their files from their own `import.meta.url`; in a bundle that would be the
 * bundle's location, so each module is given its own file's address in its place.
 */
const ownLocation = {
  name: 'own-location',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: LOADERS[extname(args.path)] ?? 'js',
      };
    });
  },
};

/** One build at a time: the end of one stops the build service that another would be using. */
let building = Promise.resolve();

/**
 * Bundles `sources` (paths relative to `repoDir`) in one build; resolves with the bundle file of
 * each, in order. Rejects when any cannot be built.
 */
export function bundleEntries(repoDir, sources) {
  const run = building.then(() => buildEntries(repoDir, sources));
  building = run.catch(() => undefined);
  return run;
}

async function buildEntries(repoDir, sources) {
  const esbuild = await import('esbuild');
  let result;
  try {
    result = await esbuild.build({
      absWorkingDir: repoDir,
      entryPoints: sources.map((source) => ({ in: source, out: basename(source, extname(source)) })),
      outdir: bundleDir(repoDir),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      plugins: [ownLocation],
      write: false,
      logLevel: 'silent',
    });
  } finally {
    // The build service is a process of its own that would otherwise live as long as this one.
    await esbuild.stop();
  }
  const byName = new Map(result.outputFiles.map((output) => [basename(output.path, '.js'), output.text]));
  return sources.map((source) => {
    const name = basename(source, extname(source));
    const text = byName.get(name);
    if (text === undefined) throw new Error(`No bundle came out for ${source}`);
    return writeOnce(repoDir, name, text);
  });
}

/** Earlier bundles of an entry kept beside its current one, for hosts still running older code. */
export const EARLIER_BUNDLES_KEPT = 3;
/** A temporary file left this long was left by a build that did not finish. */
const ABANDONED_MS = 10 * 60_000;

function writeOnce(repoDir, name, text) {
  const dir = bundleDir(repoDir);
  const file = join(dir, `${name}.${createHash('sha256').update(text).digest('hex').slice(0, 16)}.mjs`);
  if (existsSync(file)) {
    // Marks it as in use, so that it stays among the newest whatever its age.
    const now = new Date();
    try {
      utimesSync(file, now, now);
    } catch {
      // removed meanwhile by another build: the running process has it loaded all the same
    }
    return file;
  }
  mkdirSync(dir, { recursive: true });
  // Processes started at once write the same text: each writes its own file and renames it in place.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
  pruneEarlier(dir, name, file);
  return file;
}

/**
 * Every change of the sources makes a new bundle; the earlier ones of the same entry are removed
 * but for the newest few, which a host started before the change may still start processes from.
 */
function pruneEarlier(dir, name, current) {
  const mine = (entry) => entry.startsWith(`${name}.`) && /^[0-9a-f]{16}\.mjs(\.\d+\.tmp)?$/.test(entry.slice(name.length + 1));
  const earlier = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (!mine(entry) || path === current) continue;
    try {
      earlier.push({ path, temporary: entry.endsWith('.tmp'), mtimeMs: statSync(path).mtimeMs });
    } catch {
      // removed meanwhile
    }
  }
  const bundles = earlier.filter((e) => !e.temporary).sort((a, b) => b.mtimeMs - a.mtimeMs);
  const abandoned = earlier.filter((e) => e.temporary && Date.now() - e.mtimeMs > ABANDONED_MS);
  for (const { path } of [...bundles.slice(EARLIER_BUNDLES_KEPT), ...abandoned]) rmSync(path, { force: true });
}

/** How to start `source` from the TypeScript itself, through the loader. */
export function loaderCommand(repoDir, source) {
  return { file: resolve(repoDir, source), execArgv: [...NODE_FLAGS, '--import', 'tsx'] };
}

/**
 * How to start each of `sources` in a process of its own: its bundle, or, when the bundles cannot
 * be built, the source through the TypeScript loader, which works the same; `failure` then says why.
 */
export async function entryCommands(repoDir, sources) {
  try {
    const files = await bundleEntries(repoDir, sources);
    return { entries: files.map((file) => ({ file, execArgv: [...NODE_FLAGS] })), failure: null };
  } catch (error) {
    return {
      entries: sources.map((source) => loaderCommand(repoDir, source)),
      failure: error instanceof Error ? error.message : String(error),
    };
  }
}
