// What the browser benchmarks share: their own build of the app (dist/ belongs to the browser
// tests), copies of the generated databases with the settings a benchmark needs, a local server
// for feeds and pictures, and Chromium at the phone's size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT } from '../tests/e2e/support/harness';
import { startFixtureServer, type FixtureServer } from '../tests/fixtures/sync/fixture_server';
import { REPO_DIR, startTestHost, type TestHost } from '../tests/support/host';
import { BENCH_DIR, benchDataDir } from './generate';

export const APP_BUILD_DIR = join(BENCH_DIR, 'app');
/** An empty page served by the same host as the app: the baseline of a page load. */
export const BLANK_PAGE = 'bench-blank.html';

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

let built = false;

/** What was built: the checkout is shared, so its uncommitted sources are part of the figure. */
function describeTree(): string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: REPO_DIR, encoding: 'utf8' }).trim();
  try {
    const changed = git('status', '--porcelain', '--', 'src', 'index.html', 'vite.config.ts').split('\n').filter(Boolean).length;
    return `commit ${git('rev-parse', '--short', 'HEAD')}${changed ? ` with ${changed} uncommitted source files` : ''}`;
  } catch {
    return 'the working tree';
  }
}

/**
 * Builds the app as `vite build` does, into bench/out/app, with its manifest and source maps
 * (the bundle benchmark reads both). Once per process; BENCH_REUSE_BUILD=1 keeps the last build.
 */
export function buildApp(): string {
  if (built || process.env.BENCH_REUSE_BUILD === '1') return APP_BUILD_DIR;
  execFileSync('npx', ['vite', 'build', '--outDir', APP_BUILD_DIR, '--emptyOutDir', '--manifest', '--sourcemap', '--logLevel', 'warn'], {
    cwd: REPO_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  console.log(`(built ${describeTree()} into ${APP_BUILD_DIR})`);
  writeFileSync(join(APP_BUILD_DIR, BLANK_PAGE), '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n');
  built = true;
  return APP_BUILD_DIR;
}

export interface BenchData {
  dataDir: string;
  /** Runs statements on the copy (before the host opens it). */
  edit(run: (db: BetterSqlite3.Database) => void): void;
  /** Reads the copy, also while the host has it open. */
  query<T>(read: (db: BetterSqlite3.Database) => T): T;
  remove(): void;
}

/**
 * A private copy of the generated database of `articles` articles with `settings` stored, so a
 * benchmark's settings and syncs never reach the shared one.
 */
export async function benchDataCopy(articles: number, settings: Record<string, string>): Promise<BenchData> {
  const source = join(await benchDataDir(articles), 'app.db');
  const dataDir = mkdtempSync(join(BENCH_DIR, 'run-'));
  const target = join(dataDir, 'app.db');
  const original = new BetterSqlite3(source, { readonly: true });
  try {
    await original.backup(target);
  } finally {
    original.close();
  }
  const edit = (run: (db: BetterSqlite3.Database) => void) => {
    const db = new BetterSqlite3(target);
    try {
      run(db);
    } finally {
      db.close();
    }
  };
  edit((db) => {
    const store = db.prepare(
      'INSERT INTO config (config_name, config_value) VALUES (?, ?) ON CONFLICT (config_name) DO UPDATE SET config_value = excluded.config_value',
    );
    for (const [key, value] of Object.entries(settings)) store.run(key, value);
  });
  const query = <T>(read: (db: BetterSqlite3.Database) => T): T => {
    const db = new BetterSqlite3(target, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  };
  return { dataDir, edit, query, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

/** Nothing syncs at start and no wizard opens. */
export const QUIET_START = { first_run: '0', sync_at_startup: '0', background_sync_enable: '0' };

/**
 * A local server with one small picture at /picture.png; `pointPicturesAt` makes the copy's feed
 * icons and article pictures load from it instead of from addresses this machine cannot reach.
 */
export async function startPictureServer(): Promise<FixtureServer> {
  const server = await startFixtureServer();
  server.serve('/picture.png', readFileSync(join(REPO_DIR, 'assets/default_rss_light.png')), { contentType: 'image/png' });
  return server;
}

export function pointPicturesAt(data: BenchData, server: FixtureServer): void {
  const picture = server.url('/picture.png');
  data.edit((db) => {
    db.prepare('UPDATE feeds SET image = ?').run(picture);
    db.prepare('UPDATE feed_articles SET featured_image = ? WHERE featured_image IS NOT NULL').run(picture);
  });
}

export interface BenchBrowser {
  host: TestHost;
  browser: Browser;
  /** A fresh context (empty cache) at the phone's size, opened through `host.appAddress()`. */
  phone(): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }>;
  stop(): Promise<void>;
}

/** A host over `dataDir` serving the benchmark's build, and headless Chromium. */
export async function startBenchBrowser(dataDir: string): Promise<BenchBrowser> {
  const host = await startTestHost({ dataDir, appDir: buildApp() });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  } catch (error) {
    await host.stop();
    throw error;
  }
  return {
    host,
    browser,
    async phone() {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      // tsx names the functions it compiles through a helper of its own; the page lacks it.
      await context.addInitScript('globalThis.__name ??= (target) => target;');
      const page = await context.newPage();
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
      return { context, page, consoleLines };
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await host.stop();
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
