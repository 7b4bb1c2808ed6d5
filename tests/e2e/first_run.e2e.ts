// The first-run wizard on a fresh data directory at phone size: end to end with a catalog of
// local feeds, and the back gesture on each kind of step.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../support/host';
import { startFixtureServer, type FixtureServer } from '../fixtures/sync/fixture_server';
import { launchApp, type AppSession } from './support/harness';
import { rssDocument, waitForTestId, withAppDb } from './home_world';

let app: AppSession | null = null;
let server: FixtureServer | null = null;
/**
 * Directories made by the running test, removed after it by `afterEach`.
 */
const temporary: string[] = [];

// The app goes first, as it uses both the server and the directories. `splice(0)` hands over the
// list and empties it in one step, so the next test starts with none to remove.
afterEach(async () => {
  await app?.stop();
  app = null;
  await server?.close();
  server = null;
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `mkdtempSync` adds random characters to the prefix, so calls with the same prefix get separate
 * directories. Each is noted at once, so it is removed even if the test fails right after.
 */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

/** The app's assets with a catalog of two categories whose feeds the local server answers. */
async function localCatalogAssets(): Promise<string> {
  server = await startFixtureServer();
  // A constant, because inside the closure below TypeScript would again treat the module variable
  // as possibly null.
  const fixtures = server;
  // Does two things: it puts a feed of two articles on the server and returns the catalog entry
  // pointing to it. `feed(11, 'Atlas')` serves "Atlas one" and "Atlas two" at /Atlas.xml under the
  // catalog id 11.
  const feed = (id: number, name: string) => {
    fixtures.serve(`/${name}.xml`, rssDocument(`${name} news`, [`${name} one`, `${name} two`], `https://example.com/${name}`));
    return { id, name, url: fixtures.url(`/${name}.xml`), image: null, type: 'rss' };
  };
  const catalog = [
    { id: 1, nameEn: 'World', nameEs: 'Mundo', feeds: [feed(11, 'Atlas'), feed(12, 'Globe')] },
    { id: 2, nameEn: 'Science', nameEs: 'Ciencia', feeds: [feed(21, 'Lab')] },
    { id: 3, nameEn: 'Sports', nameEs: 'Deportes', feeds: [feed(31, 'Goal')] },
  ];
  const assets = tempDir('tavolin-first-run-assets-');
  // The app gets a full copy of the real assets, of which only the catalog is then overwritten.
  // The repository's own files stay untouched.
  cpSync(join(REPO_DIR, 'assets'), assets, { recursive: true });
  writeFileSync(join(assets, 'offline_catalog.json'), JSON.stringify(catalog));
  return assets;
}

/** The app's assets with a catalog that is not JSON. */
function brokenCatalogAssets(): string {
  const assets = tempDir('tavolin-first-run-assets-');
  cpSync(join(REPO_DIR, 'assets'), assets, { recursive: true });
  // Cut off in the middle of an object, so the file can be read but parsing it fails.
  writeFileSync(join(assets, 'offline_catalog.json'), '[{"id": 1, "nameEn": ');
  return assets;
}

/**
 * Starts the app on an empty data directory and returns with the welcome step on screen. Without
 * an argument the catalog points to the local server, which is started along the way. The caller
 * stores the session in `app`, so that `afterEach` stops it.
 */
async function freshStart(assets?: string): Promise<{ session: AppSession; dataDir: string }> {
  const dataDir = tempDir('tavolin-first-run-data-');
  const session = await launchApp({ dataDir, args: ['--assets-dir', assets ?? (await localCatalogAssets())] });
  await session.open();
  await waitForTestId(session, 'first-run-step-1');
  return { session, dataDir };
}

/**
 * Returns the stored settings by name, as text. A name with no row is simply missing from the
 * result, so a comparison with a full object also proves that each setting was written.
 */
function config(dataDir: string, keys: string[]): Record<string, string> {
  return withAppDb(dataDir, (db) => {
    // One placeholder per key: two keys give "IN (?,?)", and the keys are then bound in that
    // order.
    const rows = db.prepare(`SELECT config_name, config_value FROM config WHERE config_name IN (${keys.map(() => '?').join(',')})`).all(...keys) as { config_name: string; config_value: string }[];
    return Object.fromEntries(rows.map((r) => [r.config_name, r.config_value]));
  });
}

describe('first-run wizard', () => {
  it('subscribes the chosen categories, stores the look and opens the home screen filled', async () => {
    const { session, dataDir } = await freshStart();
    app = session;
    const page = app.page;
    await page.waitForTimeout(300); // the pictures
    await app.screenshot('first-run-1-welcome');

    await page.getByTestId('first-run-start').click();
    await page.getByTestId('first-run-chip').first().waitFor();
    expect(await page.getByTestId('first-run-chip').allTextContents()).toEqual(['World', 'Science', 'Sports']);
    // The button's label tells whether anything is chosen: "Skip" with no chip ticked, "Continue"
    // from the first one on.
    expect(await page.getByTestId('first-run-step2-next').textContent()).toBe('Skip');
    await page.getByTestId('first-run-chip').filter({ hasText: 'World' }).click();
    // Science is left out on purpose, so that the home page and the database can be checked for
    // the absence of its feed.
    await page.getByTestId('first-run-chip').filter({ hasText: 'Sports' }).click();
    expect(await page.getByTestId('first-run-step2-next').textContent()).toBe('Continue');
    await app.screenshot('first-run-2-catalog');
    await page.getByTestId('first-run-step2-next').click();

    await page.getByTestId('first-run-step-3').waitFor();
    // The grouped layout previews one group; the list layout four tiles; the magazine one tile.
    const preview = page.getByTestId('first-run-layout-preview');
    expect(await preview.getByTestId('first-run-preview-header').count()).toBe(1);
    await page.getByTestId(`first-run-layout-3`).click();
    expect(await preview.getByTestId('article-tile').count()).toBe(1);
    // The last layout tapped is the one that counts: 2 is stored at the end, although 3 was tried
    // before it.
    await page.getByTestId(`first-run-layout-2`).click();
    expect(await preview.getByTestId('article-tile').count()).toBe(4);
    const today = new Date();
    // Day and month are padded to two digits and `getMonth` counts from 0, hence the + 1: the
    // fifth of March becomes "05-03-" followed by the year.
    const dayMonthYear = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-') + `-${today.getFullYear()}`;
    expect(await preview.getByTestId('article-tile').first().textContent()).toContain(dayMonthYear);
    await page.getByTestId('first-run-density-2').click();
    await page.getByTestId('first-run-font-3').click();
    expect(await page.getByTestId('first-run-font-3').getByTestId('first-run-check').count()).toBe(1);
    // Asks the browser for the colour in effect, not for a class name, so it shows whether the
    // theme really reaches the sample text.
    const pangramColour = () => page.getByTestId('first-run-font-preview').locator('p').first().evaluate((p) => getComputedStyle(p).color);
    expect(await pangramColour()).toBe('rgba(0, 0, 0, 0.59)');
    await page.getByTestId('first-run-dark').click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('tavolin-dark'))).toBe(true);
    // The font preview follows the theme switched on this step, so it stays readable.
    await expect.poll(pangramColour).toBe('rgba(255, 255, 255, 0.7)');
    await app.screenshot('first-run-3-look');
    // A tap on the preview opens nothing.
    await preview.click({ force: true });
    expect(await page.locator('.tavolin-stack-page').count()).toBe(2);

    await page.getByTestId('first-run-continue').click();
    await page.getByTestId('first-run-step-4').waitFor();
    await app.screenshot('first-run-4-closing');

    // Five seconds later the wizard closes on the home page, filled by the hard refresh.
    await page.getByTestId('first-run-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('article-tile').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    await app.screenshot('first-run-5-home');
    const titles = await page.getByTestId('article-tile').allTextContents();
    // Atlas and Globe come from World, Goal from Sports: every feed of a chosen category must have
    // been subscribed and fetched.
    for (const name of ['Atlas', 'Globe', 'Goal']) expect(titles.join(' ')).toContain(`${name} one`);
    expect(titles.join(' ')).not.toContain('Lab one');

    expect(config(dataDir, ['first_run', 'dark_theme', 'layout_style', 'layout_density', 'article_font_size'])).toEqual({
      first_run: '0',
      dark_theme: '1',
      layout_style: '2',
      layout_density: '2',
      article_font_size: '3',
    });
    // The second query joins categories, their items and the feeds, giving one row per category
    // with its feed names in one string, such as "Atlas,Globe".
    const stored = withAppDb(dataDir, (db) => ({
      feeds: db.prepare('SELECT name, catalog_id FROM feeds ORDER BY id').all(),
      categories: db
        .prepare("SELECT c.name, c.catalog_id, group_concat(f.name, ',') AS feeds FROM feed_categories c JOIN feed_category_items i ON i.category_id = c.id JOIN feeds f ON f.id = i.feed_id GROUP BY c.id ORDER BY c.id")
        .all(),
    }));
    // The rows have ids of their own; `catalog_id` keeps the number from the catalog, which ties a
    // feed or category to its entry there.
    expect(stored).toEqual({
      feeds: [
        { name: 'Atlas', catalog_id: 11 },
        { name: 'Globe', catalog_id: 12 },
        { name: 'Goal', catalog_id: 31 },
      ],
      categories: [
        { name: 'World', catalog_id: 1, feeds: 'Atlas,Globe' },
        { name: 'Sports', catalog_id: 3, feeds: 'Goal' },
      ],
    });
  });

  it('stores the look it starts with when nothing is chosen: grouped, compact, small', async () => {
    const { session, dataDir } = await freshStart();
    app = session;
    await app.page.getByTestId('first-run-start').click();
    await app.page.getByTestId('first-run-step2-next').click();
    await app.page.getByTestId('first-run-continue').click();
    await app.page.getByTestId('first-run-page').waitFor({ state: 'detached', timeout: 10_000 });
    // None of these was tapped, so the values are those the wizard starts with. They have to be
    // written all the same once it is finished.
    expect(config(dataDir, ['first_run', 'dark_theme', 'layout_style', 'layout_density', 'article_font_size'])).toEqual({
      first_run: '0',
      dark_theme: '0',
      layout_style: '1',
      layout_density: '3',
      article_font_size: '1',
    });
    expect(withAppDb(dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM feeds').get())).toEqual({ n: 0 });
  });

  it('leaves the spinner in place of a catalog that cannot be read, and the skip button still leads on', async () => {
    const { session, dataDir } = await freshStart(brokenCatalogAssets());
    app = session;
    await app.page.getByTestId('first-run-start').click();
    // Waits for the logged failure first. The spinner also turns while the catalog is loading, so
    // seeing it earlier would prove nothing. The `!` is needed because the closure loses the
    // narrowing of `app`.
    await expect.poll(() => app!.consoleLines.some((line) => line.includes('Loading the catalog FAILED'))).toBe(true);
    expect(await app.page.getByTestId('first-run-catalog-spinner').isVisible()).toBe(true);
    expect(await app.page.getByTestId('first-run-chip').count()).toBe(0);
    expect(await app.page.getByTestId('first-run-step2-next').textContent()).toBe('Skip');
    await app.page.getByTestId('first-run-step2-next').click();
    await app.page.getByTestId('first-run-continue').click();
    await app.page.getByTestId('first-run-page').waitFor({ state: 'detached', timeout: 10_000 });
    // The wizard can be finished without a catalog: the look is stored as usual and no feed is
    // subscribed.
    expect(config(dataDir, ['first_run', 'layout_style'])).toEqual({ first_run: '0', layout_style: '1' });
    expect(withAppDb(dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM feeds').get())).toEqual({ n: 0 });
  });

  it('closes the app on back from the welcome step, leaving first_run at "1" for the next launch', async () => {
    const { session, dataDir } = await freshStart();
    app = session;
    await app.page.goBack();
    await app.page.getByText('Tavolin has closed').waitFor();
    await app.screenshot('first-run-closed');
    expect(config(dataDir, ['first_run'])).toEqual({ first_run: '1' });

    // The reload starts the app again on the same data directory, where the "1" that was kept
    // brings the wizard back.
    await app.page.reload();
    await waitForTestId(app, 'first-run-step-1');
  });

  it('leaves the wizard for the home page on back from a later step, storing first_run "0" and none of the choices', async () => {
    const { session, dataDir } = await freshStart();
    app = session;
    await app.page.getByTestId('first-run-start').click();
    // A category, a layout and the dark theme are chosen, so that there is something of each kind
    // that must not be stored.
    await app.page.getByTestId('first-run-chip').first().click();
    await app.page.getByTestId('first-run-step2-next').click();
    await app.page.getByTestId('first-run-layout-3').click();
    await app.page.getByTestId('first-run-dark').click();
    // Escape serves as the back gesture here, while the welcome step above is left through the
    // browser's history.
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('first-run-page').waitFor({ state: 'detached' });
    await waitForTestId(app, 'home-page');
    // The theme switched in the wizard stays for this run, unstored.
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('tavolin-dark'))).toBe(true);
    // Only `first_run` has changed; layout and theme still have their starting values, although 3
    // and dark were tapped.
    expect(config(dataDir, ['first_run', 'layout_style', 'dark_theme'])).toEqual({ first_run: '0', layout_style: '1', dark_theme: '0' });
    expect(withAppDb(dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM feeds').get())).toEqual({ n: 0 });
  });

  it('still leaves the wizard on back from a later step when first_run cannot be stored, and opens it again at the next start', async () => {
    const { session, dataDir } = await freshStart();
    app = session;
    // The trigger makes the database refuse one thing only: an update of the `first_run` row.
    // Other settings can still be written. It acts on updates, so it relies on the row already
    // existing, as it does from the first start.
    withAppDb(dataDir, (db) => db.exec("CREATE TRIGGER refuse_first_run BEFORE UPDATE ON config WHEN NEW.config_name = 'first_run' BEGIN SELECT RAISE(ABORT, 'refused'); END"));
    await app.page.getByTestId('first-run-start').click();
    await app.page.getByTestId('first-run-step-2').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('first-run-page').waitFor({ state: 'detached' });
    await waitForTestId(app, 'home-page');
    // The refused update left the old value in place, so the home page was reached without the
    // wizard being marked as done.
    expect(config(dataDir, ['first_run'])).toEqual({ first_run: '1' });
    // The failed write has to be dealt with inside the app and must not show up as an uncaught
    // page error.
    expect(app.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // Dropped before the reload, so the next start meets an ordinary database and the wizard opens
    // because of the stored "1" alone.
    withAppDb(dataDir, (db) => db.exec('DROP TRIGGER refuse_first_run'));
    await app.page.reload();
    await waitForTestId(app, 'first-run-step-1');
  });
});
