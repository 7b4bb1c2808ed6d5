// Who gets into the app in a real browser: the window opened at the printed address, and the
// same browser at the plain address after; not a browser that never saw the token, and not a
// page of another local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SITE, startFeedServer, type FeedServer } from '../support/feed_server';
import { captureConsole, launchApp, saveScreenshot, type AppSession } from './support/harness';

describe('opening the app', () => {
  let app: AppSession;
  let other: FeedServer;
  beforeAll(async () => {
    [app, other] = await Promise.all([launchApp(), startFeedServer()]);
  });
  afterAll(async () => {
    await app?.stop();
    await other?.close();
  });

  it('starts from the printed address, drops the token from the address bar, and reopens at the plain address', async () => {
    // A first start opens the welcome wizard.
    await app.open();
    await app.page.getByTestId('first-run-page').waitFor({ timeout: 15_000 });
    expect(new URL(app.page.url()).hash).toBe('');
    expect(app.page.url()).not.toContain(app.host.token);

    await app.page.goto(app.host.url, { waitUntil: 'load' });
    await app.page.getByTestId('first-run-page').waitFor({ timeout: 15_000 });
    // The page's own policy let everything it needs load.
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror') || /Content Security Policy|Refused to/.test(l))).toEqual([]);
  });

  it('shows a browser that never saw the token where to open the app, and opens nothing for it', async () => {
    const context = await app.browser.newContext({ viewport: app.page.viewportSize()! });
    try {
      const page = await context.newPage();
      await page.goto(app.host.url, { waitUntil: 'load' });
      const notice = page.getByTestId('no-access');
      await notice.waitFor({ timeout: 15_000 });
      expect(await notice.textContent()).toContain('npm start');
      expect(await page.locator('[data-testid="first-run-page"], [data-testid="home-page"]').count()).toBe(0);
      await saveScreenshot(page, 'access-no-token');
    } finally {
      await context.close();
    }
  });

  it('cannot be framed by, nor load pictures for, a page of another local port', async () => {
    const target = `${app.host.url}image?url=${encodeURIComponent(other.url(SITE.iconPath))}`;
    other.serve('/attack.html', {
      contentType: 'text/html',
      body:
        `<!doctype html><iframe id="app" src="${app.host.url}"></iframe>` +
        `<img id="pic" src="${target}" onload="document.title='loaded'" onerror="document.title='refused'">`,
    });
    const page = await app.context.newPage();
    const lines = captureConsole(page);
    try {
      await page.goto(other.url('/attack.html'), { waitUntil: 'load' });
      await expect.poll(() => page.title()).toBe('refused');
      expect(other.hits(SITE.iconPath)).toBe(0);
      // The frame stays empty: the browser refuses to show the app inside another page.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(await frame?.evaluate(() => document.querySelector('#root') === null).catch(() => true)).toBe(true);
      expect(lines.join('\n')).toMatch(/frame-ancestors|X-Frame-Options|Refused to (display|frame)/);
    } finally {
      await page.close();
    }
  });
});
