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

  it('opens the database through the host and shows the home page', async () => {
    await app.open();
    await app.page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    expect(await app.page.locator('.tavolin-home-title').textContent()).toBe('Tavolin');
    expect(await app.page.title()).toBe('Tavolin');
    expect(existsSync(join(app.host.dataDir, 'app.db'))).toBe(true);

    // The window's log lines reach the host's standard output.
    await app.host.waitForLine((l) => l === 'DatabaseHelper\\getDatabase\\openDatabase::onOpen');
    expect(app.host.stdout).toContain('[DatabaseHelper\\getDatabase\\openDatabase::onCreate] version=1');
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);

    await app.screenshot('shell');
  });
});
