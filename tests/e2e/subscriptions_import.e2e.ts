/*
 * Drives the catalog page and the OPML import of a mounted app from the add menu, and compares
 * what they store with the rows in the database. A test opens one of the pages, ticks or unticks
 * rows, presses the check, then reads the reports listed by the mount page and the feed tables.
 * All tests share one app and one data directory, and beforeEach empties the feed tables between
 * them. Routes and triggers outlive a test in that shared app, so whoever installs one removes it
 * in a finally block.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { launchMount, type MountSession } from './support/mount';
import { prepareDataDir, withAppDb, type PreparedData } from './home_world';

const FIXTURES = join(__dirname, '../fixtures/opml');

/**
 * One row of the query in feeds(). category is null for a feed outside any category, catalogId for
 * a feed that didn't come from the catalog.
 */
interface StoredFeed {
  name: string;
  url: string;
  catalogId: number | null;
  category: string | null;
}

describe('the catalog and the OPML import, from the add menu', () => {
  let app: MountSession;
  let data: PreparedData;
  beforeAll(async () => {
    // The directory comes first because the app is launched on it. It gets no rows here; each test
    // inserts what it needs.
    data = await prepareDataDir();
    app = await launchMount({
      mount: { dir: join(__dirname, 'subscriptions_mount') },
      ready: { testId: 'mount-home' },
      host: { dataDir: data.dataDir },
    });
  });
  afterAll(async () => {
    // Optional calls, as beforeAll may have failed before either was assigned. The app stops
    // before its directory is removed.
    await app?.stop();
    data?.remove();
  });

  // A function, because app is still unassigned while the describe body runs and is set only in
  // beforeAll. The helpers below are functions for the same reason.
  const page = () => app.page;
  const reports = () => page().getByTestId('mount-reports').locator('li').allTextContents();
  const sql = <T>(run: (db: import('better-sqlite3').Database) => T) => withAppDb(data.dataDir, run);
  // The left joins keep feeds without a category. A feed in two categories would come out twice,
  // which the exact comparisons would notice. Ordering by id gives the order of insertion, so the
  // expected lists also fix the order in which the pages store.
  const feeds = () => sql((db) => db.prepare('SELECT f.name, f.url, f.catalog_id AS catalogId, c.name AS category FROM feeds f LEFT JOIN feed_category_items ci ON ci.feed_id = f.id LEFT JOIN feed_categories c ON c.id = ci.category_id ORDER BY f.id').all() as StoredFeed[]);
  const categories = () => sql((db) => db.prepare('SELECT name, catalog_id AS catalogId FROM feed_categories ORDER BY id').all());
  const rows = () => page().getByTestId('pick-row');
  const rowNames = () => rows().locator('.tavolin-pick-name').allTextContents();
  const tabLabels = () => page().getByTestId('pick-tab').allTextContents();
  // hasText matches any part of the name, ignoring case, so one name can find several rows; that
  // is why 'BBC News' is used with first() in the catalog.
  const row = (name: string) => rows().filter({ has: page().locator('.tavolin-pick-name', { hasText: name }) });

  // Pass null as testId when the page is expected to close by itself, as with the empty catalog:
  // waiting for it could then miss it.
  async function openFromMenu(entry: 'catalog' | 'file', testId: string | null) {
    await app.open();
    await page().getByTestId('open-add-menu').click();
    await page().getByTestId(`add-menu-${entry}`).click();
    if (testId) await page().getByTestId(testId).waitFor();
  }
  /** Waits until the dialog has finished fading in, so its screenshot shows it whole. */
  async function shownAlert(cssClass: string) {
    const wrapper = page().locator(`ion-alert.${cssClass} .alert-wrapper`);
    await wrapper.waitFor();
    await expect.poll(() => wrapper.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  }
  // Looked up inside the given page, since other pages with a back button of their own can be in
  // the document at the same time.
  const back = (testId: string) => page().getByTestId(testId).getByTestId('page-back').click();

  // Returns only when the segment reports the new tab as checked. Without that, the rows read next
  // could still be those of the previous tab.
  async function tab(label: string) {
    await page().getByTestId('pick-tab').filter({ hasText: label }).click();
    await expect.poll(() => page().locator('ion-segment-button.segment-button-checked').textContent()).toBe(label);
  }

  beforeEach(() => {
    // Memberships go first because they refer to the other two tables; this order holds with
    // foreign keys enforced as well.
    sql((db) => db.exec('DELETE FROM feed_category_items; DELETE FROM feed_categories; DELETE FROM feeds;'));
  });

  describe('catalog', () => {
    it('subscribes feeds by category, merges the same-named user category, and unsubscribes again', async () => {
      // A category made by the user, with the name of a catalog category but no catalog_id, and a
      // feed of the user's own in it. Both must survive the subscribing and unsubscribing below.
      sql((db) => {
        const own = db.prepare("INSERT INTO feeds (name, url, type) VALUES ('My local paper', 'https://paper.example/rss', 'rss')").run().lastInsertRowid;
        const news = db.prepare("INSERT INTO feed_categories (name) VALUES ('News')").run().lastInsertRowid;
        db.prepare('INSERT INTO feed_category_items (feed_id, category_id) VALUES (?, ?)').run(own, news);
      });
      await openFromMenu('catalog', 'catalog-page');
      await page().getByTestId('pick-list').waitFor();
      // Only the first three tabs are compared, so the catalog can gain categories after them
      // without breaking this.
      expect((await tabLabels()).slice(0, 3)).toEqual(['News', 'Technology', 'Science']);
      expect(await rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-ticked')))).not.toContain('true');
      await row('BBC News').first().click();
      await row('NPR News').click();
      // The ticks made on the News tab must outlast the switch: a single check later stores the
      // feeds of both tabs.
      await tab('Science');
      await row('Quanta Magazine').click();
      expect(await row('Quanta Magazine').getAttribute('data-ticked')).toBe('true');
      await app.screenshot('catalog-ticked');
      // A double tap applies once.
      await page().getByTestId('pick-check').dblclick();
      await page().getByTestId('catalog-page').waitFor({ state: 'detached' });
      // The exact list matters: applying twice would show as a second onChange.
      await expect.poll(reports).toEqual(['onChange', 'menu closed']);
      // The user's News has taken on catalog id 1 instead of getting a twin of the same name;
      // Science is new.
      expect(await categories()).toEqual([
        { name: 'News', catalogId: 1 },
        { name: 'Science', catalogId: 3 },
      ]);
      expect(await feeds()).toEqual([
        { name: 'My local paper', url: 'https://paper.example/rss', catalogId: null, category: 'News' },
        { name: 'BBC News', url: 'https://feeds.bbci.co.uk/news/rss.xml', catalogId: 101, category: 'News' },
        { name: 'NPR News', url: 'https://feeds.npr.org/1001/rss.xml', catalogId: 102, category: 'News' },
        { name: 'Quanta Magazine', url: 'https://www.quantamagazine.org/feed/', catalogId: 304, category: 'Science' },
      ]);

      // Reopened: the stored ones are ticked; unticking asks before leaving, and the check deletes.
      await openFromMenu('catalog', 'catalog-page');
      await page().getByTestId('pick-list').waitFor();
      expect(await row('BBC News').first().getAttribute('data-ticked')).toBe('true');
      await tab('Science');
      // Unticks a stored feed. Nothing is deleted yet, which is why going back has to ask.
      await row('Quanta Magazine').click();
      await back('catalog-page');
      await shownAlert('tavolin-discard-dialog');
      await app.screenshot('catalog-discard-dialog');
      // No stays on the page and keeps the unticked row as it is, so the check below still has a
      // removal to apply.
      await page().locator('ion-alert button', { hasText: 'No' }).click();
      // The dialog lies over the page and would catch the click meant for the check.
      await page().locator('ion-alert').waitFor({ state: 'detached' });
      await page().getByTestId('pick-check').click();
      await page().getByTestId('catalog-page').waitFor({ state: 'detached' });
      // Science went with its only feed. News keeps its catalog id and its three feeds, the user's
      // own among them.
      expect(await categories()).toEqual([{ name: 'News', catalogId: 1 }]);
      expect((await feeds()).map((f) => f.name)).toEqual(['My local paper', 'BBC News', 'NPR News']);
    });

    it('shows the error view for a catalog of the wrong form', async () => {
      // Readable JSON with status 200, so loading succeeds and only the form is wrong: the id is a
      // text where catalog ids are numbers.
      const handler = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[{"id": "one", "nameEn": "A", "nameEs": "B", "feeds": []}]' });
      await page().route('**/assets/offline_catalog.json', handler);
      try {
        await openFromMenu('catalog', 'catalog-page');
        await page().getByTestId('pick-error').waitFor();
        // No check in the error view, so there is nothing to apply from it.
        expect(await page().getByTestId('pick-check').count()).toBe(0);
        await back('catalog-page');
        await page().getByTestId('catalog-page').waitFor({ state: 'detached' });
        expect(await categories()).toEqual([]);
      } finally {
        await page().unroute('**/assets/offline_catalog.json', handler);
      }
    });

    it('shows the error view when the catalog cannot be loaded, and loads it on retry', async () => {
      // The handler reads this at each request: the first load gets a 500, and after the flag is
      // cleared the retry reaches the real catalog.
      let broken = true;
      const handler = async (route: Route) => {
        if (broken) await route.fulfill({ status: 500, body: 'unavailable' });
        else await route.continue();
      };
      await page().route('**/assets/offline_catalog.json', handler);
      try {
        await openFromMenu('catalog', 'catalog-page');
        await page().getByTestId('pick-error').waitFor();
        await app.screenshot('catalog-error');
        broken = false;
        await page().getByTestId('pick-retry').click();
        await page().getByTestId('pick-list').waitFor();
        // A lower bound, so that the catalog's exact size doesn't matter.
        expect(await rows().count()).toBeGreaterThanOrEqual(5);
      } finally {
        await page().unroute('**/assets/offline_catalog.json', handler);
      }
    });

    it('closes on an empty catalog and tells so on the menu it came from', async () => {
      // An empty list has the right form, so it leads to a dialog on the menu and not to the error
      // view.
      const handler = (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' });
      await page().route('**/assets/offline_catalog.json', handler);
      try {
        await openFromMenu('catalog', null);
        await shownAlert('tavolin-empty-catalog-dialog');
        await page().getByTestId('catalog-page').waitFor({ state: 'detached' });
        expect(await page().getByTestId('feed-create-menu').isVisible()).toBe(true);
        await app.screenshot('catalog-empty-dialog');
        await page().locator('ion-alert button', { hasText: 'OK' }).click();
        // Nothing was stored and the menu is still open, so neither onChange nor a closed menu is
        // reported.
        expect(await reports()).toEqual([]);
      } finally {
        await page().unroute('**/assets/offline_catalog.json', handler);
      }
    });
  });

  describe('OPML import', () => {
    /** Opens the import from the menu and answers its file chooser: a fixture under a name, or a cancel. */
    async function importFile(name: string | null, source?: string) {
      await page().getByTestId('open-add-menu').click();
      // Not awaited yet: the wait has to begin before the click, or the event could be missed, but
      // awaiting it here would block the very click that causes it.
      const chooser = page().waitForEvent('filechooser');
      await page().getByTestId('add-menu-file').click();
      const fileChooser = await chooser;
      // An empty choice plays the part of a cancelled picker. For a real one, the name shown to
      // the app is separate from the fixture read, so a test can pair good content with a refused
      // extension; source must then be given.
      if (name === null) await fileChooser.setFiles([]);
      else await fileChooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: readFileSync(join(FIXTURES, source!)) });
    }

    it('offers nested folders, a flat part and a stored address disabled; stores the ticked ones, never a javascript: address', async () => {
      // Stored under the name BBC, while the export calls it BBC News. The address is the same,
      // and that is what must make the row count as stored.
      sql((db) => {
        const bbc = db.prepare("INSERT INTO feeds (name, url, type) VALUES ('BBC', 'https://feeds.bbci.co.uk/news/rss.xml', 'rss')").run().lastInsertRowid;
        const news = db.prepare("INSERT INTO feed_categories (name) VALUES ('News')").run().lastInsertRowid;
        db.prepare('INSERT INTO feed_category_items (feed_id, category_id) VALUES (?, ?)').run(bbc, news);
      });
      await app.open();
      await importFile('export.opml', 'mixed_export.opml');
      await page().getByTestId('pick-list').waitFor();
      expect(await tabLabels()).toEqual(['Tech', 'News', 'Uncategorized']);
      expect(await rowNames()).toEqual(['Ars Technica', 'The Go Blog', 'Trap']);
      expect(await row('Trap').evaluate((el) => [el.getAttribute('data-ticked'), el.hasAttribute('disabled') || el.classList.contains('item-disabled')])).toEqual(['false', true]);
      expect(await row('Trap').locator('.tavolin-pick-reason').textContent()).toBe("Not a web address, so it can't be added");
      // force skips Playwright's own checks on the target, so the click really is sent to the
      // disabled row, and the page has to ignore it.
      await row('Trap').click({ force: true });
      expect(await row('Trap').getAttribute('data-ticked')).toBe('false');
      await app.screenshot('import-tech-tab');
      await tab('News');
      expect(await row('BBC News').evaluate((el) => [el.getAttribute('data-ticked'), el.classList.contains('item-disabled')])).toEqual(['false', true]);
      await app.screenshot('import-news-tab');
      await tab('Uncategorized');
      expect(await rowNames()).toEqual(['Julia Evans', 'Coding Horror']);
      // Rows that can be imported start ticked, so this click unticks Coding Horror and keeps it
      // out of the stored list below.
      await row('Coding Horror').click();
      await app.screenshot('import-flat-tab');
      // A double tap applies once.
      await page().getByTestId('pick-check').dblclick();
      await page().getByTestId('feed-import-page').waitFor({ state: 'detached' });
      await expect.poll(reports).toEqual(['onChange', 'menu closed']);
      // Four feeds join the stored one: Trap was disabled and Coding Horror unticked. Julia Evans
      // has a null category, since the Uncategorized tab isn't stored as one. NPR News goes into
      // the News that was already there.
      expect(await feeds()).toEqual([
        { name: 'BBC', url: 'https://feeds.bbci.co.uk/news/rss.xml', catalogId: null, category: 'News' },
        { name: 'Ars Technica', url: 'https://feeds.arstechnica.com/arstechnica/index', catalogId: null, category: 'Tech' },
        { name: 'The Go Blog', url: 'https://go.dev/blog/feed.atom', catalogId: null, category: 'Tech' },
        { name: 'NPR News', url: 'https://feeds.npr.org/1001/rss.xml', catalogId: null, category: 'News' },
        { name: 'Julia Evans', url: 'https://jvns.ca/atom.xml', catalogId: null, category: null },
      ]);
    });

    it('says so when the apply fails, shows what got stored, and a second check stores nothing twice', async () => {
      // Makes the second category of the export fail while the first, Tech, goes through, so the
      // apply breaks off halfway.
      sql((db) => db.exec("CREATE TRIGGER refuse_news BEFORE INSERT ON feed_categories WHEN NEW.name = 'News' BEGIN SELECT RAISE(ABORT, 'refused'); END"));
      try {
        await app.open();
        await importFile('export.opml', 'mixed_export.opml');
        await page().getByTestId('pick-list').waitFor();
        await page().getByTestId('pick-check').click();
        await page().locator('ion-toast.tavolin-apply-failed').waitFor();
        // The toast draws its text inside its shadow root; the element's own text is the fallback.
        expect(await page().locator('ion-toast.tavolin-apply-failed').evaluate((el) => el.shadowRoot?.textContent ?? el.textContent)).toContain('Not everything could be saved');
        // Tech was stored before News failed: its rows are now the stored, disabled ones.
        expect(await row('Ars Technica').evaluate((el) => [el.getAttribute('data-ticked'), el.classList.contains('item-disabled')])).toEqual(['false', true]);
        await app.screenshot('import-apply-failed');
      } finally {
        // Has to go before the second check, which must be able to store News, and on a failure
        // too, as the database is shared with the tests that follow.
        sql((db) => db.exec('DROP TRIGGER IF EXISTS refuse_news'));
      }
      await page().getByTestId('pick-check').click();
      await page().getByTestId('feed-import-page').waitFor({ state: 'detached' });
      const urls = (await feeds()).map((f) => f.url);
      // Keeps each address whose first position isn't its own: in [a, b, a] the last a has index 2
      // but is first found at 0, so it is listed as a duplicate.
      expect(urls.filter((u: string, i: number) => urls.indexOf(u) !== i)).toEqual([]);
      // Two each from Tech, News and Uncategorized. Tech came from the first check and is not
      // stored again; Trap is left out.
      expect(urls).toHaveLength(6);
    });

    // The content is the valid export of the earlier tests, so the name alone causes the refusal.
    // The first case shows that the extension is compared with its case.
    it.each([
      ['an extension in capitals', 'export.OPML'],
      ['a text file', 'export.txt'],
    ])('refuses %s with the dialog and closes', async (_name, fileName) => {
      await app.open();
      await importFile(fileName, 'mixed_export.opml');
      await shownAlert('tavolin-invalid-type-dialog');
      await app.screenshot('import-invalid-type');
      await page().locator('ion-alert button', { hasText: 'OK' }).click();
      await page().getByTestId('feed-import-page').waitFor({ state: 'detached' });
      expect(await page().getByTestId('feed-create-menu').isVisible()).toBe(true);
      expect(await reports()).toEqual([]);
      expect(await feeds()).toEqual([]);
    });

    // These names have an accepted extension, .xml included, so the files get past the type check
    // and fail on their content.
    it.each([
      ['a file that is not XML', 'notes.opml', 'not_xml.opml'],
      ['a file that is not UTF-8', 'latin.opml', 'latin1.opml'],
      ['entity declarations', 'bomb.xml', 'entity_expansion.opml'],
    ])('shows the error view for %s, and back leaves', async (_name, fileName, source) => {
      await app.open();
      await importFile(fileName, source);
      await page().getByTestId('pick-error').waitFor();
      // No retry here, unlike the catalog, where loading again can help.
      expect(await page().getByTestId('pick-retry').count()).toBe(0);
      if (source === 'not_xml.opml') await app.screenshot('import-error-view');
      await back('feed-import-page');
      await page().getByTestId('feed-import-page').waitFor({ state: 'detached' });
      expect(await feeds()).toEqual([]);
    });

    it('closes when the picker is cancelled', async () => {
      await app.open();
      await importFile(null);
      await page().getByTestId('feed-create-menu').waitFor();
      // The page may or may not have appeared before the cancel closes it, so the test polls for
      // its absence instead of waiting for it to come and go.
      await expect.poll(() => page().getByTestId('feed-import-page').count()).toBe(0);
      expect(await reports()).toEqual([]);
    });
  });
});
