// Filters in the app: one created from the list and run by a sync against a local feed
// server, its matches with the hidden ones on demand, one notification per new match and
// none on the next sync, a changed condition starting the matches anew, an empty condition
// value refused, the target tab's ticks and the back guard, a delete from the edit page that
// returns to the list, and a batch delete that leaves nothing of the deleted filters behind.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../../src/platform/platform';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, rssDocument, setSettings, withAppDb, type PreparedData, waitForTestId } from './home_world';
import { startFeedServer, type FeedServer } from '../support/feed_server';

/**
 * One server serves the whole file, so its hit counts keep growing from test to test. A test that
 * checks for a sync therefore compares with a count it took just before, not with a fixed number.
 */
let site: FeedServer;
let app: AppSession | null = null;
/**
 * Assigned inside `openFilterList`, before the app is launched. The database helpers below read it
 * with `!`, so they may be called only after that function has got as far as preparing the
 * directory.
 */
let data: PreparedData | null = null;

/**
 * Chosen so that each condition used below separates them: "rust" in the title takes the first and
 * the third, "kernel" takes the third alone, and the gardening one must never turn up.
 */
const TITLES = ['Rust 1.0 released', 'Gardening tips', 'Rust in the kernel'];

beforeAll(async () => {
  site = await startFeedServer();
  site.serve('/tech.xml', { body: rssDocument('Tech Daily', TITLES, 'https://example.com/tech'), contentType: 'application/rss+xml' });
});
afterAll(async () => {
  await site?.close();
});
// The app is stopped before its data directory is removed, since it works on the database in
// there. Setting both back to null keeps a test that fails before its own launch from stopping or
// removing the previous test's leftovers a second time.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

/**
 * `setup` fills the database before the app starts, so the rows are there when the first page
 * loads. The function then walks from the home page through the drawer and returns with the filter
 * list on screen. The caller has to store the result in `app`, where `afterEach` looks for it.
 */
async function openFilterList(setup: (db: Database) => Promise<void>): Promise<AppSession> {
  data = await prepareDataDir(async (db) => {
    // With `first_run` at "0" the home page opens instead of the wizard. With the sync at startup
    // switched off, requests to the feed server come from what a test does, which the exact hit
    // counts below depend on.
    await setSettings(db, { first_run: '0', sync_at_startup: '0', layout_style: '3' });
    await setup(db);
  });
  const session = await launchApp({ dataDir: data.dataDir });
  // Granted before the page is opened, so no permission question can get in the way of the
  // notifications the sync raises.
  await session.context.grantPermissions(['notifications'], { origin: session.host.origin });
  await session.open();
  await waitForTestId(session, 'home-page');
  await session.page.getByTestId('home-menu-button').click();
  await session.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
  await session.page.waitForTimeout(400); // the opening animation
  await session.page.getByTestId('drawer-filters').click();
  await session.page.getByTestId('filter-list-page').waitFor();
  return session;
}

/**
 * Reads the whole log of this run, one JSON record per line, and keeps the "show" events of the
 * "filters" channel. An empty log splits into one empty string, which `filter(Boolean)` drops, so
 * the result is an empty list and not a parse error. Title and body are joined as "title | body";
 * if one is missing, the other stands without the separator.
 */
function filterNotifications(): string[] {
  const lines = readFileSync(join(data!.dataDir, 'notifications.jsonl'), 'utf8').trim().split('\n').filter(Boolean);
  return lines
    .map((line) => JSON.parse(line) as { event: string; title?: string; body?: string; channel?: { id: string } })
    .filter((record) => record.event === 'show' && record.channel?.id === 'filters')
    .map((record) => [record.title, record.body].filter(Boolean).join(' | '));
}

/**
 * Reads the stored matches, not what a page shows: an article the filter hides because it was read
 * is still listed here. The filter is found by name, so a test needs distinct names, and the order
 * by title lets the result be compared with a fixed array.
 */
function matchedTitles(filterName: string): string[] {
  return withAppDb(data!.dataDir, (db) =>
    (
      db
        .prepare('SELECT a.title FROM filter_articles m JOIN feed_articles a ON a.id = m.article_id JOIN filters f ON f.id = m.filter_id WHERE f.name = ? ORDER BY a.title')
        .all(filterName) as { title: string }[]
    ).map((row) => row.title),
  );
}

