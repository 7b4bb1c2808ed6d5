// Builds benchmark databases: 200 feeds in 20 categories and N articles with bodies of a few KB,
// through the app's own schema scripts. Each size is built once and reused.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { setPlatform } from '../src/platform/current';
import { createNodePlatform } from '../src/platform/node/node_platform';

export const BENCH_DIR = resolve('bench/out');
export const FEED_COUNT = 200;
export const CATEGORY_COUNT = 20;

const WORDS = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');

function text(seed: number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[(seed * 31 + i * 7) % WORDS.length]);
  return out.join(' ');
}

/** A data directory holding app.db with `articles` articles; built on first use. */
export async function benchDataDir(articles: number): Promise<string> {
  const dir = join(BENCH_DIR, `db-${articles}`);
  if (existsSync(join(dir, 'app.db'))) return dir;
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });

  const quiet = console.log;
  console.log = () => undefined;
  try {
    await DatabaseHelper.resetForTests();
    setPlatform(createNodePlatform({ dataDir: building }));
    await new DatabaseHelper().getDatabase();
    await DatabaseHelper.resetForTests();
  } finally {
    console.log = quiet;
    setPlatform(null);
  }

  const raw = new BetterSqlite3(join(building, 'app.db'));
  raw.pragma('journal_mode = WAL');
  const now = Date.now();
  const insertCategory = raw.prepare('INSERT INTO feed_categories (name) VALUES (?)');
  const insertFeed = raw.prepare('INSERT INTO feeds (name, url, image, type, error, configured, hits) VALUES (?, ?, ?, ?, 0, 1, ?)');
  const insertMember = raw.prepare('INSERT INTO feed_category_items (feed_id, category_id) VALUES (?, ?)');
  const insertArticle = raw.prepare(
    'INSERT INTO feed_articles (feed_id, title, description, link, content, author, article_date, readed, saved, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const body = `<p>${text(1, 300)}</p><p><img src="https://images.example.com/a.jpg"></p><p>${text(2, 150)}</p>`;
  raw.transaction(() => {
    for (let c = 1; c <= CATEGORY_COUNT; c++) insertCategory.run(`Category ${String(c).padStart(2, '0')}`);
    for (let f = 1; f <= FEED_COUNT; f++) {
      insertFeed.run(`Feed ${String(f).padStart(3, '0')}`, `https://feeds.example.com/${f}.xml`, `https://feeds.example.com/${f}.png`, 'rss', f % 17);
      // Every tenth feed stays out of the categories.
      if (f % 10 !== 0) insertMember.run(f, ((f - 1) % CATEGORY_COUNT) + 1);
    }
    for (let a = 0; a < articles; a++) {
      const feed = (a % FEED_COUNT) + 1;
      const date = Math.floor(now / 1000) - a * 60;
      insertArticle.run(
        feed,
        `Article ${a}: ${text(a, 8)}`,
        `<p>${text(a + 3, 40)}</p>`,
        `https://site.example.com/${feed}/article-${a}`,
        body,
        `Author ${a % 50}`,
        date,
        a % 3 === 0 ? 0 : 1,
        a % 97 === 0 ? now - a : 0,
        now - a * 1000,
      );
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  renameSync(building, dir);
  return dir;
}
