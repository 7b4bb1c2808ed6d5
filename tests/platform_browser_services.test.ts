// The window's small services over Web APIs, with the browser's parts stood in for: which
// addresses leave the app, what a share does where there is no share sheet, the orientation
// locks, full screen and the end of the app; and which services each platform binds.
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBrowserPlatform } from '../src/platform/browser/browser_platform';
import type { SocketLike } from '../src/platform/browser/rpc_client';
import { webApp } from '../src/platform/browser/web_app';
import { webClipboard, webLauncher } from '../src/platform/browser/web_launcher';
import { orientationLock, webOrientation, webSystemBars, type FullscreenDocument } from '../src/platform/browser/web_screen';
import { webShare, type ShareEnv } from '../src/platform/browser/web_share';
import { createNodePlatform } from '../src/platform/node/node_platform';
import type { Orientation } from '../src/platform/platform';

describe('launcher', () => {
  // Web and mail addresses may leave the app; other schemes may not, in whatever case they are
  // written. An address without a scheme is refused as well, since a browser would resolve it
  // against the app's own page.
  it.each([
    { url: 'https://example.com/a?b=1', can: true, opened: 'window' },
    { url: 'http://example.com/', can: true, opened: 'window' },
    { url: 'mailto:someone@example.com', can: true, opened: 'mail' },
    { url: 'javascript:alert(1)', can: false, opened: null },
    { url: 'JavaScript:alert(1)', can: false, opened: null },
    { url: 'file:///etc/passwd', can: false, opened: null },
    { url: 'data:text/html,<script>alert(1)</script>', can: false, opened: null },
    { url: 'intent://scan/#Intent;scheme=zxing;end', can: false, opened: null },
    { url: 'example.com/no-scheme', can: false, opened: null },
    { url: '', can: false, opened: null },
  ])('$url: can launch $can, opened by $opened', async ({ url, can, opened }) => {
    // Separate functions for windows and mail, so a case can tell which way an address went and
    // that the other was left unused.
    const env = { open: vi.fn(), openMail: vi.fn() };
    const launcher = webLauncher(env);
    expect(await launcher.canLaunch(url)).toBe(can);
    // launch applies the same test as canLaunch and answers false for a refused address instead of
    // throwing, so a caller that skips the first check gets the same result.
    expect(await launcher.launch(url)).toBe(can);
    // With 'noopener' the opened page gets no handle on the app's window.
    expect(env.open.mock.calls).toEqual(opened === 'window' ? [[url, '_blank', 'noopener']] : []);
    expect(env.openMail.mock.calls).toEqual(opened === 'mail' ? [[url]] : []);
  });

  it('copies to the clipboard, and says so when there is none', async () => {
    const writeText = vi.fn(async () => undefined);
    await webClipboard({ writeText }).setText('https://example.com/');
    expect(writeText).toHaveBeenCalledWith('https://example.com/');
    // Creating the service without a clipboard works; the error comes when a text is to be copied.
    await expect(webClipboard(undefined).setText('x')).rejects.toThrow(/no clipboard/);
  });
});

describe('share', () => {
  function env(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
    const told: string[] = [];
    const copied: string[] = [];
    const saved: File[] = [];
    const shareEnv: ShareEnv = {
      share,
      canShare,
      copyText: async (text) => void copied.push(text),
      saveFile: (file) => void saved.push(file),
      tell: (text) => void told.push(text),
    };
    return { shareEnv, told, copied, saved };
  }
  // Browsers tell these failures apart by name, so a plain error with the name set is enough.
  const error = (name: string) => Object.assign(new Error(name), { name });
  const noFiles = async () => new Uint8Array();

  // A dismissal is the user's choice, so nothing is copied behind their back. A refusal, or no
  // sheet at all, falls back to the clipboard, and the outcome says so.
  it.each([
    { what: 'a share sheet', share: async () => undefined, outcome: 'shared', copied: [] },
    { what: 'a sheet the user dismisses', share: async () => Promise.reject(error('AbortError')), outcome: 'dismissed', copied: [] },
    { what: 'a sheet that refuses without a user action', share: async () => Promise.reject(error('NotAllowedError')), outcome: 'copied', copied: ['https://a.example/'] },
    { what: 'no sheet', share: undefined, outcome: 'copied', copied: ['https://a.example/'] },
  ])('shares a text with $what: $outcome', async ({ share, outcome, copied }) => {
    const world = env(share);
    expect(await webShare(noFiles, world.shareEnv).shareText('https://a.example/')).toBe(outcome);
    expect(world.copied).toEqual(copied);
    // The user is told once when the text was copied and not at all otherwise, because a silent
    // copy would look as if nothing had happened.
    expect(world.told).toHaveLength(copied.length);
  });

  it('hands files to the sheet when it takes them, else saves them as downloads and says so', async () => {
    const contents = new TextEncoder().encode('<opml/>');
    const read = vi.fn(async () => contents);
    const taken: ShareData[] = [];
    // The second function answers canShare. With true, the files go to the sheet as File objects
    // beside the text.
    const sheet = env(async (data) => void taken.push(data), () => true);
    expect(await webShare(read, sheet.shareEnv).shareFiles(['/data/documents/tavolin_feeds.opml'], 'Tavolin OPML file')).toBe('shared');
    expect(taken[0].text).toBe('Tavolin OPML file');
    // The file is named after the last segment of its path, while the read gets the full path.
    expect(taken[0].files?.map((f) => f.name)).toEqual(['tavolin_feeds.opml']);
    expect(read).toHaveBeenCalledWith('/data/documents/tavolin_feeds.opml');

    // Here canShare says no, so the sheet is passed over although share exists, and the file is
    // saved.
    const noSheet = env(async () => Promise.reject(new Error('must not be called')), () => false);
    expect(await webShare(read, noSheet.shareEnv).shareFiles(['/data/documents/tavolin_feeds.opml'], 'Tavolin OPML file')).toBe('saved');
    expect(noSheet.saved.map((f) => f.name)).toEqual(['tavolin_feeds.opml']);
    // The bytes from the read reach the saved file unchanged.
    expect(await noSheet.saved[0].text()).toBe('<opml/>');
    expect(noSheet.told[0]).toContain('tavolin_feeds.opml');
  });
});

