// What the home browser tests share: a data directory prepared before the host starts, feed
// documents for the local feed server, and a record of the window's Web Notifications.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { AppSession } from './support/harness';
import type { Database } from '../../src/platform/platform';
import { useTestDatabase } from '../support/platform';

export interface PreparedData {
  dataDir: string;
  remove(): void;
}

/** A data directory whose app.db was created by the app's own scripts and then filled by `setup`. */
export async function prepareDataDir(setup: (db: Database) => Promise<void> = async () => undefined): Promise<PreparedData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-home-e2e-'));
  const env = await useTestDatabase({ dataDir });
  try {
    await setup(env.db);
  } finally {
    await env.dispose();
  }
  return { dataDir, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export async function setSettings(db: Database, settings: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) {
    await db.execute(
      'INSERT INTO config (config_name, config_value) VALUES (?, ?) ON CONFLICT (config_name) DO UPDATE SET config_value = excluded.config_value',
      [key, value],
    );
  }
}

/** Runs statements on the app's database while the app has it open (tests' own changes). */
export function withAppDb<T>(dataDir: string, run: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(join(dataDir, 'app.db'));
  try {
    db.pragma('busy_timeout = 5000');
    return run(db);
  } finally {
    db.close();
  }
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** An RSS document with items dated today, newest first, each linked by its title. */
export function rssDocument(title: string, itemTitles: string[], linkBase: string): string {
  const now = Date.now();
  const items = itemTitles
    .map(
      (item, i) =>
        `<item><title>${escapeXml(item)}</title><link>${escapeXml(`${linkBase}/${encodeURIComponent(item)}`)}</link>` +
        `<description>${escapeXml(`About ${item}`)}</description><pubDate>${new Date(now - i * 60_000).toUTCString()}</pubDate></item>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${escapeXml(title)}</title>${items}</channel></rss>`;
}

export interface NotificationEvent {
  op: 'show' | 'close';
  title: string;
  tag: string;
}

/** Records every Web Notification the page creates and closes, before the app's code runs. */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const events: { op: string; title: string; tag: string }[] = [];
    (window as unknown as { __notificationEvents: typeof events }).__notificationEvents = events;
    const Original = window.Notification;
    if (!Original) return;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        events.push({ op: 'show', title, tag: options?.tag ?? '' });
      }
      close(): void {
        events.push({ op: 'close', title: this.title, tag: this.tag });
        super.close();
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

export function notificationEvents(page: Page): Promise<NotificationEvent[]> {
  return page.evaluate(() => (window as unknown as { __notificationEvents?: NotificationEvent[] }).__notificationEvents ?? []);
}

/** The background of the first snack bar shown, beside the theme's toggle colour (the unread badges' colour). */
export async function snackBarColours(page: Page): Promise<{ background: string; toggle: string }> {
  return page.locator('ion-toast').first().evaluate((toast) => {
    const probe = document.body.appendChild(document.createElement('div'));
    probe.style.background = 'var(--tavolin-toggle-color)';
    const colours = { background: getComputedStyle(toast.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor, toggle: getComputedStyle(probe).backgroundColor };
    probe.remove();
    return colours;
  });
}

/** Waits for a test id; a timeout tells what the app logged, so a stalled start can be told apart. */
export async function waitForTestId(app: AppSession, testId: string, timeoutMs = 15_000): Promise<void> {
  try {
    await app.page.getByTestId(testId).first().waitFor({ timeout: timeoutMs });
  } catch (error) {
    const log = [...app.host.stdout.slice(-40), '--- window console ---', ...app.consoleLines.slice(-20)].join('\n');
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n--- host output ---\n${log}`, { cause: error });
  }
}
