// The settings screen at phone size: every choice and switch stored and read back from the
// config table, the theme switching at once, the export downloaded byte for byte, the about
// dialog and the policy pages in both languages.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, waitForTestId, withAppDb, type PreparedData } from './home_world';
import { EXPECTED_OPML, opmlLibrary } from '../support/opml_library';
import { REPO_DIR } from '../support/host';

let app: AppSession | null = null;
let data: PreparedData | null = null;
let assetsDir: string | null = null;

// The app stops before its data and assets directories go, since it may still be reading them.
// Each variable returns to null, so a test that makes no assets directory of its own does not
// remove an earlier one again.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
  if (assetsDir) rmSync(assetsDir, { recursive: true, force: true });
  assetsDir = null;
});

/**
 * Reads the stored value through withAppDb at each call, so it shows what is in the database and
 * not what the page believes. A missing row and a null value both come back as null.
 */
function config(key: string): string | null {
  return withAppDb(data!.dataDir, (db) => {
    const row = db.prepare('SELECT config_value FROM config WHERE config_name = ?').get(key) as { config_value: string } | undefined;
    return row?.config_value ?? null;
  });
}

/**
 * Polls the config table every 50 ms for up to five seconds, for changes that are stored some time
 * after the click. It returns at once when the value already matches, so it proves a change only
 * if the old value was different.
 */