/** What the page's script policy refused so far (Chromium logs each refusal to the console). */
function policyViolations(app: AppSession): string[] {
  // The lines pile up for the whole session, so an empty result at the end of a test also covers
  // its earlier steps.
  return app.consoleLines.filter((line) => line.includes('Content Security Policy'));
}

/**
 * The text picks the button by substring. Waiting until the alert has left the page matters
 * because it would otherwise still lie over whatever the test taps next.
 */
async function closeAlert(app: AppSession, text: string): Promise<void> {
  await app.page.locator('ion-alert button', { hasText: text }).click();
  await app.page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Opens the select, taps the option in the popover and waits for the popover to go, so that the
 * next tap reaches the page and the next call cannot find the options of this one.
 */
async function chooseOption(app: AppSession, select: ReturnType<AppSession['page']['getByTestId']>, text: string): Promise<void> {
  await select.click();
  await app.page.locator('ion-popover ion-item', { hasText: text }).click();
  await app.page.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('a filter from creation to its matches', () => {
  it('matches what a sync brings, notifies once, shows hidden matches on request and starts anew when changed', async () => {
    app = await openFilterList(async (db) => {
      // The feed is stored without any article, so every match below has to come from a sync.
      await db.insert('feeds', { name: 'Tech Daily', url: site.url('/tech.xml'), type: 'rss' });
    });
    const page = app.page;
    await page.getByTestId('filter-list-empty').waitFor();
    await app.screenshot('filter-list-empty');

    await page.getByTestId('filter-list-add').click();
    const edit = page.getByTestId('filter-edit-page');
    await edit.getByTestId('filter-edit-save').waitFor();
    await edit.getByTestId('filter-edit-name').locator('input').fill('Rust news');
    // Makes the filter leave out read articles. The hidden match further down, and the empty page
    // at the end, both rest on this tick.
    await edit.getByTestId('filter-edit-exclude_readed').locator('ion-checkbox').click();

    await edit.getByTestId('filter-edit-tab-conditions').click();
    await edit.getByTestId('filter-condition-add').click();
    const dialog = page.getByTestId('filter-condition-dialog');
    await dialog.waitFor();
    // An empty value would match every article: refused, the dialog stays.
    await dialog.getByTestId('filter-condition-save').click();
    // Polled, because the message is drawn some time after the tap. Only once it stands there is
    // it certain that the refusal was handled.
    await expect.poll(() => dialog.getByTestId('filter-condition-value').locator('.error-text').textContent()).toBe('Enter a word or phrase');
    await app.screenshot('filter-condition-refused');
    await dialog.getByTestId('filter-condition-value').locator('input').fill('rust');
    await dialog.getByTestId('filter-condition-save').click();
    await dialog.waitFor({ state: 'hidden' });
    // The row's text comes without spaces between its parts: field "Title", operator "Contains:"
    // and the quoted value run together.
    expect(await edit.getByTestId('filter-condition-row').allTextContents()).toEqual(['TitleContains:"rust"']);
    await app.screenshot('filter-edit-conditions');

    // Taken before the save, since the save is what sets off the sync; read afterwards, the number
    // might already include it.
    const requestsBefore = site.hits('/tech.xml');
    await edit.getByTestId('filter-edit-save').click();
    await edit.waitFor({ state: 'detached' });
    // The new filter makes the home page sync; two seconds later the list shows the matches.
    const row = page.getByTestId('filter-row').filter({ hasText: 'Rust news' });
    // While the row or its badge is not there yet, reading the text fails; the catch turns that
    // into null, so the poll tries again instead of ending the test.
    await expect.poll(() => row.getByTestId('unread-badge').textContent().catch(() => null), { timeout: 20_000 }).toBe('2');
    // Exactly one more request: saving the filter must not start two syncs.
    expect(site.hits('/tech.xml')).toBe(requestsBefore + 1);
    expect(matchedTitles('Rust news')).toEqual(['Rust 1.0 released', 'Rust in the kernel']);
    // The array has a single entry, so this also demands one notification for both matches
    // together, not one for each article.
    await expect.poll(() => filterNotifications(), { timeout: 10_000 }).toEqual([expect.stringContaining('Rust news: 2 new articles')]);
    await app.screenshot('filter-list');
    // Saving, and the list drawing its new row, set no inline handler the policy refuses.
    expect(policyViolations(app)).toEqual([]);

    // One match read elsewhere: the filter hides it, and offers it.
    withAppDb(data!.dataDir, (db) => db.prepare("UPDATE feed_articles SET readed = 1 WHERE title = 'Rust in the kernel'").run());
    // Opened only after the article was marked as read in the database, so the page loads with
    // that state: two stored matches, one of them read, hence one tile and a "(1)" on the button.
    await row.click();
    const explore = page.getByTestId('filter-explore-page');
    // A locator is looked up anew on each use, so this one keeps counting correctly after the page
    // redraws or reloads its tiles.
    const tiles = explore.getByTestId('explore-list').locator('[data-testid="article-tile"]');
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await explore.getByTestId('explore-title').textContent()).toBe('Rust news');
    await expect.poll(() => explore.getByTestId('filter-show-hidden').textContent()).toBe('Show hidden articles (1)');
    await app.screenshot('filter-explore-hidden');
    await explore.getByTestId('filter-show-hidden').click();
    await expect.poll(() => tiles.count()).toBe(2);
    // With both matches shown nothing is left to reveal, so the button has to be gone and not
    // merely read "(0)".
    expect(await explore.getByTestId('filter-show-hidden').count()).toBe(0);
    await app.screenshot('filter-explore-all');

    // The next sync finds the same articles: no new match, no notification.
    const hitsBefore = site.hits('/tech.xml');
    // Pulls the list down by hand to refresh it: the pointer goes down 20 pixels below the top
    // edge of the first tile, halfway across it.
    const list = await explore.locator('[data-testid="article-tile"]').first().boundingBox();
    const x = list!.x + list!.width / 2;
    await page.mouse.move(x, list!.y + 20);
    await page.mouse.down();
    // Twenty-five moves of 14 pixels end 350 pixels below the start. A single jump would not look
    // like a finger being dragged.
    for (let step = 1; step <= 25; step++) await page.mouse.move(x, list!.y + 20 + step * 14);
    await page.mouse.up();
    await expect.poll(() => site.hits('/tech.xml'), { timeout: 15_000 }).toBe(hitsBefore + 1);
    // That nothing happens cannot be polled for: the count is right from the start and only a late
    // notification would spoil it. So the test waits out the time in which one could arrive.
    await page.waitForTimeout(3500); // past the filter pages' reload and the notifications after a sync
    // The log covers the whole run, so the one entry is still that of the first sync.
    expect(filterNotifications()).toHaveLength(1);
    expect(matchedTitles('Rust news')).toEqual(['Rust 1.0 released', 'Rust in the kernel']);

    // Clearing the value and tapping outside keeps the condition as it was.
    await explore.getByTestId('filter-explore-edit').click();
    await edit.getByTestId('filter-edit-save').waitFor();
    await edit.getByTestId('filter-edit-tab-conditions').click();
    await edit.getByTestId('filter-condition-row').click();
    await dialog.waitFor();
    await dialog.getByTestId('filter-condition-value').locator('input').fill('');
    // A fixed point of the page outside the dialog, which dismisses it without its save button.
    await page.mouse.click(195, 780);
    await dialog.waitFor({ state: 'hidden' });
    // The emptied field was never saved, so the row still shows the value from before.
    expect(await edit.getByTestId('filter-condition-row').allTextContents()).toEqual(['TitleContains:"rust"']);

    await edit.getByTestId('filter-condition-row').click();
    await dialog.waitFor();
    // Field and value are both changed: "kernel" occurs in one title only, so the new result
    // cannot be confused with the old pair of matches.
    await chooseOption(app, dialog.getByTestId('filter-condition-field'), 'Anywhere');
    await dialog.getByTestId('filter-condition-value').locator('input').fill('kernel');
    await dialog.getByTestId('filter-condition-save').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await edit.getByTestId('filter-condition-row').allTextContents()).toEqual(['AnywhereContains:"kernel"']);
    await edit.getByTestId('filter-edit-save').click();
    // The edit page was opened from the matches page this time, so closing it uncovers that page,
    // and `tiles` and `explore` below refer to it again.
    await edit.waitFor({ state: 'detached' });
    // The old matches went with the change; the sync that follows finds the new one.
    await expect.poll(() => matchedTitles('Rust news'), { timeout: 20_000 }).toEqual(['Rust in the kernel']);
    // Its one match is read and hidden; it was counted when the matches were still gone.
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(0);
    // The stored match and the empty page do not contradict each other: `matchedTitles` counts the
    // read article, the page leaves it out.
    await explore.getByTestId('explore-empty').waitFor();
    await app.screenshot('filter-explore-changed');
    expect(policyViolations(app)).toEqual([]);
  });
});

