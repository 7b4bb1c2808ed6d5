// Categories: creating one with feeds picked in the selector (one moved from another
// category), renaming under the back guard, deleting while keeping the feeds, and the explore
// page's mark all read and pull-to-refresh, both limited to the category's feeds.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchMount, type MountSession } from './categories_mount/launch';
import { prepareDataDir, rssDocument, setSettings, snackBarColours, withAppDb, type PreparedData } from './home_world';
import { startFeedServer, type FeedServer } from '../support/feed_server';

/**
 * One server serves the whole test file, so its request log keeps growing from test to test; a
 * test that checks requests must compare against a length it noted itself.
 */
let site: FeedServer;
/**
 * Filled by world() and cleared after each test. Being null before setup is what lets the cleanup
 * run when a test fails early.
 */
let data: PreparedData | null = null;
let app: MountSession | null = null;

// Each document holds one article, such as "Bravo one", that is not among the articles world()
// stores. Fetching a feed therefore adds exactly one unread article to it, which the
// pull-to-refresh count relies on.
beforeAll(async () => {
  site = await startFeedServer();
  for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta']) site.serve(`/${name}.xml`, { body: rssDocument(`${name} news`, [`${name} one`], 'https://example.com'), contentType: 'application/rss+xml' });
});
// The optional call matters when beforeAll failed: site is then still undefined, whatever its
// declared type says.
afterAll(async () => {
  await site?.close();
});
// The app is stopped before its data directory is removed, because it runs over the files in
// there. Both variables go back to null so that a later test that fails before world() finishes
// does not clean up the same objects twice.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

/** Alpha and Delta in no category, Bravo and Charlie in News; each feed with two unread articles. */
async function world(params: Record<string, string> = {}): Promise<MountSession> {
  // Kept in the shared variable before the launch, so the directory is still removed when the
  // launch fails.
  data = await prepareDataDir(async (db) => {
    await setSettings(db, { first_run: '0', layout_style: '2' });
    const news = await db.insert('feed_categories', { name: 'News' });
    // The two time columns use different units: article_date is in whole seconds, created_at in
    // milliseconds.
    const now = Date.now();
    for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta']) {
      const id = await db.insert('feeds', { name, url: site.url(`/${name}.xml`), type: 'rss' });
      if (name === 'Bravo' || name === 'Charlie') await db.insert('feed_category_items', { feed_id: id, category_id: news });
      // Article 1 is one minute old and article 2 two minutes old. The readed column is left out,
      // and the tests count on such rows being unread: two per feed, four in News.
      for (let i = 1; i <= 2; i++) {
        await db.insert('feed_articles', {
          feed_id: id,
          title: `${name} stored ${i}`,
          link: `https://example.com/${name}/${i}`,
          description: `About ${name}`,
          article_date: Math.floor(now / 1000) - i * 60,
          created_at: now,
        });
      }
    }
  });
  const session = await launchMount(data.dataDir);
  await session.open(params);
  return session;
}

/**
 * Reads the stored links between categories and feeds, not what the pages show. The inner joins
 * leave out a category without feeds, so an empty result does not prove that the category row is
 * gone; the deletion test counts the categories separately.
 */
function memberships(): Record<string, string[]> {
  return withAppDb(data!.dataDir, (db) => {
    const rows = db
      .prepare('SELECT c.name AS category, f.name AS feed FROM feed_category_items i JOIN feed_categories c ON c.id = i.category_id JOIN feeds f ON f.id = i.feed_id ORDER BY c.name, f.name')
      .all() as { category: string; feed: string }[];
    const result: Record<string, string[]> = {};
    // The array is made on the category's first row. Rows arrive sorted by feed name, so expected
    // lists must be alphabetical too, as toEqual compares arrays in order.
    for (const row of rows) (result[row.category] ??= []).push(row.feed);
    return result;
  });
}

/**
 * The callback names that the start page has written out, in the order they were called. This is a
 * single read without waiting, so call it after the page that triggers the reports has closed.
 */
const reports = () => app!.page.getByTestId('mount-reports').locator('li').allTextContents();

/**
 * Waits until the dialog has left the page, since its overlay would otherwise catch the next
 * click. The text match is by substring, so the text must fit one button of the open dialog.
 */
