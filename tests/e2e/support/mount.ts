// The test-only mount pages, run like the app: each is built on its own with Vite, served by a
// host over a data directory, and opened in Chromium at a phone's size.
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { startTestHost, type TestHost, type TestHostOptions } from '../../support/host';
import { openApp, saveScreenshot, startPhone, stopPhone, type Phone } from './harness';

export interface MountPage {
  /** The folder holding the mount's index.html. */
  dir: string;
  /** Vite's root, when the page loads modules from outside its folder (by default `dir`). */
  root?: string;
}

export interface MountBuild {
  outDir: string;
  remove(): void;
}

/** Builds a mount page into a fresh temporary folder, its index.html at the top. */
export async function buildMount({ dir, root = dir }: MountPage): Promise<MountBuild> {
  const outDir = mkdtempSync(join(tmpdir(), `tavolin-${basename(dir)}-`));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  const entry = join(dir, 'index.html');
  try {
    await build({
      configFile: false,
      root,
      base: '/',
      publicDir: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, assetsDir: 'static', chunkSizeWarningLimit: 4000, rollupOptions: { input: entry } },
    });
    // Vite writes the page where it stands below the root.
    const built = join(outDir, relative(root, entry));
    if (built !== join(outDir, 'index.html')) renameSync(built, join(outDir, 'index.html'));
    if (!existsSync(join(outDir, 'index.html'))) throw new Error(`Building ${entry} left no index.html in ${outDir}`);
  } catch (error) {
    remove();
    throw error;
  }
  return { outDir, remove };
}

export interface MountOptions {
  /** The page to build now (and remove on stop), or one built beforehand with buildMount. */
  mount: MountPage | MountBuild;
  /** What open() waits for once the page has loaded: an element with this test id, or one a selector finds. */
  ready: { testId: string } | { selector: string; timeoutMs?: number };
  /** Browser permissions granted to the host's origin. */
  permissions?: string[];
  /** How the host is started (its data directory, arguments, environment). */
  host?: Omit<TestHostOptions, 'appDir'>;
  /** Sees the browser context before the page opens (routes, for one). */
  prepare?(context: BrowserContext): Promise<void>;
}

export interface MountSession extends Phone {
  host: TestHost;
  /** Opens the mount with these query parameters and waits until it is ready. */
  open(params?: Record<string, string>): Promise<void>;
  /** Saves a full-window screenshot as test-results/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function launchMount(options: MountOptions): Promise<MountSession> {
  const builtHere = 'dir' in options.mount;
  const mount = 'dir' in options.mount ? await buildMount(options.mount) : options.mount;
  let host: TestHost;
  let phone: Phone;
  try {
    host = await startTestHost({ ...options.host, appDir: mount.outDir });
    phone = await startPhone(host, async (context) => {
      if (options.permissions) await context.grantPermissions(options.permissions, { origin: host.origin });
      await options.prepare?.(context);
    });
  } catch (error) {
    if (builtHere) mount.remove();
    throw error;
  }
  const { page } = phone;
  const { ready } = options;
  return {
    ...phone,
    host,
    async open(params = {}) {
      await openApp(page, host, '/', params);
      if ('testId' in ready) await page.getByTestId(ready.testId).waitFor();
      else await page.locator(ready.selector).waitFor({ timeout: ready.timeoutMs });
    },
    screenshot: (name) => saveScreenshot(page, name),
    async stop() {
      await stopPhone(phone, host);
      if (builtHere) mount.remove();
    },
  };
}