describe('screen', () => {
  // The list is treated as a set: order and repeats make no difference. Both landscapes share one
  // lock, and allowing the four orientations means holding none, so that case releases the lock.
  it.each([
    { orientations: ['portraitUp'], lock: 'portrait-primary' },
    { orientations: ['landscapeLeft', 'landscapeRight'], lock: 'landscape' },
    { orientations: ['landscapeRight', 'landscapeLeft', 'landscapeLeft'], lock: 'landscape' },
    { orientations: ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'], lock: 'unlock' },
  ] as { orientations: Orientation[]; lock: string }[])('holds $orientations as $lock', async ({ orientations, lock }) => {
    expect(orientationLock(orientations)).toBe(lock);
    const screen = { lock: vi.fn(async () => undefined), unlock: vi.fn() };
    await webOrientation(screen).setPreferredOrientations(orientations);
    // A request leads to one lock or one unlock, not both.
    expect(screen.lock.mock.calls).toEqual(lock === 'unlock' ? [] : [[lock]]);
    expect(screen.unlock).toHaveBeenCalledTimes(lock === 'unlock' ? 1 : 0);
  });

  it('rejects what it cannot hold and what the browser refuses', async () => {
    const refusing = { lock: async () => Promise.reject(new Error('screen.orientation.lock() is not available on this device.')), unlock() {} };
    await expect(webOrientation(refusing).setPreferredOrientations(['portraitUp'])).rejects.toThrow(/not available/);
    await expect(webOrientation(undefined).setPreferredOrientations(['portraitUp'])).rejects.toThrow(/cannot hold/);
    // No single browser lock covers upright portrait with one landscape side. The message differs
    // from the browser's own refusal, which shows that the lock was not tried. An empty list ends
    // the same way.
    await expect(webOrientation(refusing).setPreferredOrientations(['portraitUp', 'landscapeLeft'])).rejects.toThrow(/cannot be held/);
    await expect(webOrientation(refusing).setPreferredOrientations([])).rejects.toThrow(/cannot be held/);
  });

  it('hides the system bars by going full screen, and restores them by leaving it', async () => {
    const doc = {
      fullscreenElement: null as unknown,
      documentElement: { requestFullscreen: vi.fn(async () => void (doc.fullscreenElement = {})) },
      exitFullscreen: vi.fn(async () => void (doc.fullscreenElement = null)),
    } satisfies FullscreenDocument;
    const bars = webSystemBars(doc);
    await bars.restore();
    // Browsers reject a request to leave full screen when nothing is in it, so restore checks
    // first.
    expect(doc.exitFullscreen).not.toHaveBeenCalled();
    await bars.hide();
    await bars.hide();
    // The second hide finds an element in full screen and asks for nothing.
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    await bars.restore();
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
    // The restore above cleared the element, so this hide does ask again. The refusal applies to
    // one call and must reach the caller.
    doc.documentElement.requestFullscreen.mockRejectedValueOnce(new TypeError('Permissions check failed'));
    await expect(bars.hide()).rejects.toThrow(/Permissions check failed/);
  });
});

describe('app exit', () => {
  // Browsers let a script close a window that a script opened, but ignore the request for a tab
  // the user opened. The app cannot know beforehand which it has, so it tries and then looks.
  it.each([
    { what: 'a window a script may close', closes: true, ended: false },
    { what: 'a tab the user opened', closes: false, ended: true },
  ])('in $what lets go of the host and shows the end only when the window stays', async ({ closes, ended }) => {
    let closed = false;
    // close records whether the window really went away, and isClosed reports it afterwards; the
    // end is shown when it is still open.
    const env = { disconnect: vi.fn(), close: () => (closed = closes), isClosed: () => closed, showEnded: vi.fn() };
    await webApp(env).exit();
    // The host is let go in both cases, even if the tab stays on screen.
    expect(env.disconnect).toHaveBeenCalledTimes(1);
    expect(env.showEnded).toHaveBeenCalledTimes(ended ? 1 : 0);
  });
});

describe('bindings', () => {
  // With as const the names stay literal types, so they can index the platform objects below.
  const WINDOW_ONLY = ['share', 'launcher', 'clipboard', 'orientation', 'systemBars', 'app'] as const;
  const BOTH = ['imageCache', 'notifications', 'connectivity', 'files'] as const;

  it('binds every service in the window and the ones that make sense in Node', () => {
    // State 0 is a socket still connecting, so the platform can be built without a host and
    // nothing is answered.
    const socket: SocketLike = { readyState: 0, send() {}, close() {}, onopen: null, onmessage: null, onclose: null, onerror: null };
    // Notifications must be bound even where the browser offers no API for them, as the null here
    // shows.
    const window = createBrowserPlatform({ socket, notificationApi: null, fetch: vi.fn() });
    for (const name of [...BOTH, ...WINDOW_ONLY]) expect(window[name], name).toBeDefined();
    window.client.close();

    const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bind-'));
    try {
      const node = createNodePlatform({ dataDir, forceWifi: false });
      for (const name of BOTH) expect(node[name], name).toBeDefined();
      // These services are left undefined in Node, so code that runs there has to check before
      // using one.
      for (const name of WINDOW_ONLY) expect(node[name], name).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
