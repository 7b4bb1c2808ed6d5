// An article written to attack the reader: raw HTML, script and data addresses, markup inside
// embed payloads, broken payloads and a huge table. Nothing of it may run, open or widen the page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchMarkdownMount, type MarkdownSession } from './markdown_mount/launch';

let session: MarkdownSession;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const HUGE_TABLE = [
  `| ${Array.from({ length: 30 }, (_, c) => `Column ${c}`).join(' | ')} |`,
  `|${' --- |'.repeat(30)}`,
  ...Array.from({ length: 300 }, (_, r) => `| ${Array.from({ length: 30 }, (_, c) => `r${r}c${c}`).join(' | ')} |`),
].join('\n');

/** A page of another local server: framed, it would be loaded with whatever the browser sends to this machine. */
const OTHER_PORT_PAGE = 'http://127.0.0.1:9/p/x/embed';

const HOSTILE = [
  '# Totally normal article',
  '',
  "<script>window.__pwned = 'script'</script>",
  '',
  `Inline <img src=x onerror="window.__pwned = 'img'"> and <a href="javascript:window.__pwned='raw'">raw link</a> text.`,
  '',
  `<iframe src="javascript:parent.__pwned='frame'"></iframe>`,
  '',
  "Links: [script link](javascript:window.__pwned='link'), [entity link](&#106;avascript:window.__pwned='entity'),",
  '[file link](file:///etc/passwd), [relative link](/rpc), [mail link](mailto:a@b.test), <javascript:window.__pwned=1>,',
  'and [reference link][evil].',
  '',
  "[evil]: javascript:window.__pwned='ref'",
  '',
  `![data picture](data:image/svg+xml;base64,${b64(`<svg xmlns="http://www.w3.org/2000/svg" onload="window.__pwned='svg'"/>`)})`,
  '',
  "!%IGjavascript:parent.__pwned='ig'%",
  '',
  "!%IGdata:text/html,<script>parent.__pwned='igdata'</script>%",
  '',
  `!%IG${OTHER_PORT_PAGE}%`,
  '',
  `!%TW${[
    `<img src=x onerror="window.__pwned='tweet'"><script>window.__pwned='tweet2'</script>Hello from the tweet`,
    "javascript:window.__pwned='tweetlink'",
    `<b onmouseover="window.__pwned='author'">Eve</b>`,
    'today',
  ]
    .map(b64)
    .join(':')}%`,
  '',
  '!%TW@@@:???:!!!%',
  '',
  `!%YT" onload="window.__pwned='yt'%`,
  '',
  HUGE_TABLE,
].join('\n');

beforeAll(async () => {
  session = await launchMarkdownMount();
}, 180_000);

afterAll(async () => {
  await session?.stop();
});

it('runs, opens and loads nothing an attacking article carries', async () => {
  const { page } = session;
  const started = Date.now();
  await session.render({ markdown: HOSTILE });
  const view = page.locator('.md-page');
  await view.locator('table').waitFor();
  const renderMs = Date.now() - started;
  await session.screenshot('markdown-hostile-top');

  // No element of the article's own markup, and no picture from a data address.
  expect(await view.locator('script, iframe:not(.md-video-iframe), [onerror], [onload], [onmouseover], svg').count()).toBe(0);
  expect(await view.locator('img:not([src^="/assets/"])').count()).toBe(0);
  // The one web address among the embed payloads that is not its service's own is a plain link.
  expect(await view.locator('a[href]').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([OTHER_PORT_PAGE]);
  expect(await view.textContent()).toContain('Hello from the tweet');

  // Every inert link and every bar is tapped: nothing may open.
  for (const text of ['script link', 'entity link', 'file link', 'relative link', 'mail link', 'reference link']) {
    await page.getByText(text, { exact: true }).click();
  }
  for (const bar of await page.locator('[data-testid="md-instagram-bar"], [data-testid="md-tweet-bar"]').all()) {
    await bar.scrollIntoViewIfNeeded();
    await bar.click();
  }
  await page.getByText('Eve').hover();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  expect(await page.evaluate('[window.__md.launched, window.__md.pushed]')).toEqual([[], []]);
  expect(await page.locator('[data-testid="integrated-webview"]').count()).toBe(0);

  // Embeds frame only their own services: no payload here is an Instagram post or a video id.
  expect(await page.locator('[data-testid="md-instagram"], iframe').count()).toBe(0);
  // The broken tweet payload gives an empty box, not a failure.
  expect(await page.locator('[data-testid="md-tweet"]').count()).toBe(2);
  expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);

  // The huge table scrolls inside its own box; the page never gets wider than the screen.
  const widths = await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const box = document.querySelector('.md-table-scroll') as HTMLElement;
    return { page: scroller.scrollWidth, screen: scroller.clientWidth, table: box.scrollWidth, box: box.clientWidth, rows: box.querySelectorAll('tr').length };
  });
  expect(widths.page).toBeLessThanOrEqual(widths.screen);
  expect(widths.table).toBeGreaterThan(widths.box * 5);
  expect(widths.rows).toBe(301);
  expect(renderMs).toBeLessThan(10_000);
  await page.locator('.md-table-scroll').scrollIntoViewIfNeeded();
  await page.locator('.md-table-scroll').evaluate((box) => (box.scrollLeft = 400));
  await session.screenshot('markdown-hostile-table');
});
