/*
 * Drives the saved articles page and the search page in a browser, against a real database and a
 * local server for the article links. The build and the page server are shared by the whole suite,
 * while each test gets its own data directory and app through `start`. Articles are stored through
 * the repository before the app launches, and the ids returned let a test find their tiles and
 * rows later. Tests then act on the page and check both what it lists and what the database holds,
 * mostly by polling because the app updates on its own time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { FeedArticle } from '../../src/core/models/FeedArticle';
import { FeedRepository } from '../../src/core/repositories/FeedRepository';
import { startFixtureServer } from '../support/fixture_server';
import { captureLog, useTestDatabase } from '../support/platform';
import { buildMount, launchMount, type MountBuild, type MountSession } from './saved_search_mount/launch';

/** Pages the article links lead to, each titled by its path. */
async function startPageServer(): Promise<{ url: (path: string) => string; close: () => Promise<void> }> {
  const server = await startFixtureServer({
    fallback: (request, response) => {
      // Undoes the encoding done by `url` below: "/100%25%20local%20news" becomes "100% local
      // news", and a bare "/" becomes "Home". Escaping "<" keeps a title from opening a tag in the
      // page.
      const title = (decodeURIComponent((request.url ?? '/').slice(1)) || 'Home').replace(/</g, '&lt;');
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`);
    },
  });
  // Encoding is needed for titles with a percent sign: a raw "100% local news" would make
  // `decodeURIComponent` throw in the handler above.
  return { url: (path) => server.url(`/${encodeURIComponent(path)}`), close: server.close };
}

interface Stored {
  /**
   * Also the key in `ids` and the path of the article's link, so titles must differ within one
   * test.
   */
  title: string;
  /** Saved at this many minutes after the first save; unsaved when absent. */
  savedAt?: number;
  author?: string;
}

/** A data directory whose database holds one feed with these articles, saved through the repository. */
async function prepareData(articles: Stored[], link: (title: string) => string): Promise<{ dataDir: string; ids: Map<string, number> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-saved-search-e2e-'));
  const env = await useTestDatabase({ dataDir });
  const ids = new Map<string, number>();
  try {
    const repository = new FeedRepository();
    const feedId = await repository.createFeed({ name: 'Daily Planet', url: 'http://127.0.0.1:1/feed.xml', type: 'rss' });
    // In milliseconds, as the offsets are: `savedAt` 30 is stored as 1_700_001_800_000. An offset
    // of 0 still gives a time above zero, which matters because a `saved` of 0 means unsaved.
    const firstSave = 1_700_000_000_000;
    for (const [i, item] of articles.entries()) {
      // The publishing date is in seconds and moves one day per article, starting at 1 February
      // 2021. The third article, index 2, is therefore shown as 03-02-2021.
      const stored = await repository.storeFeedArticleIfNotExists(
        new FeedArticle(null, feedId, null, item.title, '<p>A short note.</p>', link(item.title), null, item.author ?? null, 1_612_137_600 + i * 86_400, false, Date.now()),
      );
      ids.set(item.title, stored.id!);
      // Compared with undefined rather than tested for truth, since 0 is a valid offset and would
      // otherwise leave the article unsaved.
      if (item.savedAt !== undefined) await repository.updateArticle(stored.id!, { saved: firstSave + item.savedAt * 60_000 });
    }
  } finally {
    // Runs on failure too, and before the caller launches the app on the same directory.
    await env.dispose();
  }
  return { dataDir, ids };
}

/**
 * Opens its own read-only connection for each call and closes it again, so a poll sees what the
 * running app has written by then.
 */
function readArticle(dataDir: string, id: number): { readed: number; saved: number } {
  const db = new BetterSqlite3(join(dataDir, 'app.db'), { readonly: true });
  try {
    return db.prepare('SELECT readed, saved FROM feed_articles WHERE id = ?').get(id) as { readed: number; saved: number };
  } finally {
    db.close();
  }
}

describe('saved articles and search', () => {
  let mount: MountBuild;
  let pages: Awaited<ReturnType<typeof startPageServer>>;
  // `app` and `dataDir` belong to the current test: `start` fills them, `afterEach` uses and
  // resets them.
  let app: MountSession | null = null;
  let dataDir: string | null = null;

  beforeAll(async () => {
    mount = await buildMount();
    pages = await startPageServer();
  }, 120_000);
  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` may leave either variable unset and the other
    // still has to be cleaned up.
    await pages?.close();
    mount?.remove();
  });
  afterEach(async () => {
    // Page errors are collected before the app stops but asserted last, so a failing check cannot
    // skip the cleanup or leave state for the next test.
    const lines = app?.consoleLines.filter((line) => line.startsWith('pageerror')) ?? [];
    await app?.stop();
    app = null;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    dataDir = null;
    expect(lines).toEqual([]);
  });

  async function start(articles: Stored[], params: Record<string, string> = {}) {
    const { result: prepared } = await captureLog(() => prepareData(articles, pages.url));
    // Stored before the launch, so that `afterEach` removes the directory even if the app fails to
    // start.
    dataDir = prepared.dataDir;
    app = await launchMount(mount, dataDir);
    await app.open(params);
    return prepared.ids;
  }

  // Reads the titles once, in page order, without waiting; callers wait for the list first or wrap
  // the call in `expect.poll`.
  const tileTitles = (list: string) => app!.page.getByTestId(list).locator('[data-testid="article-tile"] .tavolin-tile-title').allTextContents();

  describe('the saved articles page', () => {
    it('lists the saved articles, the last saved first, with feed, author and date below each title', async () => {
      await start([
        { title: 'Saved first', savedAt: 0, author: 'Lois Lane' },
        { title: 'Not saved' },
        { title: 'Saved last', savedAt: 30 },
        { title: 'Saved in between', savedAt: 10, author: 'Clark Kent' },
      ]);
      await app!.page.getByTestId('open-saved').click();
      await app!.page.getByTestId('saved-list').waitFor();
      // Ordered by save time, 30, 10 and 0 minutes, which differs from the order they were stored
      // in, so storage order cannot pass for it.
      expect(await tileTitles('saved-list')).toEqual(['Saved last', 'Saved in between', 'Saved first']);
      const subtitles = await app!.page.getByTestId('saved-list').locator('.tavolin-tile-subtitle').allTextContents();
      // An article without an author drops that part and its separator instead of leaving a gap.
      expect(subtitles).toEqual(['Daily Planet - 03-02-2021', 'Daily Planet - Clark Kent - 04-02-2021', 'Daily Planet - Lois Lane - 01-02-2021']);
      await expect.poll(() => app!.page.getByTestId('saved-articles-page').locator('ion-title').textContent()).toBe('Saved articles');
      await app!.screenshot('saved-articles-list');
    });

    it('shows the heart and the hint when nothing is saved', async () => {
      await start([{ title: 'Never saved' }], { locale: 'es' });
      await app!.page.getByTestId('open-saved').click();
      const empty = app!.page.getByTestId('saved-empty');
      await empty.waitFor();
      expect(await empty.textContent()).toBe('Aún no has guardado ningún artículo. Toca el corazón de un artículo para tenerlo aquí.');
      expect(await app!.page.getByTestId('article-tile').count()).toBe(0);
      await app!.screenshot('saved-articles-empty');
    });

    it('drops an article unsaved in the page its tile opened, and keeps the one only read', async () => {
      const ids = await start([
        { title: 'Keep me', savedAt: 0 },
        { title: 'Unsave me', savedAt: 5 },
      ], { theme: 'dark' });
      await app!.page.getByTestId('open-saved').click();
      await app!.page.getByTestId('saved-list').waitFor();

      // Reading a saved article keeps it listed, now marked read.
      await app!.page.getByTestId('saved-list').getByRole('button', { name: 'Keep me' }).click();
      await app!.page.getByTestId('integrated-webview').waitFor();
      await app!.page.getByTestId('webview-close').click();
      // Polled, since closing the page does not guarantee that the write has already landed.
      await expect.poll(() => readArticle(dataDir!, ids.get('Keep me')!).readed).toBe(1);
      // Still ordered by save time, 5 before 0: being read neither removes nor moves an article.
      await expect.poll(() => tileTitles('saved-list')).toEqual(['Unsave me', 'Keep me']);
      await expect
        .poll(() => app!.page.getByTestId('saved-list').locator(`[data-article-id="${ids.get('Keep me')}"]`).getAttribute('data-readed'))
        .toBe('1');

      await app!.page.getByTestId('saved-list').getByRole('button', { name: 'Unsave me' }).click();
      const save = app!.page.getByTestId('webview-save');
      // The button is a toggle, so the test waits until it shows the stored state before clicking.
      await expect.poll(() => save.getAttribute('data-saved')).toBe('true');
      await save.click();
      await expect.poll(() => save.getAttribute('data-saved')).toBe('false');
      // Waits for the row itself to change before going back, so the list checked below follows a
      // finished unsave.
      await expect.poll(() => readArticle(dataDir!, ids.get('Unsave me')!).saved).toBe(0);
      await app!.page.getByTestId('webview-close').click();
      await app!.page.getByTestId('saved-articles-page').waitFor();
      await expect.poll(() => tileTitles('saved-list')).toEqual(['Keep me']);
      await app!.screenshot('saved-articles-after-unsave');
    });
  });

  describe('the search page', () => {
    const field = () => app!.page.getByTestId('search-field');
    const results = () => app!.page.getByTestId('search-results');

    // `fill` replaces the whole text, so `search('')` clears the field. Callers poll for the list
    // they expect instead of reading it once.
    async function search(text: string) {
      await field().fill(text);
      // The results shown are those of this text once the field holds it and no search is pending.
      await expect.poll(() => app!.page.getByTestId('search-spinner').count()).toBe(0);
    }

    it('finds titles written in small letters from a query in capitals, and "%" only as itself', async () => {
      const ids = await start([
        { title: 'the planet weekly' },
        { title: 'Planetary science' },
        { title: 'Sports round-up' },
        { title: '100% local news' },
        { title: '1000 local voices' },
      ]);
      await app!.page.getByTestId('open-search').click();
      await expect.poll(() => field().getAttribute('placeholder')).toBe('Search');
      await expect.poll(() => app!.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-field');

      await search('PLANET');
      await expect.poll(() => tileTitles('search-list')).toEqual(['Planetary science', 'the planet weekly']);
      await app!.screenshot('search-capitals');

      // If "%" worked as a wildcard, "1000 local voices" would match as well: a 0, anything, then
      // " l". Only the title holding the literal text may appear.
      await search('0% l');
      await expect.poll(() => tileTitles('search-list')).toEqual(['100% local news']);

      // A tile opens its article and tells the home.
      await app!.page.getByTestId('search-list').getByRole('button', { name: '100% local news' }).click();
      await app!.page.getByTestId('integrated-webview').waitFor();
      await app!.page.getByTestId('webview-close').click();
      // The whole list is compared, so a second report for the same tap would fail too.
      await expect.poll(() => app!.page.getByTestId('mount-reports').locator('li').allTextContents()).toEqual([`onTap 0 ${ids.get('100% local news')}`]);
    });

    it('shows nothing for the empty query and the no-results line for a query that finds nothing', async () => {
      await start([{ title: 'Only article' }]);
      await app!.page.getByTestId('open-search').click();
      // An empty element does not count as visible, so the wait is for it to be attached.
      await results().waitFor({ state: 'attached' });
      expect(await results().textContent()).toBe('');
      expect(await app!.page.getByTestId('article-tile').count()).toBe(0);
      await app!.screenshot('search-empty-query');

      await search('zebra');
      await expect.poll(() => app!.page.getByTestId('search-no-results').textContent()).toBe('No articles found');
      await app!.screenshot('search-no-results');

      // Cleared and typed again: searched anew, the article stored meanwhile is found.
      await search('');
      // The earlier no-results line must be gone before the same word is typed again, or the old
      // answer could be mistaken for the new one.
      await expect.poll(() => results().textContent()).toBe('');
      const db = new BetterSqlite3(join(dataDir!, 'app.db'));
      try {
        // Inserted behind the app's back, over a separate connection, so only a new query can find
        // it. Feed 1 is the one `prepareData` created in this fresh database.
        db.prepare("INSERT INTO feed_articles (feed_id, title, link, created_at) VALUES (1, 'Zebra crossing', 'http://127.0.0.1:1/z', 0)").run();
      } finally {
        db.close();
      }
      await search('zebra');
      // The same word found nothing a moment ago; a remembered empty answer would fail here.
      await expect.poll(() => tileTitles('search-list')).toEqual(['Zebra crossing']);
    });
  });
});