describe('changing a filter from its matches', () => {
  it('keeps target ticks across type switches, asks on back only for changes that count, and a delete returns to the list', async () => {
    app = await openFilterList(async (db) => {
      for (const name of ['Alpha', 'Bravo', 'Charlie']) await db.insert('feeds', { name, url: site.url(`/${name}.xml`), type: 'rss' });
      await db.insert('feed_categories', { name: 'News' });
      // Conditions are stored as a JSON array of objects, each with a field, a `match` flag and a
      // value. The type "any" needs no rows in the target tables.
      await db.insert('filters', { name: 'Watch', target_type: 'any', conditions: '[{"field":"title","match":true,"value":"one"}]' });
    });
    const page = app.page;
    // The saved target as the database has it. There is one filter at most, so no id is needed;
    // once it is deleted the query finds no row and `type` becomes undefined.
    const targets = () =>
      withAppDb(data!.dataDir, (db) => ({
        type: (db.prepare('SELECT target_type FROM filters').get() as { target_type: string } | undefined)?.target_type,
        feeds: (db.prepare('SELECT f.name FROM filter_feed_items i JOIN feeds f ON f.id = i.feed_id ORDER BY f.name').all() as { name: string }[]).map((r) => r.name),
      }));
    const explore = page.getByTestId('filter-explore-page');
    const edit = page.getByTestId('filter-edit-page');
    const rows = edit.getByTestId('filter-target-row');
    // Reads the live `checked` property of each `ion-checkbox`; the cast only satisfies the type
    // checker. The order is that of the rows, so [true, false, true] means Alpha and Charlie
    // ticked and Bravo not.
    const ticks = () => rows.locator('ion-checkbox').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked));
    // Expects the matches page to be on screen and ends on the target tab. Each visit opens the
    // edit page anew, so the ticks it shows then come from what was stored.
    const openEdit = async () => {
      await explore.getByTestId('filter-explore-edit').click();
      await edit.getByTestId('filter-edit-save').waitFor();
      await edit.getByTestId('filter-edit-tab-target').click();
    };

    await page.getByTestId('filter-row').filter({ hasText: 'Watch' }).click();
    await openEdit();
    // A filter on everything has no targets to list; the rows appear once a narrower type is
    // chosen.
    expect(await rows.count()).toBe(0);
    await chooseOption(app, edit.getByTestId('filter-edit-target-type'), 'Chosen feeds');
    await expect.poll(() => rows.count()).toBe(3);
    await rows.filter({ hasText: 'Alpha' }).locator('ion-checkbox').click();
    await rows.filter({ hasText: 'Charlie' }).locator('ion-checkbox').click();
    // Switching to categories replaces the three feed rows by the single category. Switching back
    // has to bring the feed ticks along, although nothing was saved in between.
    await chooseOption(app, edit.getByTestId('filter-edit-target-type'), 'Chosen categories');
    await expect.poll(() => rows.allTextContents()).toEqual(['News']);
    await chooseOption(app, edit.getByTestId('filter-edit-target-type'), 'Chosen feeds');
    await expect.poll(ticks).toEqual([true, false, true]);
    await app.screenshot('filter-edit-target-feeds');

    // A changed target type counts: back asks, and "No" stays.
    await edit.getByTestId('page-back').click();
    await page.locator('ion-alert.tavolin-discard-dialog').waitFor();
    await closeAlert(app, 'No');
    await edit.getByTestId('filter-edit-save').click();
    await edit.waitFor({ state: 'detached' });
    // Read once, without polling: the edit page closes only after the save, so the rows must be in
    // place by now.
    expect(targets()).toEqual({ type: 'feed', feeds: ['Alpha', 'Charlie'] });

    // Ticks alone are not part of the filter until a save: back leaves at once and stores nothing.
    await openEdit();
    await expect.poll(ticks).toEqual([true, false, true]);
    // Takes the tick off Charlie, so a wrongly stored change would show as Alpha alone in the
    // check below.
    await rows.filter({ hasText: 'Charlie' }).locator('ion-checkbox').click();
    await edit.getByTestId('page-back').click();
    await edit.waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(targets()).toEqual({ type: 'feed', feeds: ['Alpha', 'Charlie'] });

    // Deleting closes the dialog, the edit page and the matches page: the list is shown, without it.
    await openEdit();
    await edit.getByTestId('filter-edit-delete').click();
    await page.locator('ion-alert.tavolin-delete-filter-dialog').waitFor();
    await closeAlert(app, 'Yes');
    // The matches page belongs to the deleted filter and has to close along with the edit page;
    // otherwise the user would land on a filter that no longer exists.
    await explore.waitFor({ state: 'detached' });
    expect(await edit.count()).toBe(0);
    await page.getByTestId('filter-list-empty').waitFor();
    // No filter row and no target rows: the ticks of Alpha and Charlie were removed with the
    // filter.
    expect(targets()).toEqual({ type: undefined, feeds: [] });
  });
});

