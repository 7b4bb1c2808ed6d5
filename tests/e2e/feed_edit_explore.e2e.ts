// Editing and exploring one feed: the name and address saved by the check mark, the icon
// fetched, picked and removed (with the files in the documents directory), a hostile stored
// image that is never shown, served or deleted, the collapsing header, mark all read, and a
// pull-to-refresh that requests only the feed shown.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Database } from '../../src/platform/platform';
import { SITE, startFeedServer, type FeedServer } from '../support/feed_server';
import { GIF, PNG } from '../host/support/picture_origin';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, rssDocument, setSettings, snackBarColours, waitForTestId, withAppDb, type PreparedData } from './home_world';

let app: AppSession | null = null;
let data: PreparedData | null = null;
/**
 * Unlike the picture files, the server is made anew by start() for each test, so its request log
 * and served documents do not carry over.
 */
let site: FeedServer | null = null;
let pictures: string;

// The pictures are written once and only read afterwards. notes.png has a picture's extension but
// holds plain text, so refusing it has to depend on the content. The space in "my photo.png"
// checks that such a name survives the copy.
beforeAll(() => {
  pictures = mkdtempSync(join(tmpdir(), 'tavolin-picked-'));
  writeFileSync(join(pictures, 'my photo.png'), PNG);
  writeFileSync(join(pictures, 'second.gif'), GIF);
  writeFileSync(join(pictures, 'notes.png'), 'just some text, not a picture');
});

// The app stops first, because it still uses both the data directory and the server. Each step
// copes with null, so a test that failed halfway through start() is cleaned up too.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
  await site?.close();
  site = null;
});

/**
 * Starts the server, fills the database through the given callback, then launches the app and
 * waits for the home page. The server comes first because the feeds' addresses are built from it.
 * Rows are written before the launch, so the app finds them at its first read.
 */
async function start(feeds: (db: Database, server: FeedServer) => Promise<void>, settings: Record<string, string> = {}): Promise<AppSession> {
  site = await startFeedServer();
  // A constant keeps the non-null type inside the callback below, which the reassignable module
  // variable would not.
  const server = site;
  data = await prepareDataDir(async (db) => {
    // The caller's settings are spread last and so win over the two defaults.
    await setSettings(db, { first_run: '0', sync_at_startup: '0', ...settings });
    await feeds(db, server);
  });
  app = await launchApp({ dataDir: data.dataDir });
  await app.open();
  await waitForTestId(app, 'home-page');
  return app;
}

/** Articles with a body long enough to open in the article view. */
async function articles(db: Database, feedId: number, count: number, readed = 0): Promise<void> {
  // Seconds for article_date and milliseconds for created_at, as the columns expect.
  const now = Date.now();
  // Article i is i minutes old, so number 0 is the newest and a newest-first list shows 0, 1, 2
  // and so on. Titles include the feed id, for example "Story 1-0" for feed 1, which keeps two
  // feeds' articles apart.
  for (let i = 0; i < count; i++) {
    await db.insert('feed_articles', {
      feed_id: feedId,
      title: `Story ${feedId}-${i}`,
      author: 'Reporter',
      link: `https://example.invalid/${feedId}/${i}`,
      content: `<p>${'A long enough story. '.repeat(60)}</p>`,
      article_date: Math.floor(now / 1000) - i * 60,
      created_at: now,
      readed,
    });
  }
}

/**
 * Expects the home page to be on top with its menu closed. The route matters: a feed opened this
 * way can be edited, while one opened from the drawer has no edit button.
 */
async function openFromSubscriptions(session: AppSession, name: string): Promise<void> {
  await session.page.getByTestId('home-menu-button').click();
  await session.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
  await session.page.getByTestId('drawer-subscriptions').click();
  await session.page.getByTestId('feeds-list').waitFor({ timeout: 10_000 });
  await session.page.locator('[data-testid="feed-row"]').filter({ hasText: name }).click();
  await session.page.getByTestId('feed-explore-page').waitFor();
}

