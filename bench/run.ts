// `npm run bench`: every benchmark, each figure beside its baseline measured in the same run.
// `npm run bench -- home_queries` runs only the named ones.
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

for (const file of files) {
  const module = (await import(`./${file}`)) as { run: () => Promise<void> };
  const start = Date.now();
  await module.run();
  console.log(`(${basename(file)}: ${((Date.now() - start) / 1000).toFixed(1)} s)`);
}