describe('deleting filters from the list', () => {
  it('deletes the ticked filters with their targets and matches, after asking, under a waiting dialog', async () => {
    app = await openFilterList(async (db) => {
      // `insert` gives back the id of the new row, which the rows further down use to refer to it.
      const feed = await db.insert('feeds', { name: 'Tech Daily', url: site.url('/tech.xml'), type: 'rss' });
      const category = await db.insert('feed_categories', { name: 'News' });
      const article = await db.insert('feed_articles', { feed_id: feed, title: 'One', link: 'https://example.com/1', article_date: 1, created_at: Date.now() });
      // One filter per target type, so that deleting Alpha and Bravo has something to clear in
      // both target tables. All three match the same article, so removing one filter's match must
      // leave the article's other matches alone.
      for (const [name, target] of [['Alpha', 'feed'], ['Bravo', 'category'], ['Charlie', 'any']] as const) {
        const id = await db.insert('filters', { name, target_type: target, conditions: '[{"field":"title","match":true,"value":"one"}]' });
        if (target === 'feed') await db.insert('filter_feed_items', { filter_id: id, feed_id: feed });
        if (target === 'category') await db.insert('filter_category_items', { filter_id: id, category_id: category });
        await db.insert('filter_articles', { filter_id: id, article_id: article });
      }
    });
    const page = app.page;
    const rows = page.getByTestId('filter-row');
    await expect.poll(() => rows.count()).toBe(3);
    // Name and unread badge run together in the text: "Alpha1" is the filter Alpha with one unread
    // match.
    expect(await rows.allTextContents()).toEqual(['Alpha1', 'Bravo1', 'Charlie1']);

    // Holds the button down for 800 milliseconds before letting go, long enough to count as a long
    // press instead of a tap, which would open the filter.
    const longPress = async (name: string) => {
      const box = await rows.filter({ hasText: name }).boundingBox();
      await page.mouse.move(box!.x + 100, box!.y + box!.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
    };
    await longPress('Alpha');
    const title = page.getByTestId('filter-list-title');
    // The long press both starts the selection and ticks the row it landed on; releasing the
    // button must not untick it again.
    await expect.poll(() => title.textContent()).toBe('1 selected');
    expect(await page.locator('ion-checkbox.checkbox-checked').count()).toBe(1);

    // Select all twice: the selection stays, nothing ticked, no button. The action is drawn
    // filled while on and outlined while off, so its state can be seen.
    const selectAllGlyph = () => page.getByTestId('filter-list-select-all').locator('ion-icon').evaluate((icon) => icon.shadowRoot?.innerHTML ?? '');
    await expect.poll(selectAllGlyph).toContain('<svg');
    const outlined = await selectAllGlyph();
    await page.getByTestId('filter-list-select-all').click();
    await expect.poll(() => title.textContent()).toBe('3 selected');
    await expect.poll(selectAllGlyph).not.toBe(outlined);
    // Being different from the outline is also true of an icon not drawn yet, so the filled one
    // has to be present as well.
    await expect.poll(selectAllGlyph).toContain('<svg');
    await page.getByTestId('filter-list-select-all').click();
    await expect.poll(() => title.textContent()).toBe('0 selected');
    await expect.poll(selectAllGlyph).toBe(outlined);
    // Nothing is ticked, so there is nothing to delete; the add button is missing too, because the
    // list is still in selection mode.
    expect(await page.getByTestId('filter-list-delete').count()).toBe(0);
    expect(await page.getByTestId('filter-list-add').count()).toBe(0);

    await rows.filter({ hasText: 'Alpha' }).locator('ion-checkbox').click();
    await rows.filter({ hasText: 'Bravo' }).locator('ion-checkbox').click();
    await expect.poll(() => title.textContent()).toBe('2 selected');
    await app.screenshot('filter-list-selection');
    await page.getByTestId('filter-list-delete').click();
    await page.locator('ion-alert.tavolin-delete-items-dialog').waitFor();
    await closeAlert(app, 'Yes');
    await expect.poll(() => rows.allTextContents()).toEqual(['Charlie1']);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The title is back to the page's own name, which shows that deleting also ended the
    // selection.
    expect(await title.textContent()).toBe('Filters');

    withAppDb(data!.dataDir, (db) => {
      expect(db.prepare('SELECT name FROM filters').all()).toEqual([{ name: 'Charlie' }]);
      const charlie = (db.prepare("SELECT id FROM filters WHERE name = 'Charlie'").get() as { id: number }).id;
      // The table name goes into the statement as text because SQL placeholders stand for values
      // only; the names come from this fixed list. Any row whose filter is not Charlie counts as a
      // leftover.
      for (const table of ['filter_feed_items', 'filter_category_items', 'filter_articles']) {
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE filter_id <> ?`).get(charlie)).toEqual({ n: 0 });
      }
      // Charlie's own match has to survive: one row remains, so the zero counts above do not come
      // from a table that was emptied altogether.
      expect(db.prepare('SELECT COUNT(*) AS n FROM filter_articles').get()).toEqual({ n: 1 });
    });
    // Rows with their long press, drawn and redrawn through the selection, set no refused inline handler.
    expect(policyViolations(app)).toEqual([]);
  });

  it('says so when a save fails, and keeps the edit page open', async () => {
    app = await openFilterList(async (db) => {
      await db.insert('filters', { name: 'Gone soon', target_type: 'any', conditions: '[{"field":"title","match":true,"value":"x"}]' });
    });
    const page = app.page;
    await page.getByTestId('filter-row').click();
    await page.getByTestId('filter-explore-page').getByTestId('filter-explore-edit').click();
    const edit = page.getByTestId('filter-edit-page');
    // The edit page must have loaded the filter before the row is deleted, so that the failure
    // occurs on saving and not on opening.
    await edit.getByTestId('filter-edit-save').waitFor();
    // Deleted behind the page's back: the save cannot store it.
    withAppDb(data!.dataDir, (db) => db.prepare('DELETE FROM filters').run());
    await edit.getByTestId('filter-edit-save').click();
    await page.locator('ion-alert', { hasText: 'Something went wrong. Please try again.' }).waitFor();
    await closeAlert(app, 'OK');
    expect(await edit.isVisible()).toBe(true);
    // A waiting dialog left behind after the error would block the page that is meant to stay
    // usable.
    expect(await page.locator('ion-loading').count()).toBe(0);
  });
});
