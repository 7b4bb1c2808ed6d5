// Builds the test mount beside the app's own build and runs it like the app: a host over a fresh
// data directory serving the mount, and Chromium at a phone's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT, RESULTS_DIR } from '../support/harness';
import { startTestHost, type TestHost } from '../../support/host';
import { mkdirSync } from 'node:fs';

const MOUNT_DIR = dirname(fileURLToPath(import.meta.url));

export interface MountSession {
  host: TestHost;
  browser: Browser;
  page: Page;
  consoleLines: string[];
  /** Opens the mount with these query parameters. */
  open(params?: Record<string, string>): Promise<void>;
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function launchMount(): Promise<MountSession> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavolin-mount-'));
  await build({
    configFile: false,
    root: MOUNT_DIR,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static', chunkSizeWarningLimit: 4000 },
  });
  const host = await startTestHost({ appDir: outDir });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return {
    host,
    browser,
    page,
    consoleLines,
    async open(params = {}) {
      const url = new URL('/', host.url);
      for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
      await page.goto(url.toString(), { waitUntil: 'load' });
      await page.getByTestId('mount-home').waitFor();
    },
    async screenshot(name) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const file = join(RESULTS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await host.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
