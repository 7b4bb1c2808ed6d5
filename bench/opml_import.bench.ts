// An OPML document of 2 000 feeds in 50 categories through the import's path on the window's
// platform (RPC to a host): read and offered (reader, then every address and category looked up),
// and applied with everything ticked. Beside each, its baseline in the same run: the bare XML
// parse of the same text, and the same 2 000 feeds written by plain inserts, one call each.
// While the apply runs, a 10 ms timer measures the longest stall of the event loop.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { XMLParser } from 'fast-xml-parser';
import { readOpml } from '../src/core/helpers/opml_reader';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { setPlatform } from '../src/platform/current';
import { applyImport, buildImportOffer } from '../src/ui/screens/subscriptions/feed_import_plan';
import { benchDataDir } from './generate';
import { bind, ms, quietly, rpcPlatform, table } from './support';

const FEEDS = 2000;
const CATEGORIES = 50;
const ROUNDS = 5;
const GOAL_READ_MS = 500;
const GOAL_APPLY_MS = 3000;

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

function opmlDocument(): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<opml version="2.0">', '<head><title>Bench export</title></head>', '<body>'];
  const perCategory = FEEDS / CATEGORIES;
  for (let c = 0; c < CATEGORIES; c++) {
    lines.push(`  <outline text="${escape(`Folder ${c} & more`)}" title="${escape(`Folder ${c} & more`)}">`);
    for (let f = 0; f < perCategory; f++) {
      const n = c * perCategory + f;
      lines.push(`    <outline type="rss" text="Feed ${n}" title="Feed ${n}" xmlUrl="https://bench-opml.example/${n}/feed.xml?a=1&amp;b=${n}" htmlUrl="https://bench-opml.example/${n}/"/>`);
    }
    lines.push('  </outline>');
  }
  lines.push('</body>', '</opml>');
  return lines.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `fn` while a 10 ms timer ticks; gives its time and the longest gap between ticks beyond 10 ms. */
async function withStallWatch<T>(fn: () => Promise<T>): Promise<{ result: T; ms: number; stallMs: number }> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 10);
    last = now;
  }, 10);
  const start = performance.now();
  try {
    const result = await fn();
    return { result, ms: performance.now() - start, stallMs: Math.max(worst, performance.now() - last - 10) };
  } finally {
    clearInterval(timer);
  }
}

export async function run(): Promise<void> {
  console.log(`\n## OPML import: ${FEEDS} feeds in ${CATEGORIES} categories, window platform (RPC), 200 feeds already stored`);
  const source = await benchDataDir(1000);
  const document = opmlDocument();
  const bareParser = new XMLParser({ ignoreAttributes: false });
  const samples = { bare: [] as number[], read: [] as number[], plain: [] as number[], apply: [] as number[], stall: [] as number[], readStall: [] as number[] };

  for (let round = 0; round <= ROUNDS; round++) {
    const work = mkdtempSync(join(tmpdir(), 'tavolin-bench-opml-'));
    copyFileSync(join(source, 'app.db'), join(work, 'app.db'));
    const rpc = await rpcPlatform(work);
    try {
      await bind(rpc.platform);
      const repository = new FeedRepository();

      let start = performance.now();
      bareParser.parse(document);
      const bare = performance.now() - start;

      const read = await withStallWatch(() => quietly(async () => buildImportOffer(readOpml(document), repository, 'Uncategorized')));
      const offer = read.result;
      const offered = offer.categories.reduce((n, c) => n + c.feeds.filter((f) => f.subscribed).length, 0);
      if (offer.categories.length !== CATEGORIES || offered !== FEEDS) throw new Error(`offered ${offered} feeds in ${offer.categories.length} categories`);

      const applied = await withStallWatch(() => quietly(() => applyImport(offer, repository)));
      const db = await repository.getDatabase();
      const [stored] = await db.rawQuery("SELECT COUNT(*) AS c FROM feeds f JOIN feed_category_items ci ON ci.feed_id = f.id WHERE f.url LIKE 'https://bench-opml.example/%'");
      if (Number(stored.c) !== FEEDS) throw new Error(`${String(stored.c)} feeds stored in categories instead of ${FEEDS}`);

      // Baseline: the same feeds by plain inserts, one call each, nothing looked up or linked.
      start = performance.now();
      for (let n = 0; n < FEEDS; n++) await repository.createFeed({ name: `Plain ${n}`, url: `https://bench-plain.example/${n}`, image: null, type: 'rss' });
      const plain = performance.now() - start;

      if (round === 0) continue; // warms up
      samples.bare.push(bare);
      samples.read.push(read.ms);
      samples.readStall.push(read.stallMs);
      samples.apply.push(applied.ms);
      samples.stall.push(applied.stallMs);
      samples.plain.push(plain);
    } finally {
      await rpc.close();
      setPlatform(null);
      rmSync(work, { recursive: true, force: true });
    }
  }

  console.log(
    table([
      ['step', 'median ms', 'baseline', 'baseline ms', 'longest loop stall ms'],
      ['read and offered', ms(median(samples.read)), 'bare XML parse of the text', ms(median(samples.bare)), ms(median(samples.readStall))],
      ['applied, all ticked', ms(median(samples.apply)), `${FEEDS} plain inserts`, ms(median(samples.plain)), ms(median(samples.stall))],
    ]),
  );
  const readMs = median(samples.read);
  const applyMs = median(samples.apply);
  console.log(`goal: read and offered under ${GOAL_READ_MS} ms: ${ms(readMs)} (${readMs < GOAL_READ_MS ? 'met' : 'NOT met'})`);
  console.log(`goal: applied under ${GOAL_APPLY_MS} ms: ${ms(applyMs)} (${applyMs < GOAL_APPLY_MS ? 'met' : 'NOT met'})`);
}
