// The host's entries run from bundles: each bundled module still finds its own files, packages
// load from node_modules, and a source that cannot be bundled falls back to the loader.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleDir, bundleEntries, EARLIER_BUNDLES_KEPT, entryCommands, NODE_FLAGS } from '../../host/bundle.mjs';
import { connectClient, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';
import { RpcDatabaseService } from '../../src/platform/browser/rpc_database';

const dirs: string[] = [];
let host: TestHost | null = null;

// The host stops before the directories go. splice(0) hands over the list and empties it in one
// step, so no directory is removed twice by later tests.
afterEach(async () => {
  await host?.stop();
  host = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A small project: files by path under a fresh directory. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-bundle-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Linux keeps the arguments in /proc, each ended by a NUL byte. The last NUL becomes a space too,
 * so even a final argument is followed by one, which the pattern for main relies on.
 */
function commandLine(pid: number): string {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
}

describe('bundled entries', () => {
  it('give each module its own location, and load packages from node_modules', async () => {
    // Three modules each report their own import.meta.url: the entry, one it imports by relative
    // path, and one from a package. Merged into one file without care, the first two would both
    // report the bundle's location.
    const root = project({
      'app/main.ts': [
        "import { fileURLToPath } from 'node:url';",
        "import { where as deeper } from './lib/where.ts';",
        "import { where as pkg } from 'located';",
        'const own: string = fileURLToPath(import.meta.url);',
        'console.log(JSON.stringify({ own, deeper, pkg }));',
      ].join('\n'),
      'app/lib/where.ts': "import { fileURLToPath } from 'node:url';\nexport const where: string = fileURLToPath(new URL('.', import.meta.url));\n",
      'node_modules/located/package.json': JSON.stringify({ name: 'located', type: 'module', exports: './index.js' }),
      'node_modules/located/index.js': "import { fileURLToPath } from 'node:url';\nexport const where = fileURLToPath(import.meta.url);\n",
    });

    const [file] = await bundleEntries(root, ['app/main.ts']);

    expect(dirname(file)).toBe(bundleDir(root));
    // Run as a separate process with no loader flag, so the bundle has to work in plain Node. The
    // URL of '.' is a directory and keeps its final slash, which join does not add; hence the
    // slash appended for deeper.
    expect(JSON.parse(execFileSync(process.execPath, [file], { encoding: 'utf8' }))).toEqual({
      own: join(root, 'app/main.ts'),
      deeper: join(root, 'app/lib') + '/',
      pkg: join(root, 'node_modules/located/index.js'),
    });
    // The same content is the same file: hosts started at once share it.
    expect(await bundleEntries(root, ['app/main.ts'])).toEqual([file]);
  });

  it('keep only the newest few earlier bundles of an entry, and none of another entry is touched', async () => {
    const root = project({ 'app/main.ts': 'console.log(0);\n', 'app/other.ts': 'console.log("other");\n' });
    // Built first and never again, so it would be among the first to go if the entries shared one
    // limit.
    const [other] = await bundleEntries(root, ['app/other.ts']);
    const built: string[] = [];
    for (let version = 0; version < EARLIER_BUNDLES_KEPT + 3; version++) {
      // New content gives a new file name, so each round adds a bundle instead of reusing the
      // last.
      writeFileSync(join(root, 'app/main.ts'), `console.log(${version});\n`);
      const [file] = await bundleEntries(root, ['app/main.ts']);
      // A minute apart, oldest first, whatever the file system's clock resolution.
      const at = new Date(Date.now() - (100 - version) * 60_000);
      // Set after each build, so the next build already sees these ages when it decides what to
      // remove. Version 0 is 100 minutes old, version 1 is 99.
      utimesSync(file, at, at);
      built.push(file);
    }
    // A build left unfinished long ago.
    const abandoned = `${built[0]}.4242.tmp`;
    writeFileSync(abandoned, '');
    utimesSync(abandoned, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    // The oldest of those still kept comes back into use (the same content): it is reused as it
    // stands, and counts as new.
    const reused = built.length - 1 - EARLIER_BUNDLES_KEPT;
    writeFileSync(join(root, 'app/main.ts'), `console.log(${reused});\n`);
    expect(await bundleEntries(root, ['app/main.ts'])).toEqual([built[reused]]);
    writeFileSync(join(root, 'app/main.ts'), 'console.log("newest");\n');
    const [newest] = await bundleEntries(root, ['app/main.ts']);

    const kept = readdirSync(bundleDir(root)).sort();
    // Reuse made version 2 recent, so the newest build pushes out version 3 instead. What stays is
    // the newest, version 2, the last EARLIER_BUNDLES_KEPT - 1 of the loop and the other entry's
    // bundle. The abandoned .tmp file is not in the list, so it must have been removed.
    expect(kept).toEqual(
      [newest, built[reused], ...built.slice(-(EARLIER_BUNDLES_KEPT - 1)), other].map((f) => basename(f)).sort(),
    );
  });

  it.each([
    ['a syntax error', { 'app/main.ts': 'const = 1;\n' }, 'app/main.ts'],
    ['a missing import', { 'app/main.ts': "import './gone.ts';\n" }, 'gone.ts'],
    ['a missing entry', {}, 'app/main.ts'],
  ])('fall back to the TypeScript loader on %s, saying why', async (_case, files, named) => {
    const root = project(files);

    // A failed bundle does not reject: the caller gets a command that runs the source through tsx,
    // with the reason beside it. That holds even when the entry does not exist, and the error then
    // comes from running it.
    const { entries, failure } = await entryCommands(root, ['app/main.ts']);

    expect(entries).toEqual([{ file: join(root, 'app/main.ts'), execArgv: [...NODE_FLAGS, '--import', 'tsx'] }]);
    expect(failure).toContain(named);
  });
});

describe('the host run from its bundle', () => {
  it('serves the app and its assets, and runs its database process from a bundle too', async () => {
    host = await startTestHost();
    expect(commandLine(host.pid)).toMatch(/node_modules\/\.cache\/tavolin\/main\.[0-9a-f]+\.mjs /);
    // The fallback to the loader would serve the app just as well, so without this a bundle that
    // failed to build would go unnoticed.
    expect(commandLine(host.pid)).not.toContain('tsx');
    for (const flag of NODE_FLAGS) expect(commandLine(host.pid)).toContain(flag);

    expect(await (await fetch(host.url)).text()).toContain('Tavolin test page');
    // The asset directory is found from the options module's own location, not the bundle's.
    const phrases = await fetch(new URL('/assets/translations/en.json', host.url), { headers: SAME_ORIGIN });
    expect(phrases.status).toBe(200);
    expect(Object.keys(await phrases.json()).length).toBeGreaterThan(100);

    const { client, socket } = await connectClient(host);
    try {
      const db = await new RpcDatabaseService(client).openDatabase(join(host.dataDir, 'app.db'));
      expect(await db.rawQuery('SELECT 1 AS one')).toEqual([{ one: 1 }]);
      // Linux lists the children per thread, and the main thread has the process's own id, hence
      // the pid twice. It is read after a query has been answered, when the database process is
      // surely running. The comparison below allows exactly one child.
      const children = readFileSync(`/proc/${host.pid}/task/${host.pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
      expect(children.map(commandLine)).toEqual([expect.stringMatching(/node_modules\/\.cache\/tavolin\/db_child_main\.[0-9a-f]+\.mjs/)]);
      for (const flag of NODE_FLAGS) expect(commandLine(children[0])).toContain(flag);
    } finally {
      socket.close();
    }
  });
});
