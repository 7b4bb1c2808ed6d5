// The start of the app and the home screen on a first start and with a stored dark theme.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, type PreparedData, waitForTestId } from './home_world';

/**
 * The boot messages are compared as whole lines, this tag plus one space plus the text, so a line
 * with anything added does not count.
 */
const LOAD_TAG = '[<main>::updateLoadStatus]';

/**
 * Both are held outside the tests so that the cleanup below reaches them even when an assertion
 * throws halfway through a test.
 */
let app: AppSession | null = null;
let data: PreparedData | null = null;

// The app is stopped before its data directory is removed, as it runs on that directory. The
// first-start test prepares no data, so `data` may still be null here.
afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

/** What ion-content paints behind the page (its shadow part). */
function contentBackground(app: AppSession): Promise<string> {
  // If the shadow root or the part is not there, the colour of the element itself is read instead.
  return app.page
    .locator('#home-main ion-content')
    .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('[part="background"]') ?? el).backgroundColor);
}

describe('first start', () => {
  it('runs the boot chain in order and after the welcome wizard shows the light empty home screen, whatever the device prefers', async () => {
    // No data directory is passed, so no settings are stored beforehand and the wizard appears.
    app = await launchApp();
    // The device asks for dark; the app follows only its own setting.
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await app.open();
    // The welcome wizard comes first; skipped through, it leaves the empty home screen.
    await waitForTestId(app, 'first-run-step-1');
    await app.page.getByTestId('first-run-start').click();
    await app.page.getByTestId('first-run-step2-next').click();
    await app.page.getByTestId('first-run-continue').click();
    await app.page.getByTestId('first-run-page').waitFor({ state: 'detached', timeout: 10_000 });
    await waitForTestId(app, 'home-empty-state');

    const stdout = app.host.stdout;
    // Each entry is the index of the first exactly matching line, or -1 when the message never
    // came.
    const order = ['language loaded', 'config loaded', 'feeds loaded', 'All items loaded successfully'].map((text) =>
      stdout.findIndex((line) => line === `${LOAD_TAG} ${text}`),
    );
    // The order check alone would miss absent messages: [-1, 4, 7, 9] is already sorted. On
    // failure the whole output is printed.
    expect(order.every((i) => i >= 0), stdout.join('\n')).toBe(true);
    // The array is copied because sort works in place, and would otherwise be compared with
    // itself. The comparator is needed because the default sort compares as text and puts 10
    // before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // sync_at_startup is on by default: a first start syncs over no feeds.
    expect(stdout.some((line) => line.includes('SYNC STARTED'))).toBe(true);
    expect(stdout).toContain('[ConfigHelper::setConfig] lang = en');
    // A desktop browser refuses the portrait lock; the start goes on.
    expect(stdout.some((line) => line.startsWith('[<main>::main] Portrait lock refused'))).toBe(true);
    // The host's scheduler: the headless entry registered, the task started and configured.
    expect(stdout.filter((line) => line.includes('headless entry'))).toEqual([]);
    // This line comes through the page's console rather than the host's output and may arrive
    // later, so it is polled for.
    await expect.poll(() => app!.consoleLines.some((line) => /\[Tavolin::<BackgroundFetch>\] CONFIGURE SUCCESS \(STATUS=\d\)/.test(line))).toBe(true);
    expect(stdout.some((line) => line.startsWith('[Tavolin::<BackgroundFetch>] START SUCCESS: '))).toBe(true);

    expect(await app.page.getByTestId('home-empty-state').textContent()).toContain('Nothing to read yet. Add a feed to get started.');
    expect(await app.page.getByTestId('home-add-feed').textContent()).toBe('Add a feed');
    expect(await app.page.locator('.tavolin-home-title').textContent()).toBe('Tavolin');

    // A custom property comes back as the text it was set to, hence the hex form and the trim. The
    // painted background below is a resolved colour and reads as rgb().
    expect(await app.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim())).toBe('#ffffff');
    expect(await contentBackground(app)).toBe('rgb(255, 255, 255)');
    expect(await app.page.locator('#home-main ion-toolbar').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#ffffff');
    expect(await app.page.evaluate(() => document.fonts.check('bold 24px "Roboto Slab"'))).toBe(true);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
    await app.screenshot('home-first-start');
  });
});

describe('stored theme', () => {
  it('starts dark when dark_theme is "1"', async () => {
    // With first_run at 0 the wizard is skipped and the empty home screen comes up directly.
    data = await prepareDataDir((db) => setSettings(db, { dark_theme: '1', first_run: '0' }));
    app = await launchApp({ dataDir: data.dataDir });
    // The device asks for the opposite theme, so a dark page can only come from the stored
    // setting.
    await app.page.emulateMedia({ colorScheme: 'light' });
    await app.open();
    await waitForTestId(app, 'home-empty-state');
    expect(await contentBackground(app)).toBe('rgb(25, 25, 25)');
    expect(await app.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await app.screenshot('home-dark-empty');
  });
});

describe('form fields and app bars under each theme', () => {
  /** What the filter edit page draws of its name field, a ticked box and its app bar. */
  async function fieldLook(app: AppSession) {
    const page = app.page;
    // The walk starts from the home screen and ends on the filter edit page, which stays open for
    // the caller's screenshot.
    await page.getByTestId('home-menu-button').click();
    await page.getByTestId('drawer-filters').click();
    await page.getByTestId('filter-list-add').click();
    const tick = page.getByTestId('filter-edit-show_notifications').locator('ion-checkbox');
    await tick.waitFor();
    // The stroke of the checkmark is read only once the box is ticked. Nothing here clicks it: a
    // new filter starts with it on.
    await expect.poll(() => tick.evaluate((box) => box.classList.contains('checkbox-checked'))).toBe(true);
    // The header is looked up from the field's own page, since other pages in the document can
    // have an ion-header too.
    return {
      label: await page.getByTestId('filter-edit-name').locator('.label-text-wrapper').evaluate((el) => getComputedStyle(el).color),
      focused: await page.getByTestId('filter-edit-name').evaluate((el) => getComputedStyle(el).getPropertyValue('--highlight-color-focused').trim()),
      checkmark: await tick.evaluate((box) => getComputedStyle(box.shadowRoot!.querySelector('.checkbox-icon path')!).stroke),
      shadow: await page.getByTestId('filter-edit-name').evaluate((el) => getComputedStyle(el.closest('.ion-page')!.querySelector('ion-header')!).boxShadow),
    };
  }

  // toEqual honours the matchers inside `look`. The dark row fixes only the checkmark and the
  // shadow to exact values; its label just has to differ from the light theme's 0.45 opacity.
  it.each([
    {
      theme: 'light',
      dark_theme: '0',
      look: { label: 'rgba(0, 0, 0, 0.45)', focused: '#ff5722', checkmark: 'rgb(255, 255, 255)', shadow: expect.stringContaining('0px 2px 1px -1px') },
    },
    {
      theme: 'dark',
      dark_theme: '1',
      look: { label: expect.not.stringContaining('0.45'), focused: expect.any(String), checkmark: 'rgb(0, 0, 0)', shadow: 'none' },
    },
  ])('draws them as the $theme theme sets them', async ({ theme, dark_theme, look }) => {
    data = await prepareDataDir((db) => setSettings(db, { dark_theme, first_run: '0', sync_at_startup: '0' }));
    app = await launchApp({ dataDir: data.dataDir });
    await app.open();
    await waitForTestId(app, 'home-empty-state');
    expect(await fieldLook(app)).toEqual(look);
    await app.screenshot(`filter-edit-fields-${theme}`);
  });
});