async function alertButton(text: string): Promise<void> {
  await app!.page.locator('ion-alert button', { hasText: text }).click();
  await app!.page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * Toggles the box, so a second call for the same feed unticks it. The selector must be open, and
 * the name must not be part of another row's text.
 */
async function tickFeed(name: string): Promise<void> {
  await app!.page.getByTestId('category-feed-row').filter({ hasText: name }).locator('ion-checkbox').click();
}

describe('creating a category', () => {
  it('stores "Tech" with an uncategorised feed and one moved from News, the count shown on the button', async () => {
    app = await world();
    const page = app.page;
    await page.getByTestId('open-category-create').click();
    const create = page.getByTestId('category-create-page');
    await expect.poll(() => create.getByTestId('category-select-feeds').textContent()).toBe('Choose feeds (0)');

    // An empty name is refused with the message under the field.
    await create.getByTestId('category-save').click();
    await expect.poll(() => create.getByTestId('category-name').locator('.error-text').textContent()).toBe('Enter a name');
    // The one category is News from world(), so the refused save added no row.
    expect(withAppDb(data!.dataDir, (db) => db.prepare('SELECT COUNT(*) AS n FROM feed_categories').get())).toEqual({ n: 1 });

    await create.getByTestId('category-select-feeds').click();
    const selector = page.getByTestId('category-feed-select-page');
    await selector.getByTestId('category-feed-select-list').waitFor();
    // The text of a row is its name directly followed by the note, with no space between them.
    // Feeds outside a category have no note.
    expect(await selector.getByTestId('category-feed-row').allTextContents()).toEqual([
      'Alpha',
      'BravoCurrently in News',
      'CharlieCurrently in News',
      'Delta',
    ]);
    // Bravo and Charlie belong to News, yet they start unticked: ticks stand for the category
    // being created, not for membership elsewhere.
    expect(await selector.locator('ion-checkbox.checkbox-checked').count()).toBe(0);
    expect(await selector.getByTestId('category-feed-select-count').textContent()).toBe('0 selected');
    await tickFeed('Alpha');
    await expect.poll(() => selector.getByTestId('category-feed-select-count').textContent()).toBe('1 selected');
    await tickFeed('Bravo');
    await expect.poll(() => selector.getByTestId('category-feed-select-count').textContent()).toBe('2 selected');
    await app.screenshot('category-feed-selector');
    await selector.getByTestId('category-feed-select-confirm').click();
    // The create page stays below the selector in the stack, so the selector has to be gone before
    // that page is used again.
    await selector.waitFor({ state: 'detached' });
    await expect.poll(() => create.getByTestId('category-select-feeds').textContent()).toBe('Choose feeds (2)');
    // Nothing is stored for a category that does not exist yet.
    expect(memberships()).toEqual({ News: ['Bravo', 'Charlie'] });

    // Reopened, the picks come ticked; back without changes asks nothing.
    await create.getByTestId('category-select-feeds').click();
    await selector.getByTestId('category-feed-select-list').waitFor();
    // With nothing stored yet, these two ticks can come only from the picks held by the open
    // create page.
    await expect.poll(() => selector.locator('ion-checkbox.checkbox-checked').count()).toBe(2);
    await selector.getByTestId('page-back').click();
    // No dialog is answered here, so a question about unsaved changes would keep the selector open
    // and make this wait time out.
    await selector.waitFor({ state: 'detached' });

    await create.getByTestId('category-name').locator('input').fill('Tech');
    // The message left by the refused save must go once a name is typed. The check also passes
    // when the element is removed altogether, since isVisible is false for a missing element.
    await expect.poll(() => create.getByTestId('category-name').locator('.error-text').isVisible()).toBe(false);
    await app.screenshot('category-create');
    await create.getByTestId('category-save').click();
    await create.waitFor({ state: 'detached' });
    // The last entry is written when the push of the create page resolves, so it follows the
    // changes reported while that page was open.
    expect(await reports()).toEqual(['onChange', 'onChange', 'create closed']);
    // Bravo is moved, not copied: if the old link had stayed, Bravo would be listed under News as
    // well.
    expect(memberships()).toEqual({ News: ['Charlie'], Tech: ['Alpha', 'Bravo'] });
  });
});

describe('editing a category from its explore page', () => {
  it('renames under the back guard, then deletes it and closes both pages; the feeds stay', async () => {
    // The start page looks the category up by this name when an explore button is clicked.
    app = await world({ category: 'News' });
    const page = app.page;
    await page.getByTestId('open-category-explore').click();
    const explore = page.getByTestId('category-explore-page');
    // Two member feeds with two unread articles each give 4; counting all four feeds would give 8.
    await expect.poll(() => explore.getByTestId('explore-header').getByTestId('unread-badge').textContent()).toBe('4');
    expect(await explore.getByTestId('explore-title').textContent()).toBe('News');
    // The editable variant offers editing and no mark-read button. The read-only test below checks
    // the reverse.
    expect(await explore.getByTestId('category-explore-mark-read').count()).toBe(0);

    // Back right after opening leaves without asking.
    await explore.getByTestId('category-explore-edit').click();
    const edit = page.getByTestId('category-edit-page');
    await edit.getByTestId('page-back').click();
    await edit.waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);

    await explore.getByTestId('category-explore-edit').click();
    await expect.poll(() => edit.getByTestId('category-select-feeds').textContent()).toBe('Choose feeds (2)');
    // A locator is looked up again at each use, so this one also serves the edit pages opened
    // later in the test.
    const name = edit.getByTestId('category-name').locator('input');
    await name.fill('World');
    await edit.getByTestId('page-back').click();
    await page.locator('ion-alert.tavolin-discard-dialog').waitFor();
    await app.screenshot('category-edit-discard');
    // "No" keeps the edit page open, which the next step depends on when it types into the same
    // field.
    await alertButton('No');
    // The old name typed back leaves without the question.
    await name.fill('News');
    // Leaving without a question shows that the guard compares the current name with the original
    // one and does not merely remember that something was typed.
    await edit.getByTestId('page-back').click();
    await edit.waitFor({ state: 'detached' });

    await explore.getByTestId('category-explore-edit').click();
    await name.fill('World');
    await edit.getByTestId('category-save').click();
    await edit.waitFor({ state: 'detached' });
    // The explore page was open underneath the whole time, so it has to take over the new name
    // without being reopened.
    await expect.poll(() => explore.getByTestId('explore-title').textContent()).toBe('World');
    // The links follow the category through the rename: same feeds, new name.
    expect(memberships()).toEqual({ World: ['Bravo', 'Charlie'] });

    await explore.getByTestId('category-explore-edit').click();
    // The delete row reads in red, as on the feed's edit page.
    expect(await edit.getByTestId('category-delete').getByText('Delete category').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await edit.getByTestId('category-delete').click();
    await page.locator('ion-alert.tavolin-delete-category-dialog').waitFor();
    await alertButton('Yes');
    // One confirmation closes two pages. Waiting for the lower one first means that the edit
    // page's count can then be read once.
    await explore.waitFor({ state: 'detached' });
    expect(await page.getByTestId('category-edit-page').count()).toBe(0);
    // The first three entries come from the rename and the next three from the deletion. The two
    // visits left by back added none.
    expect(await reports()).toEqual(['softRefresh', 'softRefreshFeedList', 'onChange', 'softRefresh', 'softRefreshFeedList', 'onChange', 'explore closed']);
    expect(memberships()).toEqual({});
    withAppDb(data!.dataDir, (db) => {
      // Bravo and Charlie are the rows to watch, since they were members of the deleted category.
      expect(db.prepare('SELECT name FROM feeds ORDER BY name').all()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta'].map((n) => ({ name: n })));
      expect(db.prepare('SELECT COUNT(*) AS n FROM feed_categories').get()).toEqual({ n: 0 });
    });
  });
});

describe('the read-only category explore page', () => {
  it('marks only the member feeds read and pulls only them from the network', async () => {
    app = await world({ category: 'News' });
    const page = app.page;
    await page.getByTestId('open-category-explore-read-only').click();
    const explore = page.getByTestId('category-explore-page');
    // Waits for all four stored articles of Bravo and Charlie, so the drag below starts from a
    // drawn tile.
    await expect.poll(() => explore.getByTestId('explore-list').locator('[data-testid="article-tile"]').count()).toBe(4);
    expect(await explore.getByTestId('category-explore-edit').count()).toBe(0);
    await app.screenshot('category-explore');

    // Marks the end of the shared request log, so that the comparison below sees just what the
    // pull causes.
    const before = site.requests.length;
    const list = await explore.locator('[data-testid="article-tile"]').first().boundingBox();
    const x = list!.x + list!.width / 2;
    await page.mouse.move(x, list!.y + 20);
    await page.mouse.down();
    // The drag is made of small moves so that the page can follow it as a gesture: 25 steps of 14
    // pixels end 350 pixels below the starting point.
    for (let step = 1; step <= 25; step++) await page.mouse.move(x, list!.y + 20 + step * 14);
    await page.mouse.up();
    await expect.poll(() => explore.getByTestId('explore-list').textContent(), { timeout: 15_000 }).toContain('Charlie one');
    // Sorted because the two feeds may be requested in either order. The exact list also rules out
    // a request for Alpha or Delta and a second request for a member.
    expect(site.requests.slice(before).sort()).toEqual(['/Bravo.xml', '/Charlie.xml']);

    // Four stored articles plus one new one from each of the two feeds make 6.
    await expect.poll(() => explore.getByTestId('explore-header').getByTestId('unread-badge').textContent()).toBe('6');
    await explore.getByTestId('category-explore-mark-read').click();
    await page.locator('ion-toast', { hasText: 'Marked all as read' }).waitFor();
    const snackBar = await snackBarColours(page);
    expect(snackBar.background).toBe(snackBar.toggle);
    // At zero the badge is taken away instead of showing 0, so its absence is what counts.
    await expect.poll(() => explore.getByTestId('explore-header').getByTestId('unread-badge').count()).toBe(0);
    // In SQLite the comparison yields 1 or 0, so the sum is the number of unread rows. Alpha and
    // Delta keep their 2, while Bravo and Charlie drop from 3 to 0.
    const unread = withAppDb(data!.dataDir, (db) =>
      db.prepare('SELECT f.name, SUM(a.readed = 0) AS unread FROM feed_articles a JOIN feeds f ON f.id = a.feed_id GROUP BY f.name ORDER BY f.name').all(),
    );
    expect(unread).toEqual([
      { name: 'Alpha', unread: 2 },
      { name: 'Bravo', unread: 0 },
      { name: 'Charlie', unread: 0 },
      { name: 'Delta', unread: 2 },
    ]);
    expect(await reports()).toContain('onChange');
  });
});
