/*
 * Drives the pages for adding a feed in a real browser and checks each outcome from three sides:
 * what the page shows, which requests the local feed server received, and which rows app.db holds.
 * One app session and one server serve all tests, so the feeds table is emptied before each test
 * and the app is opened anew inside it. The usual path is to open the form, fill in the address,
 * press verify, wait for the verified mark and save. The server's request log keeps growing, so
 * tests that count requests note its length first and compare against that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launchMount, type MountSession } from './browser_mount/launch';
import { SITE, startFeedServer, type FeedServer } from '../support/feed_server';

const NOT_FOUND_TITLE = 'No feed found';

describe('adding a feed', () => {
  let app: MountSession;
  let site: FeedServer;
  beforeAll(async () => {
    site = await startFeedServer();
    app = await launchMount();
  });
  afterAll(async () => {
    // The optional calls keep the teardown working when beforeAll failed before one of the two was
    // assigned.
    await app?.stop();
    await site?.close();
  });

  // These helpers are functions because app and site are assigned only in beforeAll, after this
  // body has run. Each call also builds a fresh locator.
  const page = () => app.page;
  // Lists what the mounting page recorded from the callbacks of the component, in the order they
  // came.
  const reports = () => page().getByTestId('mount-reports').locator('li').allTextContents();
  // The test id sits on the field's wrapper; fill and inputValue need the native input inside it.
  const urlInput = () => page().getByTestId('feed-create-url').locator('input');
  const nameInput = () => page().getByTestId('feed-create-name').locator('input');
  const fieldError = (field: 'url' | 'name') => page().getByTestId(`feed-create-${field}`).locator('.error-text');
  // Opens a separate read-only connection for each call, so it sees what the app has committed and
  // never holds the file open. The file itself exists by then, because the writable connection in
  // beforeEach creates it when absent.
  const storedFeeds = () => {
    const db = new Database(join(app.host.dataDir, 'app.db'), { readonly: true });
    try {
      // Before the app has created its schema the query on feeds would throw; a missing table
      // counts as no feeds.
      if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'feeds'").get()) return [];
      return db.prepare('SELECT name, url, type, image FROM feeds ORDER BY id').all();
    } finally {
      db.close();
    }
  };

  // Leaves the app on the address form with the add menu still open beneath it. Tests that save
  // therefore wait for the menu to go as well.
  async function openAddByAddress() {
    await app.open();
    await page().getByTestId('open-add-menu').click();
    await page().getByTestId('add-menu-url').click();
    await page().getByTestId('feed-create-page').waitFor();
  }

  // The text is matched as a case-insensitive substring, so it has to single out one button.
  // Waiting for the alert to leave the page matters, since a closing overlay can still catch the
  // next click.
  async function alertButton(text: string) {
    await page().locator('ion-alert button', { hasText: text }).click();
    await page().locator('ion-alert').waitFor({ state: 'detached' });
  }

  beforeEach(() => {
    // The app creates its database on first use.
    const db = new Database(join(app.host.dataDir, 'app.db'));
    // On the first run the table may not exist yet, and DELETE would throw.
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'feeds'").get()) db.exec('DELETE FROM feeds');
    db.close();
  });

  it('offers three ways in; the catalog and the file open their pages', async () => {
    await app.open();
    await page().getByTestId('open-add-menu').click();
    await page().getByTestId('feed-create-menu').waitFor();
    // allTextContents reads at once without waiting, so the menu has to be visible before this
    // line.
    expect(await page().getByTestId('feed-create-menu').locator('ion-item h2').allTextContents()).toEqual([
      'From the catalog',
      'From a web address',
      'From an OPML file',
    ]);
    await app.screenshot('add-feed-menu');
    await page().getByTestId('add-menu-catalog').click();
    await expect.poll(() => page().getByTestId('catalog-page').locator('ion-title').textContent()).toBe('Feed catalog');
    await page().getByTestId('catalog-page').getByTestId('page-back').click();
    await page().getByTestId('catalog-page').waitFor({ state: 'detached' });
    // The file entry opens the chooser from the tap itself; cancelling it closes the import page.
    const chooser = page().waitForEvent('filechooser');
    // The wait for the chooser was started before this click and is awaited after it; started
    // later, it could miss the event.
    await page().getByTestId('add-menu-file').click();
    const fileChooser = await chooser;
    await expect.poll(() => page().getByTestId('feed-import-page').locator('ion-title').textContent()).toBe('Import subscriptions');
    // An empty selection plays the part of a cancelled chooser.
    await fileChooser.setFiles([]);
    await page().getByTestId('feed-import-page').waitFor({ state: 'detached' });
    // Neither visiting the catalog nor cancelling the import may report a change.
    expect(await reports()).toEqual([]);
  });

  it('finds the feed behind a site address, shows it, and stores it; both pages close', async () => {
    await openAddByAddress();
    // Before any feed was found there is no name field.
    expect(await page().getByTestId('feed-create-name').count()).toBe(0);
    const requestsBefore = site.requests.length;
    await urlInput().fill(`${site.origin}/`);
    await page().getByTestId('feed-create-verify').click();
    // The overlay exists only while the lookup runs, so it has to be awaited before the result.
    await page().locator('ion-loading').waitFor();
    await page().getByTestId('feed-create-verified').waitFor({ timeout: 20_000 });
    // The site page is no feed; the feed it advertises answered.
    expect(site.requests.slice(requestsBefore).filter((path) => path !== SITE.iconPath)).toEqual(['/', SITE.feedPath]);
    expect(await nameInput().inputValue()).toBe(SITE.title);
    // The field now holds the address of the feed itself, not the site address that was typed, and
    // this is the one that gets stored.
    expect(await urlInput().inputValue()).toBe(site.url(SITE.feedPath));
    // The relative icon of the feed was made absolute and is shown through the image cache.
    await expect.poll(() => page().getByTestId('feed-create-icon').locator('img').count()).toBe(1);
    await app.screenshot('add-feed-found');

    await page().getByTestId('feed-create-save').click();
    await page().getByTestId('feed-create-menu').waitFor({ state: 'detached' });
    // The order counts: the change is reported before the menu closes, so the opener can reload
    // its data first.
    expect(await reports()).toEqual(['onChange', 'menu closed']);
    expect(storedFeeds()).toEqual([{ name: SITE.title, url: site.url(SITE.feedPath), type: 'rss', image: site.url(SITE.iconPath) }]);
  });

  it('tries https and then http before an address typed without a scheme', async () => {
    await openAddByAddress();
    const typed = `${site.origin.slice('http://'.length)}${SITE.atomPath}`;
    await urlInput().fill(typed);
    await page().getByTestId('feed-create-verify').click();
    // Allows more time than the other lookups, because the https attempt has to fail before http
    // is tried.
    await page().getByTestId('feed-create-verified').waitFor({ timeout: 30_000 });
    expect(await urlInput().inputValue()).toBe(site.url(SITE.atomPath));
    expect(await nameInput().inputValue()).toBe(SITE.atomTitle);
  });

  // The first entry of each row only completes the test's name; the other two are the typed text
  // and the expected message.
  it.each([
    ['an empty address', '', 'Enter an address'],
    ['another scheme', 'ftp://127.0.0.1/feed.xml', "This doesn't look like a valid address"],
    ['text that is no address', 'my favourite blog', "This doesn't look like a valid address"],
  ])('refuses %s with a message under the field, fetching nothing', async (_case, typed, message) => {
    await openAddByAddress();
    const requestsBefore = site.requests.length;
    await urlInput().fill(typed);
    await page().getByTestId('feed-create-verify').click();
    await expect.poll(() => fieldError('url').textContent()).toBe(message);
    expect(await page().locator('ion-loading').count()).toBe(0);
    // An unchanged count shows that the address is checked before anything is fetched. The ftp row
    // points at the local machine too.
    expect(site.requests.length).toBe(requestsBefore);
    if (typed === 'ftp://127.0.0.1/feed.xml') await app.screenshot('add-feed-invalid');
  });

  it('says when a web page has no feed, keeps the address and stores nothing', async () => {
    await openAddByAddress();
    await urlInput().fill(site.url(SITE.noFeedPath));
    await page().getByTestId('feed-create-verify').click();
    await app.screenshot('add-feed-searching');
    await page().locator('ion-alert', { hasText: NOT_FOUND_TITLE }).waitFor({ timeout: 20_000 });
    await app.screenshot('add-feed-not-found');
    // Every candidate of that base, one at a time.
    expect(site.hits(SITE.noFeedPath)).toBeGreaterThanOrEqual(2);
    // The guessed address is the typed one with /rss appended, and it is tried once, not repeated.
    expect(site.hits(`${SITE.noFeedPath}/rss`)).toBe(1);
    await alertButton('OK');
    expect(await urlInput().inputValue()).toBe(site.url(SITE.noFeedPath));
    // Saving is offered only for a verified address, so a failed lookup leaves no way to store it.
    expect(await page().getByTestId('feed-create-save').count()).toBe(0);
    expect(storedFeeds()).toEqual([]);
  });

  it('keeps the page open when the found name is cleared, and follows edits of the address', async () => {
    await openAddByAddress();
    await urlInput().fill(site.url(SITE.feedPath));
    await page().getByTestId('feed-create-verify').click();
    await page().getByTestId('feed-create-verified').waitFor({ timeout: 20_000 });

    await nameInput().fill('');
    await page().getByTestId('feed-create-save').click();
    await expect.poll(() => fieldError('name').textContent()).toBe('Enter a name');
    // The empty name is refused before anything is written.
    expect(storedFeeds()).toEqual([]);

    // One added character makes the address differ from the verified one, so the save button gives
    // way to verify.
    await urlInput().fill(site.url(SITE.feedPath) + 'x');
    expect(await page().getByTestId('feed-create-save').count()).toBe(0);
    await page().getByTestId('feed-create-verify').waitFor();
    // Noted after the edit, so that only requests caused by typing the address back would count.
    const requestsBefore = site.requests.length;
    await urlInput().fill(site.url(SITE.feedPath));
    await page().getByTestId('feed-create-save').waitFor();
    // Typing the verified address back restores the earlier result without a new lookup.
    expect(site.requests.length).toBe(requestsBefore);

    await nameInput().fill('My harbour');
    await page().getByTestId('feed-create-save').click();
    await page().getByTestId('feed-create-menu').waitFor({ state: 'detached' });
    // Only the edited name and the address matter here; type and image are covered by the test
    // that stores an unedited feed.
    expect(storedFeeds()).toEqual([expect.objectContaining({ name: 'My harbour', url: site.url(SITE.feedPath) })]);
  });

  it('starts every lookup afresh, shows one message at a time, and brings a found feed back whole', async () => {
    await openAddByAddress();
    // The field looks like a field and the lookup like a button before anything is typed.
    const outline = await page().getByTestId('feed-create-url').evaluate((el) => {
      const border = el.querySelector('.input-outline-start') ?? el;
      return getComputedStyle(border as Element).borderTopStyle;
    });
    expect(outline).toBe('solid');
    // Ionic paints the button's background on an element inside the shadow root, so the computed
    // style of the host would not show it.
    const verifyLook = await page().getByTestId('feed-create-verify').evaluate((el) => {
      const native = el.shadowRoot?.querySelector('.button-native') ?? el;
      return getComputedStyle(native).backgroundColor;
    });
    // This is the computed value of a fully transparent background, which would make the button
    // look like plain text.
    expect(verifyLook).not.toBe('rgba(0, 0, 0, 0)');
    await app.screenshot('add-feed-empty-form');

    await urlInput().fill(site.url(SITE.feedPath));
    await page().getByTestId('feed-create-verify').click();
    await page().getByTestId('feed-create-verified').waitFor({ timeout: 20_000 });
    // The icon has to be on screen first; otherwise its absence after the failed lookup would
    // prove less.
    await expect.poll(() => page().getByTestId('feed-create-icon').locator('img').count()).toBe(1);

    // Another feed found: its own name, not the earlier one's.
    await urlInput().fill(site.url(SITE.atomPath));
    await page().getByTestId('feed-create-verify').click();
    await page().getByTestId('feed-create-verified').waitFor({ timeout: 20_000 });
    expect(await nameInput().inputValue()).toBe(SITE.atomTitle);

    // An address without a feed: nothing of the earlier feed stays on screen.
    await urlInput().fill(site.url('/gone'));
    await page().getByTestId('feed-create-verify').click();
    await page().locator('ion-alert', { hasText: NOT_FOUND_TITLE }).waitFor({ timeout: 20_000 });
    await alertButton('OK');
    // The failed lookup clears the found name and icon, although the feed found before it is still
    // remembered for the step below.
    expect(await nameInput().inputValue()).toBe('');
    expect(await page().getByTestId('feed-create-icon').locator('img').count()).toBe(0);
    await app.screenshot('add-feed-after-failed-lookup');

    // A bad address, then the found one typed back: only the green line, and the feed with its icon.
    await urlInput().fill('ftp://127.0.0.1/x');
    await page().getByTestId('feed-create-verify').click();
    await expect.poll(() => fieldError('url').textContent()).toBe("This doesn't look like a valid address");
    // Verify is not pressed again. Neither the failed lookup nor the refused address in between
    // may discard the last feed found.
    await urlInput().fill(site.url(SITE.atomPath));
    await page().getByTestId('feed-create-verified').waitFor();
    // Both the invalid mark on the field and the message are checked, since either one left over
    // would contradict the verified line.
    expect(await page().getByTestId('feed-create-url').evaluate((el) => el.classList.contains('ion-invalid'))).toBe(false);
    expect(await fieldError('url').isVisible()).toBe(false);
    expect(await nameInput().inputValue()).toBe(SITE.atomTitle);
    await expect.poll(() => page().getByTestId('feed-create-icon').locator('img').count()).toBe(1);
    await page().waitForTimeout(300); // the labels' float
    await app.screenshot('add-feed-found-again');

    await page().getByTestId('feed-create-save').click();
    await page().getByTestId('feed-create-menu').waitFor({ state: 'detached' });
    // Name, type and image all have to belong to the second feed; a leftover from the first would
    // show as its title or as type rss.
    expect(storedFeeds()).toEqual([{ name: SITE.atomTitle, url: site.url(SITE.atomPath), type: 'atom', image: site.url(SITE.iconPath) }]);
  });

  it('asks before discarding typed text; an untouched page leaves at once', async () => {
    await openAddByAddress();
    await page().getByTestId('feed-create-page').getByTestId('page-back').click();
    await page().getByTestId('feed-create-page').waitFor({ state: 'detached' });
    expect(await page().locator('ion-alert').count()).toBe(0);

    // The menu stayed open beneath the closed page, so the form can be reached again without
    // reopening the app.
    await page().getByTestId('add-menu-url').click();
    // Two fills leave the field as empty as it began, so a mere comparison with the initial value
    // would miss the edit.
    await urlInput().fill('x');
    await urlInput().fill('');
    // Typing counts, even when erased again. "No" stays.
    await page().getByTestId('feed-create-page').getByTestId('page-back').click();
    await page().locator('ion-alert', { hasText: 'Discard changes?' }).waitFor();
    await app.screenshot('add-feed-discard');
    await alertButton('No');
    expect(await page().getByTestId('feed-create-page').count()).toBe(1);

    // The browser's back asks too; back again closes the question and stays; "Yes" leaves to the menu.
    await page().evaluate(() => history.back());
    await page().locator('ion-alert', { hasText: 'Discard changes?' }).waitFor();
    // The alert counts as visible before its opening animation has ended; the pause lets it settle
    // before the next step back.
    await page().waitForTimeout(300);
    await page().evaluate(() => history.back());
    await page().locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page().getByTestId('feed-create-page').count()).toBe(1);
    await page().evaluate(() => history.back());
    await page().locator('ion-alert', { hasText: 'Discard changes?' }).waitFor();
    await alertButton('Yes');
    await page().getByTestId('feed-create-page').waitFor({ state: 'detached' });
    await page().getByTestId('feed-create-menu').waitFor();
    // An empty list also shows that the menu is still open, as closing it would have been
    // reported.
    expect(await reports()).toEqual([]);
    expect(storedFeeds()).toEqual([]);
  });
});
