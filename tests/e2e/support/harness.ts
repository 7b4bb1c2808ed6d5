// The phone for browser tests: a host on a free port over a fresh data directory, serving the
// build in dist/, and headless Chromium at a phone's size. Builds nothing itself.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findExecutable } from '../../../host/services/executable_path';
import { REPO_DIR, startTestHost, type TestHost, type TestHostOptions } from '../../support/host';

export const DIST_DIR = join(REPO_DIR, 'dist');
export const RESULTS_DIR = join(REPO_DIR, 'test-results');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** How every browser test starts Chromium: no GPU, no QUIC, nothing fetched in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** TAVOLIN_CHROMIUM, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.TAVOLIN_CHROMIUM) return env.TAVOLIN_CHROMIUM;
  const found = findExecutable('chromium', env.PATH ?? '');
  if (found !== null) return found;
  throw new Error('No chromium on PATH: install it (apt-get install chromium) or set TAVOLIN_CHROMIUM');
}

/** Collects what the page writes to its console, and its uncaught errors, as "type: text". */
export function captureConsole(page: Page, into: string[] = []): string[] {
  page.on('console', (message) => into.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => into.push(`pageerror: ${error.message}`));
  return into;
}

/** Saves a screenshot of the page as test-results/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

const givenToken = new WeakSet<Page>();

/**
 * How every browser test opens a page of the host: the first time in a page, at the address the
 * host printed (token in the fragment, which the app keeps and then drops from the address);
 * after that at the plain address, as a user reopens it. A second load of the printed address
 * would only change the fragment, which does not load the page again.
 */
export async function openApp(page: Page, host: TestHost, path = '/', params: Record<string, string> = {}): Promise<void> {
  const address = host.appAddress(path, params);
  if (givenToken.has(page)) {
    const plain = new URL(address);
    plain.hash = '';
    await page.goto(plain.toString(), { waitUntil: 'load' });
  } else {
    await page.goto(address, { waitUntil: 'load' });
    givenToken.add(page);
  }
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the page wrote to its console, as "type: text". */
  consoleLines: string[];
}

/**
 * Headless Chromium at a phone's size, with one page whose console is collected. `prepare` sees
 * the context before the page opens (permissions, routes). If Chromium does not start, the host
 * is stopped before the error is thrown.
 */
export async function startPhone(host: TestHost, prepare?: (context: BrowserContext) => Promise<void>): Promise<Phone> {
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  } catch (error) {
    await host.stop();
    throw error;
  }
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await prepare?.(context);
  const page = await context.newPage();
  return { browser, context, page, consoleLines: captureConsole(page) };
}

/** Closes the browser, then stops the host. */
export async function stopPhone(phone: Phone, host: TestHost): Promise<void> {
  await phone.browser.close().catch(() => undefined);
  await host.stop();
}

export interface AppSession extends Phone {
  host: TestHost;
  /** Loads the app page and waits for it to render. */
  open(path?: string): Promise<void>;
  /** Saves a full-window screenshot as test-results/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function launchApp(options: Omit<TestHostOptions, 'appDir'> = {}): Promise<AppSession> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`No build in ${DIST_DIR}: run "npx vite build" before the browser tests`);
  }
  findChromium(); // fails before a host is started when there is no Chromium
  const host = await startTestHost({ ...options, appDir: DIST_DIR });
  const phone = await startPhone(host);
  const { page } = phone;
  return {
    ...phone,
    host,
    async open(path = '/') {
      await openApp(page, host, path);
    },
    screenshot: (name) => saveScreenshot(page, name),
    stop: () => stopPhone(phone, host),
  };
}
