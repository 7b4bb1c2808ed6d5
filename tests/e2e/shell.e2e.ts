/*
 * Starts the app without a prepared data directory and checks two things at the lowest level: that
 * a first start creates the database and reaches the wizard, and that Ionic components keep
 * assigned text as text. Each group launches one app before its tests and stops it afterwards, so
 * tests added to a group would share its state. The second group runs its check inside the page
 * and hands back plain results to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchApp, type AppSession } from './support/harness';

describe('start page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('opens the database through the host and, on a first start, the welcome wizard', async () => {
    await app.open();
    await app.page.getByTestId('first-run-step-1').waitFor({ timeout: 15_000 });
    expect(await app.page.title()).toBe('Tavolin');
    expect(existsSync(join(app.host.dataDir, 'app.db'))).toBe(true);

    // The window's log lines reach the host's standard output.
    await app.host.waitForLine((l) => l === 'DatabaseHelper\\getDatabase\\openDatabase::onOpen');
    // This line is read without a wait, so it has to be out before the onOpen line awaited above.
    expect(app.host.stdout).toContain('[DatabaseHelper\\getDatabase\\openDatabase::onCreate] version=1');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);

    await app.screenshot('shell');
  });
});

describe('text given to Ionic components', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('stays text in every component that replaces textContent', async () => {
    await app.open();
    await app.page.getByTestId('first-run-page').waitFor({ timeout: 15_000 });
    const results = await app.page.evaluate(async () => {
      // The components whose elements carry their own textContent: the ones that place text in slots.
      const names = ['ion-label', 'ion-item', 'ion-title', 'ion-button', 'ion-note', 'ion-chip', 'ion-badge', 'ion-text',
        'ion-card-title', 'ion-card-subtitle', 'ion-list-header', 'ion-item-divider', 'ion-segment-button', 'ion-tab-button',
        'ion-select-option', 'ion-breadcrumb', 'ion-back-button', 'ion-menu-button', 'ion-fab-button', 'ion-toolbar']
        .filter((name) => {
          // Every element inherits textContent from Node, so only a prototype with its own
          // property counts as replacing it. Names that are not registered are dropped.
          const constructor = customElements.get(name);
          return constructor && Object.prototype.hasOwnProperty.call(constructor.prototype, 'textContent');
        });
      const out: { name: string; pwned: number | null; markup: number; text: string | null }[] = [];
      for (const name of names) {
        const element = document.createElement(name);
        document.body.append(element);
        await (element as unknown as { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
        element.textContent = '<img src="x" onerror="window.__pwned = 1">Title';
        element.insertAdjacentText('beforeend', '<b>x</b>');
        // A failed image load reports its error later, so the pause gives a handler time to run if
        // the text was parsed as markup.
        await new Promise((done) => setTimeout(done, 200));
        out.push({ name, pwned: (window as unknown as { __pwned?: number }).__pwned ?? null, markup: element.querySelectorAll('img, b').length, text: element.textContent });
        element.remove();
      }
      return out;
    });
    // Without this check an empty list would pass, as the loop would compare nothing.
    expect(results.length).toBeGreaterThan(0);
    for (const result of results) {
      expect(result).toEqual({ name: result.name, pwned: null, markup: 0, text: '<img src="x" onerror="window.__pwned = 1">Title<b>x</b>' });
    }
  });
});