async function waitForConfig(key: string, value: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (config(key) !== value) {
    if (Date.now() > deadline) throw new Error(`${key} is ${JSON.stringify(config(key))}, not ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Prepares a data directory with the sample feeds, starts the app over it and walks from the home
 * screen through the drawer to the settings. The data goes into the shared variable for the
 * cleanup hook, while the session is returned for the test to store in app.
 */
async function openSettings(settings: Record<string, string> = {}, { language, assets }: { language?: string; assets?: string } = {}): Promise<AppSession> {
  data = await prepareDataDir(async (db) => {
    // The caller's settings are spread last, so they win over the two defaults. With first_run at
    // 0 the app opens on the home screen, which the steps below wait for.
    await setSettings(db, { first_run: '0', sync_at_startup: '0', ...settings });
    await opmlLibrary(db);
  });
  const session = await launchApp({ dataDir: data.dataDir, args: assets ? ['--assets-dir', assets] : [] });
  if (language) {
    // An init script acts only on documents loaded after it is added, so this comes before open.
    // The language is a getter on the prototype, which is why it is redefined there and not
    // assigned on navigator.
    await session.page.addInitScript((code) => Object.defineProperty(Navigator.prototype, 'language', { get: () => code }), language);
  }
  await session.open();
  await waitForTestId(session, 'home-page');
  await session.page.getByTestId('home-menu-button').click();
  await session.page.getByTestId('drawer-settings').click();
  await waitForTestId(session, 'settings-page');
  return session;
}

const rowValue = (session: AppSession, setting: string) =>
  session.page.getByTestId(`setting-${setting}`).getByTestId('setting-value').textContent();

/** Opens a choice dialog and reads it; Escape only reaches a dialog once it is shown, not while it is being made. */
async function openChoices(session: AppSession, setting: string) {
  await session.page.getByTestId(`setting-${setting}`).click();
  const alert = session.page.locator('ion-alert.tavolin-choice-dialog');
  await alert.waitFor();
  return alert;
}

async function pick(session: AppSession, setting: string, option: string): Promise<void> {
  const alert = await openChoices(session, setting);
  // The exact match matters because getByText otherwise accepts part of a text: '7' would also
  // find '17'.
  await alert.locator('button.alert-radio-button', { has: session.page.getByText(option, { exact: true }) }).click();
  // The dialog closes once the choice is stored and stays open when storing fails, so waiting for
  // it to go lets callers read the config table straight away. A refused choice would time out
  // here.
  await alert.waitFor({ state: 'detached' });
}

async function escapeChoices(session: AppSession): Promise<void> {
  await session.page.keyboard.press('Escape');
  await session.page.locator('ion-alert.tavolin-choice-dialog').waitFor({ state: 'detached' });
}

/** The rows that say their new value acts only from the next start. */
const notedRows = (session: AppSession) =>
  session.page.locator('.tavolin-settings-note').evaluateAll((notes) => notes.map((n) => n.closest('ion-item')?.getAttribute('data-testid')));

describe('settings screen', () => {
  it('stores every choice and switch at once and shows what is stored', async () => {
    // Starting from layout 2 makes the first choice below a real change and lets the test see the
    // hidden rows appear.
    app = await openSettings({ layout_style: '2' });
    const page = app.page;
    // The list layout hides the three rows of the grouped layout.
    const homepageRows = ['layout_style', 'home_per_feed_items', 'home_group_by', 'home_order_by', 'layout_density', 'sidebar_items_design'];
    // Counts each row and keeps the names whose count is not 0. The result follows the order of
    // homepageRows, not the order on the page, so the comparisons say nothing about placement.
    const visible = async () => (await Promise.all(homepageRows.map((s) => page.getByTestId(`setting-${s}`).count()))).map((n, i) => (n ? homepageRows[i] : null)).filter(Boolean);
    expect(await visible()).toEqual(['layout_style', 'layout_density', 'sidebar_items_design']);
    await app.screenshot('settings-list-layout');

    // The order counts: Grouped has to be picked first, because the next three rows exist only in
    // that layout.
    const choices: { setting: string; option: string; stored: string; shown: string }[] = [
      { setting: 'layout_style', option: 'Grouped', stored: '1', shown: 'Grouped' },
      { setting: 'home_per_feed_items', option: '7', stored: '7', shown: '7' },
      { setting: 'home_group_by', option: 'Category', stored: '2', shown: 'Category' },
      { setting: 'home_order_by', option: 'Latest article', stored: '2', shown: 'Latest article' },
      { setting: 'layout_density', option: 'Comfortable', stored: '1', shown: 'Comfortable' },
      { setting: 'sidebar_items_design', option: 'None', stored: '0', shown: 'None' },
      { setting: 'article_font_size', option: 'Large', stored: '3', shown: 'Large' },
      { setting: 'background_sync_with_images', option: 'Always', stored: '2', shown: 'Always' },
      { setting: 'background_sync_interval', option: '6 hours', stored: '4', shown: '6 hours' },
      { setting: 'auto_delete_articles', option: '1 week', stored: '2', shown: '1 week' },
    ];
    for (const { setting, option, stored, shown } of choices) {
      await pick(app, setting, option);
      // The table is read once, without polling, because pick returns only after the dialog has
      // closed. The second argument names the setting in a failure.
      expect(config(setting), setting).toBe(stored);
      expect(await rowValue(app, setting), setting).toBe(shown);
    }
    expect(await visible()).toEqual(homepageRows);
    // The per-group row shows the bare number.
    expect(await rowValue(app, 'home_per_feed_items')).toBe('7');

    // Retention also moves the cut-off: about a week back, then none for Forever.
    const weekAgo = Date.now() - 7 * 86_400_000;
    // The cut-off is in milliseconds: 7 × 86,400,000 is 604,800,000 before now. The app took its
    // own time a little earlier than weekAgo was computed, so a difference below one minute
    // passes.
    expect(Math.abs(Number(config('ignore_articles_before')) - weekAgo)).toBeLessThan(60_000);
    await pick(app, 'auto_delete_articles', 'Forever');
    expect([config('auto_delete_articles'), config('ignore_articles_before')]).toEqual(['5', '0']);

    // The density dialog offers the densest first; the font options are drawn in their sizes.
    const alert = await openChoices(app, 'layout_density');
    expect(await alert.locator('.alert-radio-label').allTextContents()).toEqual(['Compact', 'Normal', 'Comfortable']);
    await app.screenshot('settings-density-dialog');
    await escapeChoices(app);
    // Escape leaves the stored value alone: it is still the 1 that Comfortable wrote in the loop
    // above.
    expect(config('layout_density')).toBe('1');
    // The returned locator is not needed here: alert is looked up afresh at each use, so it finds
    // whichever choice dialog is open now.
    await openChoices(app, 'article_font_size');
    expect(await alert.locator('.alert-radio-label').evaluateAll((labels) => labels.map((l) => getComputedStyle(l).fontSize))).toEqual(['15px', '17px', '22px']);
    // The grouping dialog offers only Feed and Category.
    await escapeChoices(app);
    await openChoices(app, 'home_group_by');
    expect(await alert.locator('.alert-radio-label').allTextContents()).toEqual(['Feed', 'Category']);
    await escapeChoices(app);
    // The three Escape presses closed their dialogs and did not also leave the settings page.
    expect(await page.getByTestId('settings-page').count()).toBe(1);

    // Each pair holds a setting and what one click should store, which is the opposite of its
    // starting value. For example, openSettings writes sync_at_startup as 0, so the click has to
    // store 1.
    const switches: [string, string][] = [
      ['use_built_in_browser', '0'],
      ['use_basic_youtube_player', '1'],
      ['open_short_articles_directly', '0'],
      ['sync_at_startup', '1'],
      ['background_sync_enable', '0'],
    ];
    for (const [setting, stored] of switches) {
      await page.getByTestId(`setting-${setting}`).locator('ion-toggle').click();
      // A switch has no dialog whose closing shows that the value was stored, so the table is
      // polled before the next switch is clicked.
      await waitForConfig(setting, stored);
    }
    await page.waitForTimeout(300); // the toggles' slide
    // The state is read from the component's checked property, which follows the click, and then
    // compared with the stored values: 1 is on and anything else is off.
    const checked = await Promise.all(switches.map(([setting]) => page.getByTestId(`setting-${setting}`).locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)));
    expect(checked).toEqual(switches.map(([, stored]) => stored === '1'));
    // Background sync turned off and a new interval both act from the next background run.
    expect(await notedRows(app)).toEqual([]);
    await app.screenshot('settings-changed');

    // What was stored is what a new start shows.
    await page.reload();
    await waitForTestId(app, 'home-page');
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('drawer-settings').click();
    await waitForTestId(app, 'settings-page');
    expect(await rowValue(app, 'background_sync_interval')).toBe('6 hours');
    expect(await page.getByTestId('setting-use_built_in_browser').locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    expect(await page.getByTestId('setting-sync_at_startup').locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
  });

  it('keeps the dialog open and the stored value when a choice or a switch cannot be stored', async () => {
    app = await openSettings();
    const page = app.page;
    // The trigger aborts updates of just these two settings, so storing them fails inside the
    // database while others go through. It is added after the settings page has opened, so the
    // start itself is not disturbed.
    withAppDb(data!.dataDir, (db) =>
      db.exec(
        "CREATE TRIGGER refuse_settings BEFORE UPDATE ON config WHEN NEW.config_name IN ('layout_density', 'use_built_in_browser') BEGIN SELECT RAISE(ABORT, 'refused'); END",
      ),
    );
    // Waits for the app's own log line about the failure. The line carries the setting's name, so
    // the first failure cannot satisfy the wait for the second. Without this wait the checks that
    // follow could run before the refusal and pass too early.
    const failed = (setting: string) => expect.poll(() => app!.consoleLines.some((line) => line.includes(`Storing ${setting} FAILED`))).toBe(true);

    const alert = await openChoices(app, 'layout_density');
    await alert.locator('button.alert-radio-button', { has: page.getByText('Comfortable', { exact: true }) }).click();
    await failed('layout_density');
    expect(await alert.isVisible()).toBe(true);
    await escapeChoices(app);
    // The starting density is 3, shown as Compact; both the table and the row still have it after
    // the refused choice of Comfortable.
    expect(config('layout_density')).toBe('3');
    expect(await rowValue(app, 'layout_density')).toBe('Compact');

    const toggle = page.getByTestId('setting-use_built_in_browser').locator('ion-toggle');
    await toggle.click();
    await failed('use_built_in_browser');
    // The click flips the switch before the refusal is known, so the test polls until it is back
    // on, in line with the 1 still stored.
    await expect.poll(() => page.getByTestId('setting-use_built_in_browser').locator('ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
    expect(config('use_built_in_browser')).toBe('1');
    // Other settings still store.
    await pick(app, 'article_font_size', 'Large');
    expect(config('article_font_size')).toBe('3');
  });

  it('says that background sync turned on acts from the next start when it was off at this one', async () => {
    // The value at the start decides the note: with 0 at the start, turning the switch on brings
    // the note and turning it off again takes it away. The note is polled because it may be drawn
    // after the value is stored.
    app = await openSettings({ background_sync_enable: '0' });
    const toggle = app.page.getByTestId('setting-background_sync_enable').locator('ion-toggle');
    expect(await notedRows(app)).toEqual([]);
    await toggle.click();
    await waitForConfig('background_sync_enable', '1');
    await expect.poll(() => notedRows(app!)).toEqual(['setting-background_sync_enable']);
    await toggle.click();
    await waitForConfig('background_sync_enable', '0');
    await expect.poll(() => notedRows(app!)).toEqual([]);
  });

  it('redraws the home screen after a layout change made from its drawer', async () => {
    app = await openSettings({ layout_style: '1', home_group_by: '1' });
    const feedId = withAppDb(data!.dataDir, (db) => (db.prepare("SELECT id FROM feeds WHERE name = 'A/B'").get() as { id: number }).id);
    // The article is added after the home screen has already been drawn, so its tile can appear
    // only if that screen reads the database again. The article date is in seconds, while
    // created_at is in milliseconds.
    withAppDb(data!.dataDir, (db) =>
      db.prepare('INSERT INTO feed_articles (feed_id, title, link, article_date, created_at, readed) VALUES (?, ?, ?, ?, ?, 0)').run(feedId, 'Only article', 'https://ab.example/1', Math.floor(Date.now() / 1000), Date.now()),
    );
    await pick(app, 'layout_style', 'Magazine');
    await app.page.goBack();
    await app.page.getByTestId('settings-page').waitFor({ state: 'detached' });
    // The grouped layout would have drawn a group header; the magazine layout draws the tile alone.
    await app.page.getByTestId('home-page').getByTestId('article-tile').first().waitFor();
    // Counting once is enough, since the tile waited for above shows that the new layout has been
    // drawn.
    expect(await app.page.getByTestId('home-page').getByTestId('group-header').count()).toBe(0);
  });

  it('switches the whole app to the dark theme at once and keeps it at the next start', async () => {
    app = await openSettings();
    const isDark = () => app!.page.evaluate(() => document.documentElement.classList.contains('tavolin-dark'));
    expect(await isDark()).toBe(false);
    await app.page.getByTestId('setting-dark_theme').locator('ion-toggle').click();
    // Read once with no wait: the class has to be there as soon as the click returns. Storing may
    // take longer, so the value is waited for before the reload, which would otherwise read the
    // old theme.
    expect(await isDark()).toBe(true);
    await waitForConfig('dark_theme', '1');
    await app.screenshot('settings-dark');
    await app.page.reload();
    await waitForTestId(app, 'home-page');
    expect(await isDark()).toBe(true);
  });

  it('exports the subscriptions as a download equal to the fixture, and writes the file', async () => {
    app = await openSettings();
    // The wait for the download is set up before the click. Clicking first could let the event
    // pass before anyone listens for it.
    const [download] = await Promise.all([app.page.waitForEvent('download'), app.page.getByTestId('settings-export').click()]);
    expect(download.suggestedFilename()).toBe('tavolin_feeds.opml');
    // Asking for the path also waits for the download to finish, so the text is read whole.
    const saved = readFileSync((await download.path())!, 'utf8');
    expect(saved).toBe(EXPECTED_OPML);
    expect(readFileSync(join(data!.dataDir, 'documents', 'tavolin_feeds.opml'), 'utf8')).toBe(EXPECTED_OPML);
    await app.screenshot('settings-exported');
  });

  it('shows the about dialog with the name and version', async () => {
    app = await openSettings();
    await app.page.getByTestId('settings-about').click();
    const dialog = app.page.locator('ion-modal.tavolin-about-dialog');
    await dialog.getByTestId('about-name').waitFor();
    expect(await dialog.getByTestId('about-name').textContent()).toBe('Tavolin');
    expect(await dialog.getByTestId('about-version').textContent()).toBe('1.0.0');
    expect(await dialog.textContent()).toContain('Made by Velmora Software');
    // A broken image has a natural width of 0, so this shows that the picture was really loaded
    // and decoded.
    expect(await dialog.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await app.screenshot('settings-about');
    await dialog.getByTestId('about-close').click();
    // Hidden is met both by an element that is gone and by one that is merely not shown, so the
    // test does not depend on whether the closed dialog stays in the page.
    await dialog.getByTestId('about-name').waitFor({ state: 'hidden' });

    // Back closes an open dialog and leaves the page; the next back leaves the page.
    await app.page.getByTestId('settings-about').click();
    await dialog.getByTestId('about-name').waitFor();
    await app.page.goBack();
    await dialog.getByTestId('about-name').waitFor({ state: 'hidden' });
    expect(await app.page.getByTestId('settings-page').count()).toBe(1);
    await app.page.goBack();
    await app.page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await waitForTestId(app, 'home-page');
  });

  const policies: { language: string; row: string; page: string; heading: string }[] = [
    { language: 'en-US', row: 'settings-privacy', page: 'privacy-page', heading: 'Privacy policy' },
    { language: 'en-US', row: 'settings-conditions', page: 'conditions-page', heading: 'Terms of use' },
    { language: 'es-ES', row: 'settings-privacy', page: 'privacy-page', heading: 'Política de privacidad' },
    { language: 'es-ES', row: 'settings-conditions', page: 'conditions-page', heading: 'Condiciones de uso' },
    // Any other language reads the English documents.
    { language: 'de-DE', row: 'settings-privacy', page: 'privacy-page', heading: 'Privacy policy' },
  ];
  it.each(policies)('opens $page in $language', async ({ language, row, page, heading }) => {
    // Dark, where the bar's own colour differs from the page's.
    app = await openSettings({ dark_theme: '1' }, { language });
    await app.page.getByTestId(row).click();
    const policy = app.page.getByTestId(page);
    await policy.getByTestId('md-page').waitFor();
    expect(await policy.locator('h1').first().textContent()).toBe(heading);
    expect(await policy.locator('h2').count()).toBeGreaterThan(3);
    // The loaded document's bar is transparent: it shows the colour the document stands on.
    const shown = await policy.evaluate((root) => {
      // Walks from the element up through its parents and returns the first colour that is not
      // transparent. Ionic components paint from the --background property inside their shadow
      // root, so that is tried before the ordinary background colour. A transparent toolbar thus
      // yields the colour of what lies behind it; if nothing has a colour, the body's is used.
      const seen = (element: Element | null): string => {
        for (let e = element; e; e = e.parentElement) {
          const colour = getComputedStyle(e).getPropertyValue('--background').trim() || getComputedStyle(e).backgroundColor;
          if (colour && colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return getComputedStyle(document.body).backgroundColor;
      };
      // Brings differently written colours to one form so that they can be compared: '#fff' and
      // 'white' both become 'rgb(255, 255, 255)'. The probe has to be in the document while it is
      // read, because a detached element has no computed colour.
      const asRgb = (colour: string) => {
        const probe = document.createElement('div');
        probe.style.color = colour;
        document.body.appendChild(probe);
        const rgb = getComputedStyle(probe).color;
        probe.remove();
        return rgb;
      };
      return { bar: asRgb(seen(root.querySelector('ion-toolbar'))), content: asRgb(seen(root.querySelector('ion-content'))) };
    });
    expect(shown.bar).toBe(shown.content);
    await app.screenshot(`policy-${page}-${language}`);
    await app.page.goBack();
    await policy.waitFor({ state: 'detached' });
    await waitForTestId(app, 'settings-page');
  });

  it('keeps the spinner for a document that cannot be loaded; a loaded one follows article_font_size and opens its links in the built-in browser', async () => {
    // The shared variable is set before the copy begins, so the directory is removed even if a
    // later step fails. Working on a copy leaves the repository's own assets as they are.
    assetsDir = mkdtempSync(join(tmpdir(), 'tavolin-settings-assets-'));
    cpSync(join(REPO_DIR, 'assets'), assetsDir, { recursive: true });
    // One document is removed to make its load fail, and the other is replaced by a short text
    // with a known paragraph and link.
    rmSync(join(assetsDir, 'privacy_policy_en.md'));
    writeFileSync(join(assetsDir, 'terms_conditions_en.md'), '# Terms\n\nRead them on [the site](https://terms.example/full).\n');
    app = await openSettings({ article_font_size: '3' }, { assets: assetsDir });

    await app.page.getByTestId('settings-privacy').click();
    const privacy = app.page.getByTestId('privacy-page');
    // The spinner also shows during an ordinary load, so the test first waits for the log line of
    // the failed one. Only then does a visible spinner mean that it stays.
    await expect.poll(() => app!.consoleLines.some((line) => line.includes('_PrivacyPolicyPageState::buildMarkdown'))).toBe(true);
    expect(await privacy.getByTestId('policy-spinner').isVisible()).toBe(true);
    // The stroke width is in viewBox units, so it is scaled by the drawn width over the viewBox
    // width. For example, a stroke of 5 in a box of 40 units drawn 32 pixels wide gives 5 × 32 /
    // 40 = 4 pixels. The comparison below accepts a difference under half a pixel.
    const stroke = await privacy.getByTestId('policy-spinner').evaluate((spinner) => {
      const svg = spinner.shadowRoot!.querySelector('svg')!;
      const [, , units] = svg.getAttribute('viewBox')!.split(' ').map(Number);
      return (parseFloat(getComputedStyle(svg.querySelector('circle')!).strokeWidth) * svg.getBoundingClientRect().width) / units;
    });
    expect(stroke).toBeCloseTo(4, 0);
    expect(await privacy.getByTestId('md-page').count()).toBe(0);
    await app.page.goBack();
    await privacy.waitFor({ state: 'detached' });

    await app.page.getByTestId('settings-conditions').click();
    const conditions = app.page.getByTestId('conditions-page');
    await conditions.getByTestId('md-page').waitFor();
    // Large: 6 points above the base size of 17.
    expect(await conditions.locator('.md-page p').first().evaluate((p) => getComputedStyle(p).fontSize)).toBe('23px');
    // A web link opens the built-in browser over the document, and back returns to it.
    await conditions.getByText('the site').click();
    await app.page.getByTestId('integrated-webview').waitFor();
    await app.page.goBack();
    await app.page.getByTestId('integrated-webview').waitFor({ state: 'detached' });
    // The document is still shown after the return, so the built-in browser was laid over it and
    // did not replace it.
    expect(await conditions.getByTestId('md-page').isVisible()).toBe(true);
  });
});
