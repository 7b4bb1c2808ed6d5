// Builds the Markdown mount beside the app's own build and runs it like the app: a host over a
// fresh data directory serving the mount, and Chromium at a phone's size. The video and photo
// services are answered by stand-in pages, so frames load without the internet and every
// address they were asked for can be checked.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT, RESULTS_DIR } from '../support/harness';
import { startTestHost, type TestHost } from '../../support/host';
import type { MountRequest } from './mount_types';

const MOUNT_DIR = dirname(fileURLToPath(import.meta.url));

/** A player that goes full screen from its own button and echoes the messages it receives. */
const STAND_IN_PLAYER = `<!doctype html><html><body style="margin:0;background:#263238;color:#fff;font:14px sans-serif">
<button id="fs" style="margin:8px">Full screen</button><span id="label">Stand-in player</span>
<script>
document.getElementById('fs').onclick = () => document.documentElement.requestFullscreen();
addEventListener('message', (e) => parent.postMessage({ standIn: location.pathname, got: String(e.data) }, '*'));
</script></body></html>`;

/** A post page whose script, if it ever ran, would tell the parent page. */
const STAND_IN_POST = `<!doctype html><html><body style="margin:0;background:#fafafa;font:16px sans-serif">
<p style="margin:16px">Stand-in post</p>
<script>parent.postMessage('instagram script ran', '*'); parent.__pwned = 'instagram';</script>
</body></html>`;

export interface MarkdownSession {
  host: TestHost;
  page: Page;
  consoleLines: string[];
  /** Addresses the services were asked for, in order. */
  serviceRequests: string[];
  render(request: MountRequest): Promise<void>;
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function launchMarkdownMount(): Promise<MarkdownSession> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavolin-md-mount-'));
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
  const serviceRequests: string[] = [];
  await context.route(/^https:\/\/(www\.youtube\.com|www\.instagram\.com)\//, async (route) => {
    const url = route.request().url();
    serviceRequests.push(url);
    const body = new URL(url).hostname === 'www.youtube.com' ? STAND_IN_PLAYER : STAND_IN_POST;
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(host.url, { waitUntil: 'load' });
  await page.locator('body[data-mounted="1"]').waitFor({ timeout: 15_000 });

  return {
    host,
    page,
    consoleLines,
    serviceRequests,
    async render(request) {
      await page.evaluate((r) => window.__md.render(r), request);
      await page.getByTestId('md-page').first().waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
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