async function openEdit(session: AppSession, name: string): Promise<void> {
  await openFromSubscriptions(session, name);
  await session.page.getByTestId('explore-edit').click();
  await session.page.getByTestId('feed-edit-page').waitFor();
}

/**
 * Reads the stored row itself, so the tests can tell what was saved from what a page merely shows.
 * It gives undefined when the row no longer exists.
 */
const feedRow = (dataDir: string, id: number) =>
  withAppDb(dataDir, (db) => db.prepare('SELECT name, url, image FROM feeds WHERE id = ?').get(id)) as { name: string; url: string; image: string | null } | undefined;
/**
 * The test id sits on the wrapper, and fill needs the native input inside it.
 */
const input = (session: AppSession, testId: string) => session.page.getByTestId(testId).locator('input');
/**
 * Takes each toast's message property, because Ionic draws the text inside the component's shadow
 * root.
 */
const toasts = (session: AppSession) => session.page.locator('ion-toast').evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));

/**
 * Opens the icon menu on the edit page and chooses one action; pick is the file to hand over and
 * belongs to the device action. It returns when the menu has closed, which can be before the icon
 * is stored, so callers poll the row afterwards.
 */
async function iconAction(session: AppSession, action: 'icon-from-internet' | 'icon-from-device' | 'icon-remove', pick?: string): Promise<void> {
  await session.page.getByTestId('feed-edit-change-icon').click();
  const button = session.page.locator(`ion-action-sheet button[data-testid="${action}"]`);
  await button.waitFor();
  if (pick === undefined) {
    await button.click();
  } else {
    // The wait for the file chooser is set up before the click. Clicking first could let the event
    // pass before anyone listens, and the test would then hang until its timeout.
    const [chooser] = await Promise.all([session.page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles(pick);
  }
  // While the sheet is still closing, its backdrop could catch the next click.
  await session.page.locator('ion-action-sheet').waitFor({ state: 'detached', timeout: 5_000 });
}

describe('feed edit page', () => {
  it('saves the name and address with the check mark; an empty name or a bad address stores nothing', async () => {
    // Assigned inside the seeding callback, so the value is usable once start() has resolved.
    let id = 0;
    const session = await start(async (db, server) => {
      id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1 });
    });
    await openEdit(session, 'Alpha');
    // The whole row is kept, so the checks below also notice a name saved on its own.
    const before = feedRow(data!.dataDir, id);

    await input(session, 'feed-edit-name').fill('');
    await session.page.getByTestId('feed-edit-save').click();
    await expect.poll(() => session.page.getByTestId('feed-edit-name').locator('.error-text').textContent()).toBe('Enter a name');

    // The cases are a scheme other than http, no scheme at all, a script address and a bare path.
    // The name is filled with a valid value each time, so the address alone causes the refusal,
    // and the comparison with the old row shows that the valid name was not stored either.
    for (const bad of ['ftp://example.org/feed', 'example.org/feed', 'javascript:alert(1)', '/etc/passwd']) {
      await input(session, 'feed-edit-name').fill('Renamed');
      await input(session, 'feed-edit-url').fill(bad);
      await session.page.getByTestId('feed-edit-save').click();
      await expect.poll(() => session.page.getByTestId('feed-edit-url').locator('.error-text').textContent()).toBe("This doesn't look like a valid address");
      expect(feedRow(data!.dataDir, id)).toEqual(before);
    }
    await session.screenshot('feed-edit-invalid');

    // The name field still holds "Renamed" from the last pass of the loop, so correcting the
    // address is enough to make the form valid.
    await input(session, 'feed-edit-url').fill('https://example.org/renamed.xml');
    await session.page.getByTestId('feed-edit-save').click();
    await session.page.getByTestId('feed-edit-page').waitFor({ state: 'detached' });
    expect(feedRow(data!.dataDir, id)).toEqual({ name: 'Renamed', url: 'https://example.org/renamed.xml', image: null });
    // The explore page below shows the new name without being reopened.
    await expect.poll(() => session.page.getByTestId('explore-title').textContent()).toBe('Renamed');

    // A change asks before leaving by back; "No" stays, "Yes" leaves without storing.
    await session.page.getByTestId('explore-edit').click();
    await input(session, 'feed-edit-name').fill('Not kept');
    // The back button is looked up inside the edit page because the explore page underneath has
    // one with the same test id, and Playwright refuses to click when a locator matches two
    // elements.
    await session.page.getByTestId('feed-edit-page').getByTestId('page-back').click();
    await session.page.locator('ion-alert button', { hasText: 'No' }).click();
    await session.page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await session.page.getByTestId('feed-edit-page').count()).toBe(1);
    await session.page.getByTestId('feed-edit-page').getByTestId('page-back').click();
    await session.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await session.page.getByTestId('feed-edit-page').waitFor({ state: 'detached' });
    // "Not kept" was dropped, and the earlier save is still in place.
    expect(feedRow(data!.dataDir, id)?.name).toBe('Renamed');
  });

  it('fetches the icon from the typed address, picks one, picks another, refuses a non-picture, and removes it', async () => {
    let id = 0;
    const session = await start(async (db, server) => {
      id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1 });
    });
    const documents = join(data!.dataDir, 'documents');
    // Lists just the copied icon files. Sorting makes the comparison independent of the order in
    // which the directory is read.
    const iconFiles = () => readdirSync(documents).filter((name) => name.includes('_feed_icon_')).sort();
    await openEdit(session, 'Alpha');

    // The typed address is used, though not saved; the document's relative image is resolved against it.
    await input(session, 'feed-edit-url').fill(site!.url(SITE.feedPath));
    await iconAction(session, 'icon-from-internet');
    // An icon from the internet is stored as its address, not as a copy in the documents
    // directory.
    await expect.poll(() => feedRow(data!.dataDir, id)?.image, { timeout: 10_000 }).toBe(site!.url(SITE.iconPath));
    await session.page.getByTestId('feed-edit-icon').locator('img').waitFor();
    // The icon was stored at once, without the check mark, while the typed address was not. This
    // is also why leaving the page further down asks a question.
    expect(feedRow(data!.dataDir, id)?.url).toBe(site!.url('/alpha.xml'));

    await iconAction(session, 'icon-from-device', join(pictures, 'my photo.png'));
    // The copy is named after the feed id and the picked file, so feed 1 gets "1_feed_icon_my
    // photo.png". The row holds the full path.
    const first = join(documents, `${id}_feed_icon_my photo.png`);
    await expect.poll(() => feedRow(data!.dataDir, id)?.image).toBe(first);
    expect(iconFiles()).toEqual([`${id}_feed_icon_my photo.png`]);
    // A natural width above zero means that the browser really decoded the picture; a broken image
    // would report 0. It is polled because the image may still be loading.
    await expect.poll(() => session.page.getByTestId('feed-edit-icon').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await session.screenshot('feed-edit-picked-icon');

    await iconAction(session, 'icon-from-device', join(pictures, 'second.gif'));
    const second = join(documents, `${id}_feed_icon_second.gif`);
    await expect.poll(() => feedRow(data!.dataDir, id)?.image).toBe(second);
    // The previous copy is gone, so changing icons leaves no unused files behind.
    expect(iconFiles()).toEqual([`${id}_feed_icon_second.gif`]);

    await iconAction(session, 'icon-from-device', join(pictures, 'notes.png'));
    await expect.poll(() => toasts(session)).toContain("This file isn't a picture the app can show. Choose a PNG, JPEG, GIF, WebP or BMP file.");
    // The refusal changes neither the row nor the directory, so the earlier icon remains in use.
    expect(feedRow(data!.dataDir, id)?.image).toBe(second);
    expect(iconFiles()).toEqual([`${id}_feed_icon_second.gif`]);
    await session.screenshot('feed-edit-refused-file');

    await iconAction(session, 'icon-remove');
    await expect.poll(() => feedRow(data!.dataDir, id)?.image).toBeNull();
    // Polled, unlike the file checks above, so the file may disappear a moment after the row is
    // cleared.
    await expect.poll(() => iconFiles()).toEqual([]);
    expect(await session.page.getByTestId('feed-edit-icon').locator('img').count()).toBe(0);

    // An old icon file that is already gone does not block the next change.
    withAppDb(data!.dataDir, (db) => db.prepare('UPDATE feeds SET image = ? WHERE id = ?').run(join(documents, `${id}_feed_icon_gone.png`), id));
    // The typed address was never saved: leaving asks first.
    await session.page.getByTestId('feed-edit-page').getByTestId('page-back').click();
    await session.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    await session.page.getByTestId('feed-edit-page').waitFor({ state: 'detached' });
    // The stored path was changed directly in the database, behind the app, so the feed is left
    // completely and opened from the list again before its icon is changed.
    await session.page.getByTestId('feed-explore-page').getByTestId('page-back').click();
    await session.page.locator('[data-testid="feed-row"]').filter({ hasText: 'Alpha' }).click();
    await session.page.getByTestId('explore-edit').click();
    await iconAction(session, 'icon-from-device', join(pictures, 'my photo.png'));
    // The new picture is stored although the file named by the old path does not exist.
    await expect.poll(() => feedRow(data!.dataDir, id)?.image).toBe(first);
    expect(iconFiles()).toEqual([`${id}_feed_icon_my photo.png`]);
  });

  it('draws a hostile stored image as the default icon, never asks the host for it, and never deletes it', async () => {
    // A relative path that climbs up, an absolute path, a file address, and a path that begins in
    // the documents directory but leaves it again. The last one would pass a check that compares
    // just the beginning of the path, so the path has to be resolved first.
    const hostile = ['../keep.db', '/etc/passwd', 'file:///etc/passwd', 'DOCS/../keep.db'];
    const ids: number[] = [];
    const session = await start(async (db, server) => {
      // Derived from the database's own location, because data is not assigned until the seeding
      // has finished.
      const documents = join(dirname(db.path), 'documents');
      for (const [i, image] of hostile.entries()) {
        // Ids are collected in the order of the list, so ids[3] belongs to "Hostile 3", the path
        // that leads out of the documents directory.
        ids.push(await db.insert('feeds', { name: `Hostile ${i}`, url: server.url(`/h${i}.xml`), type: 'rss', configured: 1, image: image.replace('DOCS', documents) }));
      }
    });
    // Lies beside the documents directory, exactly where the last of the four paths ends up. If
    // the app followed that path when removing or replacing an icon, this file would vanish.
    const keep = join(data!.dataDir, 'keep.db');
    writeFileSync(keep, 'precious');
    const pictureRequests: string[] = [];
    // Attached before the subscriptions page is opened, so the requests made while its feed icons
    // are drawn are recorded.
    session.page.on('request', (request) => {
      if (/\/(file-image|image)\?/.test(request.url())) pictureRequests.push(request.url());
    });
    await session.page.getByTestId('home-menu-button').click();
    await session.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
    await session.page.getByTestId('drawer-subscriptions').click();
    await session.page.getByTestId('feeds-list').waitFor();
    // Together with the next check this shows that all four rows fell back to the drawn default
    // icon, with no image element that could ask for a file.
    expect(await session.page.locator('[data-testid="feed-row"] img').count()).toBe(0);
    expect(await session.page.locator('[data-testid="feed-row"] svg.tavolin-feed-icon').count()).toBe(hostile.length);
    await session.screenshot('subscriptions-hostile-icons');

    // Removing the icon of one, picking a picture for another: neither touches the hostile path.
    await session.page.locator('[data-testid="feed-row"]').filter({ hasText: 'Hostile 3' }).click();
    await session.page.getByTestId('explore-edit').click();
    expect(await session.page.getByTestId('feed-edit-icon').locator('img').count()).toBe(0);
    await iconAction(session, 'icon-remove');
    // Removing clears the column even for a path the app will not touch; that the file survived is
    // checked at the end.
    await expect.poll(() => feedRow(data!.dataDir, ids[3])?.image).toBeNull();
    // Icon changes are stored immediately and do not count as unsaved edits, so back leaves here
    // with no dialog to answer.
    await session.page.getByTestId('feed-edit-page').getByTestId('page-back').click();
    await session.page.getByTestId('feed-explore-page').getByTestId('page-back').click();
    await session.page.locator('[data-testid="feed-row"]').filter({ hasText: 'Hostile 0' }).click();
    await session.page.getByTestId('explore-edit').click();
    await iconAction(session, 'icon-from-device', join(pictures, 'my photo.png'));
    // The hostile value is replaced by an ordinary copy in the documents directory, named in the
    // usual way.
    await expect.poll(() => feedRow(data!.dataDir, ids[0])?.image).toBe(join(data!.dataDir, 'documents', `${ids[0]}_feed_icon_my photo.png`));

    expect(existsSync(keep)).toBe(true);
    expect(existsSync('/etc/passwd')).toBe(true);
    // The picture picked for "Hostile 0" may be requested, and its address contains the icon
    // file's name. Any other recorded request would come from a hostile value.
    expect(pictureRequests.filter((url) => !url.includes('_feed_icon_'))).toEqual([]);
  });

  it('deletes the feed and returns to the subscriptions page without it', async () => {
    const session = await start(async (db, server) => {
      const id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1 });
      // Alpha owns all the articles in this test and Beta has none, so a total of zero at the end
      // means that Alpha's articles were deleted along with it.
      await articles(db, id, 2);
      await db.insert('feeds', { name: 'Beta', url: server.url('/beta.xml'), type: 'rss', configured: 1 });
    });
    await openEdit(session, 'Alpha');
    await session.page.getByTestId('feed-edit-delete').click();
    await session.page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // Confirming closes the edit page and the explore page below it, which leaves the
    // subscriptions list on top.
    await session.page.getByTestId('feed-explore-page').waitFor({ state: 'detached' });
    await expect.poll(() => session.page.locator('[data-testid="feed-row"] [data-testid="row-name"]').allTextContents()).toEqual(['Beta']);
    expect(withAppDb(data!.dataDir, (db) => db.prepare('SELECT COUNT(*) AS c FROM feed_articles').get())).toEqual({ c: 0 });
  });
});

