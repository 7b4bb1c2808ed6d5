// Builds benchmark databases: 200 feeds in 20 categories and N articles with bodies of a few KB,
// through the app's own schema scripts. Each size is built once and reused.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DatabaseHelper } from '../src/core/helpers/DatabaseHelper';
import { FeedArticle } from '../src/core/models/FeedArticle';
import { bodyFactColumns } from '../src/core/repositories/feed_records';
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

/** Raised whenever the rows written here change. */
const GENERATOR_VERSION = 2;

/** Changes with the schema scripts and the generator, so a stale database is never reused. */
function schemaTag(): string {
  const hash = createHash('sha256').update(String(GENERATOR_VERSION));
  for (const script of ['assets/database/install.sql', 'assets/database/migrations/001_up.sql']) hash.update(readFileSync(script));
  return hash.digest('hex').slice(0, 10);
}

/** A data directory holding app.db with `articles` articles; built on first use. */
export async function benchDataDir(articles: number): Promise<string> {
  const dir = join(BENCH_DIR, `db-${articles}-${schemaTag()}`);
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
    'INSERT INTO feed_articles (feed_id, title, description, link, content, author, article_date, readed, saved, created_at, featured_image, has_body, body_length)' +
      ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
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
      const description = `<p>${text(a + 3, 40)}</p>`;
      // Recorded as the store does, from the text stored.
      const facts = bodyFactColumns(new FeedArticle(null, feed, null, null, description, null, body));
      insertArticle.run(
        feed,
        `Article ${a}: ${text(a, 8)}`,
        description,
        `https://site.example.com/${feed}/article-${a}`,
        body,
        `Author ${a % 50}`,
        date,
        a % 3 === 0 ? 0 : 1,
        a % 97 === 0 ? now - a : 0,
        now - a * 1000,
        facts.featured_image,
        facts.has_body,
        facts.body_length,
      );
    }
  })();
  raw.pragma('wal_checkpoint(TRUNCATE)');
  raw.close();
  renameSync(building, dir);
  return dir;
}

function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * An RSS document of `items` items with bodies like the generated articles' (a few KB each);
 * every third item names its picture only through media elements. Links start with `linkBase`,
 * so one document per run stores new articles.
 */
export function feedDocument(items: number, linkBase: string): string {
  const now = Date.now();
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">',
    '<channel><title>Generated</title><link>https://site.example.com/</link><description>Generated feed</description>',
  ];
  for (let i = 0; i < items; i++) {
    const picture = i % 3 === 0 ? '' : `<p><img src="https://images.example.com/${i}.jpg"></p>`;
    const body = `<p>${text(i, 300)}</p>${picture}<p>${text(i + 1, 150)}</p>`;
    out.push(
      '<item>',
      `<title>${escapeXml(`Item ${i}: ${text(i, 8)}`)}</title>`,
      `<link>${linkBase}/item-${i}?a=1&amp;b=2</link>`,
      `<guid>${linkBase}/item-${i}</guid>`,
      `<description>${escapeXml(`<p>${text(i + 3, 40)}</p>`)}</description>`,
      `<content:encoded><![CDATA[${body}]]></content:encoded>`,
      `<dc:creator>Author ${i % 50}</dc:creator>`,
      `<pubDate>${new Date(now - i * 60_000).toUTCString()}</pubDate>`,
      i % 3 === 0 ? `<media:content url="https://images.example.com/media-${i}.jpg" medium="image"/>` : '',
      '</item>',
    );
  }
  out.push('</channel></rss>');
  return out.join('\n');
}
