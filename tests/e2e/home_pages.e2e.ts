// The list and magazine layouts over more articles than one page: the first page comes at once,
// the rest as the list is scrolled, each article once and in order, also when a new article
// comes in while the user is far down; mark all as read then reaches every row.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './support/harness';
import { prepareDataDir, setSettings, withAppDb, type PreparedData, waitForTestId } from './home_world';

let app: AppSession | null = null;
let data: PreparedData | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
  data?.remove();
  data = null;
});

const ARTICLES = 170;
const FIRST_PAGE = 50;
/** Long enough that a tap opens the article view rather than the site. */
const BODY = 'Some text of the article. '.repeat(60);

async function world(layout: number): Promise<AppSession> {
  data = await prepareDataDir(async (db) => {
    await setSettings(db, { first_run: '0', sync_at_startup: '0', background_sync_enable: '0', layout_style: String(layout) });
    const feeds = [await db.insert('feeds', { name: 'Left', url: 'https://example.com/left.xml', type: 'rss' })];
    feeds.push(await db.insert('feeds', { name: 'Right', url: 'https://example.com/right.xml', type: 'rss' }));
    // Dates in runs of three, so pages end inside a run of equal dates.
    for (let i = 0; i < ARTICLES; i++) {
      await db.insert('feed_articles', {
        feed_id: feeds[i % 2],
        title: `Story ${i}`,
        link: `https://example.com/story/${i}`,
        content: BODY,
        article_date: 1_700_000_000 - Math.floor(i / 3) * 60,
        created_at: Date.now(),
      });
    }
  });
  const session = await launchApp({ dataDir: data.dataDir });
  await session.open();
  await waitForTestId(session, 'article-tile');
  return session;
}

function storedOrder(dataDir: string): number[] {
  return withAppDb(dataDir, (db) =>
    (db.prepare('SELECT id FROM feed_articles ORDER BY article_date DESC, id DESC').all() as { id: number }[]).map((row) => row.id),
  );
}

/** The ids of the tiles drawn now, top to bottom, once the list has settled after the last scroll. */
async function drawnIds(session: AppSession): Promise<number[]> {
  return session.page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return Array.from(document.querySelectorAll('#home-main [data-testid="article-tile"]')).map((tile) => Number(tile.getAttribute('data-article-id')));
  });
}

const rowCount = async (session: AppSession) => Number(await session.page.getByTestId('virtual-rows').getAttribute('data-row-count'));

/** Scrolls by `by` pixels (to the very end with Infinity); whether the end of the scroll area was already reached. */
async function scrollBy(session: AppSession, by: number): Promise<boolean> {
  return session.page.evaluate(async (step) => {
    const content = document.querySelector('#home-main ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    scroller.scrollTop = step === null ? scroller.scrollHeight : scroller.scrollTop + step;
    return atEnd;
  }, Number.isFinite(by) ? by : null);
}

/** Each snapshot is a run of the order, without a repeat. */
function expectRunsOf(order: number[], snapshots: number[][]): void {
  for (const ids of snapshots) {
    expect(new Set(ids).size).toBe(ids.length);
    if (ids.length === 0) continue;
    const start = order.indexOf(ids[0]);
    expect(start).toBeGreaterThanOrEqual(0);
    expect(ids).toEqual(order.slice(start, start + ids.length));
  }
}

describe.each([
  ['list', 2],
  ['magazine', 3],
])('the %s layout over several pages', (_name, layout) => {
  it('reads the rest as it scrolls, each article once and in order, a new one coming in far down; mark all as read reaches them all', async () => {
    app = await world(layout);
    const session = app;
    const order = storedOrder(data!.dataDir);
    expect(await rowCount(session)).toBe(FIRST_PAGE);

    const snapshots: number[][] = [];
    const step = 600;
    let newId: number | null = null;
    // Scrolls down a screen at a time until the end of all rows, taking what is drawn at each stop.
    for (let guard = 0; guard < 400; guard++) {
      const atEnd = await scrollBy(session, step);
      const ids = await drawnIds(session);
      snapshots.push(ids);
      if (newId === null && (await rowCount(session)) > 2 * FIRST_PAGE) {
        // Deep down, with a third page read: an article newer than all comes in, and a
        // tap on a tile opens it; the re-read a second after the tap brings both changes.
        newId = withAppDb(data!.dataDir, (db) =>
          Number(
            db
              .prepare('INSERT INTO feed_articles (feed_id, title, link, content, article_date, created_at) VALUES (1, ?, ?, ?, ?, ?)')
              .run('Breaking story', 'https://example.com/story/new', BODY, 1_800_000_000, Date.now()).lastInsertRowid,
          ),
        );
        const tapped = ids[Math.floor(ids.length / 2)];
        await session.page.locator(`#home-main [data-article-id="${tapped}"]`).click();
        await session.page.getByTestId('article-date').waitFor({ timeout: 10_000 });
        await session.page.goBack();
        await session.page.locator(`#home-main [data-article-id="${tapped}"][data-readed="1"]`).waitFor({ timeout: 10_000 });
        // The tapped tile is still where it was.
        const after = await drawnIds(session);
        expect(after).toContain(tapped);
        snapshots.push(after);
        continue;
      }
      if (atEnd && (await rowCount(session)) === ARTICLES + 1) break;
      if (atEnd) await session.page.waitForFunction((seen) => {
        const rows = document.querySelector('#home-main [data-testid="virtual-rows"]');
        return Number(rows?.getAttribute('data-row-count')) > seen;
      }, await rowCount(session), { timeout: 10_000 });
    }
    expect(newId).not.toBeNull();
    await app.screenshot(`home-pages-${layout}-end`);

    const final = [newId!, ...order];
    expect(storedOrder(data!.dataDir)).toEqual(final);
    expect(await rowCount(session)).toBe(final.length);
    expectRunsOf(final, snapshots);
    // Every article was drawn on the way down (the new one is above where the user was).
    const seen = new Set(snapshots.flat());
    expect(order.filter((id) => !seen.has(id))).toEqual([]);

    // Back at the top, the new article comes first.
    await session.page.evaluate(async () => {
      const content = document.querySelector('#home-main ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 0;
    });
    await expect.poll(async () => (await drawnIds(session))[0], { timeout: 10_000 }).toBe(newId);
    expectRunsOf(final, [await drawnIds(session)]);

    // Mark all as read reaches the rows never drawn, and the re-read keeps every row read.
    await session.page.getByTestId('home-mark-all-read').click();
    await session.page.locator('ion-toast').getByText('Marked all as read').first().waitFor({ timeout: 10_000 });
    expect(withAppDb(data!.dataDir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM feed_articles WHERE readed = 0').get() as { n: number }).n)).toBe(0);
    await expect.poll(() => session.page.locator('#home-main [data-testid="article-tile"][data-readed="0"]').count(), { timeout: 10_000 }).toBe(0);
    expect(await rowCount(session)).toBe(final.length);
  });
});
