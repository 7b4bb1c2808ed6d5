// Builds the test mount once and runs it like the app: a host over a prepared data directory
// serving the mount, and Chromium at a phone's size.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT, RESULTS_DIR } from '../support/harness';
import { startTestHost, type TestHost } from '../../support/host';

const MOUNT_DIR = dirname(fileURLToPath(import.meta.url));

export interface MountBuild {
  outDir: string;
  remove(): void;
}

export async function buildMount(): Promise<MountBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavolin-saved-search-mount-'));
  await build({
    configFile: false,
    root: MOUNT_DIR,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static', chunkSizeWarningLimit: 4000 },
  });
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

export interface MountSession {
  host: TestHost;
  browser: Browser;
  page: Page;
  consoleLines: string[];
  open(params?: Record<string, string>): Promise<void>;
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function launchMount(mount: MountBuild, dataDir: string): Promise<MountSession> {
  const host = await startTestHost({ appDir: mount.outDir, dataDir });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (error) {
    await host.stop();
    throw error;
  }
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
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
    },
  };
}
