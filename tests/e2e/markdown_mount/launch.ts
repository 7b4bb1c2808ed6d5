// The Markdown mount, run like the app over a fresh data directory. The video and photo
// services are answered by stand-in pages, so frames load without the internet and every
// address they were asked for can be checked.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchMount, type MountSession } from '../support/mount';
import type { MountRequest } from './mount_types';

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

export interface MarkdownSession extends MountSession {
  /** Addresses the services were asked for, in order. */
  serviceRequests: string[];
  render(request: MountRequest): Promise<void>;
}

export async function launchMarkdownMount(): Promise<MarkdownSession> {
  const serviceRequests: string[] = [];
  const session = await launchMount({
    mount: { dir: dirname(fileURLToPath(import.meta.url)) },
    ready: { selector: 'body[data-mounted="1"]', timeoutMs: 15_000 },
    async prepare(context) {
      await context.route(/^https:\/\/(www\.youtube\.com|www\.instagram\.com)\//, async (route) => {
        const url = route.request().url();
        serviceRequests.push(url);
        const body = new URL(url).hostname === 'www.youtube.com' ? STAND_IN_PLAYER : STAND_IN_POST;
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
      });
    },
  });
  try {
    await session.open();
  } catch (error) {
    await session.stop();
    throw error;
  }
  const { page } = session;
  return {
    ...session,
    serviceRequests,
    async render(request) {
      const seq = await page.evaluate((r) => window.__md.render(r), request);
      await page.locator(`body[data-rendered="${seq}"]`).waitFor({ state: 'attached' });
      await page.getByTestId('md-page').first().waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
    },
  };
}
