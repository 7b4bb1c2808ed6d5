// The main bundle: gzip size of the JS and CSS that the home path loads (the entry chunk and what
// it imports statically) beside the total of all chunks, the largest packages in it, and whether
// the reading path (article view, Markdown) stays in chunks loaded on demand.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { codeBySource, packageOf, type SourceMap } from './bundle_sources';
import { buildApp } from './browser_support';
import { table } from './support';

/**
 * Counted in units of 1024 bytes and compared with JS and CSS gzip sizes added together, so the
 * limit is 409,600 bytes; a total of exactly that misses the goal.
 */
const GOAL_KB = 400;

/** Sources of the reading path: the article view, the Markdown layer and what renders Markdown. */
const READING_PATH = [
  /src\/ui\/markdown\//,
  /src\/ui\/screens\/feed_article/,
  /node_modules\/(react-markdown|remark-[^/]+|micromark[^/]*|mdast-[^/]+|turndown|@joplin\/turndown-plugin-gfm|unified|hast-util-to-jsx-runtime)\//,
];

/** Start-up pieces under the Markdown folder that hold no renderer: the context a page sets and the loader. */
const NOT_READING_PATH = [/src\/ui\/markdown\/markdown_(context|on_demand)\.ts$/];

/**
 * `imports` holds keys of the manifest itself, to be looked up again, while `file` and `css` hold
 * paths relative to the build folder.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/**
 * Gives text with one decimal, for printing only: 1536 bytes become "1.5". Comparisons use the
 * unrounded byte counts.
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Compresses each file on its own, so a total over several files is the sum of separate gzip
 * streams, not the size of one joined archive.
 */
function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

/** The entry and every chunk it reaches through static imports, with their CSS. */
function homePathFiles(manifest: Manifest): { js: string[]; css: string[] } {
  // The walk needs a single root. With no entry or several, the home path would be ambiguous, so
  // the benchmark throws instead of printing a figure.
  const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
  if (entries.length !== 1) throw new Error(`Expected one entry chunk, found ${entries.length}`);
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The chunk is marked before its imports are visited, so chunks that import each other end the
    // recursion, and one shared by two importers counts once. A key without a manifest entry is
    // skipped.
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    // `dynamicImports` is not followed, which is what keeps the chunks loaded on demand out of the
    // home path.
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0][0]);
  return { js: [...js], css: [...css] };
}

function readingPathSources(dir: string, file: string): string[] {
  const mapFile = join(dir, `${file}.map`);
  try {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
    return map.sources.filter(
      (source) => READING_PATH.some((pattern) => pattern.test(source)) && !NOT_READING_PATH.some((pattern) => pattern.test(source)),
    );
  } catch {
    // A chunk whose map is absent or unreadable contributes no sources here, whereas `packagesIn`
    // throws in that case.
    return [];
  }
}

/** Raw and standalone gzip bytes of each package in the given chunks. */
function packagesIn(dir: string, files: string[]): { name: string; raw: number; gzip: number }[] {
  // Keyed by package across all the given files, so a package split over two chunks still gives
  // one row.
  const byPackage = new Map<string, string[]>();
  for (const file of files) {
    const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as SourceMap;
    for (const [source, pieces] of codeBySource(readFileSync(join(dir, file), 'utf8'), map)) {
      const name = packageOf(source);
      byPackage.set(name, [...(byPackage.get(name) ?? []), ...pieces]);
    }
  }
  return [...byPackage]
    .map(([name, pieces]) => {
      // The pieces are joined before compression, so repetition inside a package counts but
      // repetition shared with other packages does not; the gzip column therefore need not add up
      // to the chunks' own gzip size.
      const code = pieces.join('');
      return { name, raw: Buffer.byteLength(code), gzip: gzipSync(code).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

export async function run(): Promise<void> {
  console.log('\n## Main bundle: what the home path loads, gzip (node:zlib, default level)');
  const dir = buildApp();
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const home = homePathFiles(manifest);
  // The `static/` prefix puts these names in the form of the manifest's paths, which the
  // `includes` tests for `onDemand` depend on. Source maps end in `.map` and so drop out.
  const all = readdirSync(join(dir, 'static'))
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => `static/${f}`);
  const size = (files: string[]) => ({
    raw: files.reduce((n, f) => n + statSync(join(dir, f)).size, 0),
    gzip: files.reduce((n, f) => n + gzipBytes(join(dir, f)), 0),
  });
  const homeJs = size(home.js);
  const homeCss = size(home.css);
  const allJs = size(all.filter((f) => f.endsWith('.js')));
  const allCss = size(all.filter((f) => f.endsWith('.css')));
  // Found by subtraction: every JS or CSS file in the folder that the walk from the entry did not
  // reach.
  const onDemand = all.filter((f) => !home.js.includes(f) && !home.css.includes(f));
  console.log(
    table([
      ['', 'files', 'JS KB', 'JS gzip KB', 'CSS KB', 'CSS gzip KB', 'gzip KB'],
      ['home path (entry + static imports)', String(home.js.length + home.css.length), kb(homeJs.raw), kb(homeJs.gzip), kb(homeCss.raw), kb(homeCss.gzip), kb(homeJs.gzip + homeCss.gzip)],
      ['all chunks', String(all.length), kb(allJs.raw), kb(allJs.gzip), kb(allCss.raw), kb(allCss.gzip), kb(allJs.gzip + allCss.gzip)],
    ]),
  );
  const mainGzip = homeJs.gzip + homeCss.gzip;
  console.log(`goal: home path under ${GOAL_KB} KB gzip: ${kb(mainGzip)} KB, ${mainGzip < GOAL_KB * 1024 ? 'met' : `NOT met, over by ${kb(mainGzip - GOAL_KB * 1024)} KB`}`);

  const reading = home.js.flatMap((file) => readingPathSources(dir, file));
  const readingElsewhere = onDemand.filter((f) => f.endsWith('.js')).flatMap((file) => readingPathSources(dir, file));
  // The order matters: one matching source in the home path fails the goal, whatever the other
  // chunks hold. Only then does an empty `readingElsewhere` separate "not in the build" from
  // "met".
  if (reading.length > 0) {
    console.log(`goal: reading path loaded on demand: NOT met, ${reading.length} of its sources are in the home path, e.g. ${reading.slice(0, 3).join(', ')}`);
  } else if (readingElsewhere.length === 0) {
    console.log('goal: reading path loaded on demand: nothing of it is in the build yet (no article view or Markdown module is imported)');
  } else {
    console.log(`goal: reading path loaded on demand: met (${readingElsewhere.length} of its sources, all in on-demand chunks)`);
  }

  // With no on-demand chunks the joined text is empty, so "none" is printed.
  console.log('on-demand chunks: ' + (onDemand.map((f) => `${f.replace('static/', '')} ${kb(gzipBytes(join(dir, f)))} KB`).join(', ') || 'none'));
  const packages = packagesIn(dir, home.js);
  console.log('largest parts of the home path JS (minified KB, and gzip KB on their own):');
  console.log(
    table([['part', 'KB', 'gzip KB'], ...packages.slice(0, 12).map((p) => [p.name, kb(p.raw), kb(p.gzip)])]),
  );
}