/**
 * The kind of each drawn tile in page order, so a single differing tile, such as a big first one,
 * shows up in a comparison.
 */
const tileKinds = (session: AppSession) =>
  session.page.getByTestId('explore-list').getByTestId('article-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-kind')));
/**
 * The tests compare this with a depth measured earlier, so they do not depend on how many pages
 * lie underneath.
 */
const stackDepth = (session: AppSession) => session.page.locator('.tavolin-stack-page').count();

describe('feed explore page', () => {
  // Each row gives a label, the stored layout setting and the tile kind expected for all articles.
  // The label fills the placeholder in the test's name.
  it.each([
    ['1 (grouped): small tiles, no group header and no big first tile', '1', 'list'],
    ['3 (magazine): every tile big', '3', 'big'],
  ])('lists the feed\'s articles in layout %s', async (_layout, style, kind) => {
    let id = 0;
    const session = await start(async (db, server) => {
      id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1 });
      await articles(db, id, 4);
      // Beta's two articles are there to be left out: a list that ignored the feed would show six
      // tiles instead of four.
      const other = await db.insert('feeds', { name: 'Beta', url: server.url('/beta.xml'), type: 'rss', configured: 1 });
      await articles(db, other, 2);
    }, { layout_style: style });
    await openFromSubscriptions(session, 'Alpha');
    await expect.poll(() => tileKinds(session)).toEqual([kind, kind, kind, kind]);
    const titles = await session.page.getByTestId('explore-list').getByTestId('article-tile').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
    // Newest first, as the articles were seeded one minute apart starting with number 0.
    expect(titles).toEqual([0, 1, 2, 3].map((i) => `Story ${id}-${i}`));
    expect(await session.page.getByTestId('explore-list').getByTestId('group-header').count()).toBe(0);
    await session.screenshot(`feed-explore-layout-${style}`);
  });

  it('opens an article once for a double tap, and again for a later tap on the tile drawn as read', async () => {
    let id = 0;
    const session = await start(async (db, server) => {
      id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1 });
      await articles(db, id, 2);
    }, { layout_style: '2' });
    await openFromSubscriptions(session, 'Alpha');
    const tile = session.page.getByTestId('explore-list').locator(`[data-testid="article-tile"][aria-label="Story ${id}-0"]`);
    await tile.waitFor();
    // Measured with the explore page already open, so one opened article makes it depth + 1.
    const depth = await stackDepth(session);

    // Both taps land before the article has covered the list. If each of them opened it, the stack
    // would grow by two and the next check would fail.
    await tile.dblclick();
    await session.page.locator('[data-testid="feed-article"][data-state="loaded"]').waitFor({ timeout: 15_000 });
    expect(await stackDepth(session)).toBe(depth + 1);
    await session.page.getByTestId('article-back').click();
    await session.page.getByTestId('feed-article').waitFor({ state: 'detached' });
    // Back at the starting depth after one press, so no second copy of the article was waiting
    // underneath.
    expect(await stackDepth(session)).toBe(depth);
    await expect.poll(() => tile.getAttribute('data-readed')).toBe('1');
    // One of the two articles has been read, which leaves 1.
    await expect.poll(() => session.page.getByTestId('explore-header').getByTestId('unread-badge').textContent()).toBe('1');

    // The guard against double taps must not outlast the first opening, and a read tile must still
    // open.
    await tile.click();
    await session.page.locator('[data-testid="feed-article"][data-state="loaded"]').waitFor({ timeout: 15_000 });
    expect(await session.page.getByTestId('article-title').textContent()).toBe(`Story ${id}-0`);
    expect(await stackDepth(session)).toBe(depth + 1);
  });

  it('collapses its header while scrolling and syncs only this feed on pull-to-refresh', async () => {
    const session = await start(async (db, server) => {
      const id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1 });
      await articles(db, id, 30);
      await db.insert('feeds', { name: 'Beta', url: server.url('/beta.xml'), type: 'rss', configured: 1 });
    }, { layout_style: '2' });
    // The served article is not among the thirty stored ones, so a sync adds exactly one. It is
    // put in place before the feed is opened, well ahead of the pull.
    site!.serve('/alpha.xml', { body: rssDocument('Alpha', ['Fresh from the pull'], 'https://example.invalid/fresh'), contentType: 'application/rss+xml' });
    await openFromSubscriptions(session, 'Alpha');
    const header = session.page.getByTestId('explore-header');
    await expect.poll(() => session.page.getByTestId('explore-list').getByTestId('article-tile').count()).toBeGreaterThan(0);
    // The list layout: one small tile per article.
    expect(new Set(await tileKinds(session))).toEqual(new Set(['list']));
    // The full height of 190 and the icon width of 70 are the starting values for the scroll sums
    // below.
    expect(await header.evaluate((el) => el.getBoundingClientRect().height)).toBe(190);
    expect(await session.page.getByTestId('explore-top-icon').evaluate((el) => el.getBoundingClientRect().width)).toBe(70);
    expect(await header.getByTestId('unread-badge').textContent()).toBe('30');
    await session.screenshot('feed-explore-expanded');

    // The scrolling element belongs to ion-content, not to the window, hence its own method. The
    // offset is passed as an argument because the function runs in the browser and cannot see the
    // test's variables.
    const scrollTo = async (top: number) => {
      await session.page.evaluate(async (y) => {
        const content = document.querySelector('[data-testid="feed-explore-page"] ion-content') as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> };
        await content.scrollToPoint(0, y);
      }, top);
      await session.page.waitForTimeout(150);
    };
    // Both sizes shrink by the distance scrolled until they reach a limit. At 30 the header is 190
    // - 30 = 160 and the icon 70 - 30 = 40. At 200 the subtraction would go below zero, so the
    // header stops at 56 and the icon is gone.
    for (const [offset, height, icon] of [
      [30, 160, 40],
      [200, 56, 0],
    ]) {
      await scrollTo(offset);
      await expect.poll(() => header.evaluate((el) => el.getBoundingClientRect().height)).toBe(height);
      // A fully shrunk icon is removed from the page rather than kept at zero width, so its
      // presence is checked before its size is measured.
      expect(await session.page.getByTestId('explore-top-icon').count()).toBe(icon > 0 ? 1 : 0);
      if (icon > 0) await expect.poll(() => session.page.getByTestId('explore-top-icon').evaluate((el) => el.getBoundingClientRect().width)).toBe(icon);
    }
    await session.screenshot('feed-explore-collapsed');
    // The list has to be back at its top, since dragging down further along would scroll it
    // instead of refreshing.
    await scrollTo(0);

    // Taken right before the drag, so requests made earlier do not enter the comparison.
    const requestsBefore = site!.requests.length;
    // The drag starts on the list, below the header.
    await session.page.mouse.move(195, 260);
    await session.page.mouse.down();
    // The 300 pixels are covered in 20 moves of 15, which the page can follow as a continuous
    // pull.
    await session.page.mouse.move(195, 560, { steps: 20 });
    await session.page.mouse.up();
    // 30 stored articles plus the fresh one make 31. Waiting for this also ensures that the sync
    // has finished before the requests are compared.
    await expect.poll(() => header.getByTestId('unread-badge').textContent(), { timeout: 15_000 }).toBe('31');
    // Beta has an address on the same server, so a sync of all feeds would show up here as a
    // second entry.
    expect(site!.requests.slice(requestsBefore)).toEqual(['/alpha.xml']);
  });

  it('opened from the home page marks every article of the feed read', async () => {
    const session = await start(
      async (db, server) => {
        const id = await db.insert('feeds', { name: 'Alpha', url: server.url('/alpha.xml'), type: 'rss', configured: 1, hits: 5 });
        await articles(db, id, 3);
        // Beta's two unread articles are the control: marking Alpha read must leave them as they
        // are.
        const other = await db.insert('feeds', { name: 'Beta', url: server.url('/beta.xml'), type: 'rss', configured: 1 });
        await articles(db, other, 2);
      },
      { sidebar_items_design: '1', layout_style: '1', home_group_by: '2' },
    );
    // This goes through the drawer's own feed entry rather than the subscriptions page, which is
    // what decides the buttons on the explore page.
    await session.page.getByTestId('home-menu-button').click();
    await session.page.locator('ion-menu.show-menu').waitFor({ timeout: 5_000 });
    await session.page.getByTestId('drawer-feed').filter({ hasText: 'Alpha' }).click();
    await session.page.getByTestId('feed-explore-page').waitFor();
    // Opened from here, the page offers marking as read instead of editing.
    expect(await session.page.getByTestId('explore-edit').count()).toBe(0);
    await expect.poll(() => session.page.getByTestId('explore-header').getByTestId('unread-badge').textContent()).toBe('3');
    await session.page.getByTestId('explore-mark-read').click();
    await expect.poll(() => toasts(session)).toContain('Marked all as read');
    // The snack bar stands on the colour of the unread counts, as the badge it just emptied did.
    const snackBar = await snackBarColours(session.page);
    expect(snackBar.background).toBe(snackBar.toggle);
    // The badge disappears at zero instead of showing 0.
    await expect.poll(() => session.page.getByTestId('explore-header').getByTestId('unread-badge').count()).toBe(0);
    // The comparison gives 1 for an unread row and 0 for a read one, so the sum counts unread
    // articles: 3 become 0 for Alpha and Beta keeps 2. The inner join would drop a feed without
    // articles, so both feeds were given some.
    const unread = withAppDb(data!.dataDir, (db) => db.prepare('SELECT f.name, SUM(a.readed = 0) AS unread FROM feeds f JOIN feed_articles a ON a.feed_id = f.id GROUP BY f.id ORDER BY f.name').all());
    expect(unread).toEqual([
      { name: 'Alpha', unread: 0 },
      { name: 'Beta', unread: 2 },
    ]);
    await session.screenshot('feed-explore-marked-read');
  });
});
