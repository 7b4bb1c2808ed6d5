// Functions that run inside the page (handed to page.evaluate), so they may use only what they
// are given and the page's own globals.

export interface ScrollPass {
  steps: number;
  totalMs: number;
  maxTiles: number;
  /** Steps after which no tile stood under the middle of the screen. */
  blankSteps: number;
  longestFrameMs: number;
  /** Frames that came a frame or more late (over 20 ms after the one before). */
  lateFrames: number;
  /** Tasks of 50 ms or more on the page's main thread during the pass, and their time. */
  longTasks: number;
  longTaskMs: number;
  scrollHeight: number;
}

/**
 * Scrolls the home page's scroll area (or the blank page's) one screen per step, two frames per
 * step so each screen is drawn, until the end stops moving or `maxSteps` have run.
 */
export function scrollThrough({ tile, maxSteps }: { tile: string; maxSteps: number }): Promise<ScrollPass> {
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  return (async () => {
    const content = document.querySelector('[data-testid="home-page"] ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const scroller = content ? await content.getScrollElement() : (document.scrollingElement as HTMLElement);
    scroller.scrollTop = 0;
    await frame();
    await frame();
    const middle = scroller.getBoundingClientRect();
    const probe = { x: middle.left + middle.width / 2, y: middle.top + middle.height / 2 };
    let maxTiles = document.querySelectorAll(tile).length;
    let blankSteps = 0;
    let longestFrameMs = 0;
    let lateFrames = 0;
    let steps = 0;
    let stuck = 0;
    let longTasks = 0;
    let longTaskMs = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks++;
        longTaskMs += entry.duration;
      }
    });
    tasks.observe({ type: 'longtask' });
    const start = performance.now();
    let last = await frame();
    while (steps < maxSteps && stuck < 3) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      for (let i = 0; i < 2; i++) {
        const now = await frame();
        longestFrameMs = Math.max(longestFrameMs, now - last);
        if (now - last > 20) lateFrames++;
        last = now;
      }
      steps++;
      maxTiles = Math.max(maxTiles, document.querySelectorAll(tile).length);
      if (content && !document.elementFromPoint(probe.x, probe.y)?.closest(tile)) blankSteps++;
      stuck = scroller.scrollTop === before ? stuck + 1 : 0;
    }
    const totalMs = performance.now() - start;
    for (const entry of tasks.takeRecords()) {
      longTasks++;
      longTaskMs += entry.duration;
    }
    tasks.disconnect();
    return { steps, totalMs, maxTiles, blankSteps, longestFrameMs, lateFrames, longTasks, longTaskMs, scrollHeight: scroller.scrollHeight };
  })();
}

export interface ReportRedraw {
  /** The sync bar's value after the report. */
  progress: string | null;
  /** Tiles in the page when the report's changes began. */
  tilesBefore: number;
  /** Tiles of articles stored by the sync, first drawn in this report. */
  newTiles: number;
  /** Tiles that stayed in the page but were replaced or changed. */
  redrawn: number;
  /** Rows of older articles that entered or left the drawn window as the list above them grew. */
  entered: number;
  left: number;
  /** What changed in a few of the redrawn tiles. */
  samples: string[];
}

/**
 * Records, per progress report (a change of the sync bar's value starts the next one), which
 * tiles the page replaced or changed, told apart by their article id. Ionic's own press feedback
 * (the ripple and its activation classes) is not a redraw and is left out.
 */
export function watchRedraws({ tile, lastStoredId }: { tile: string; lastStoredId: number }): void {
  const reports: ReportRedraw[] = [];
  const pressClass = /^ion-(activated|focused)$/;
  const idOf = (element: Element) => element.getAttribute('data-article-id') ?? `?${element.textContent}`;
  const drawnTiles = () => new Map<string, Element>(Array.from(document.querySelectorAll(tile)).map((element) => [idOf(element), element]));
  const onlyPressFeedback = (record: MutationRecord) => {
    if (record.type !== 'attributes' || record.attributeName !== 'class') return false;
    const kept = (value: string | null) => (value ?? '').split(/\s+/).filter((c) => c && !pressClass.test(c)).sort().join(' ');
    return kept(record.oldValue) === kept((record.target as Element).getAttribute('class'));
  };
  const progressOf = () => document.querySelector('[data-testid="sync-progress"]')?.getAttribute('data-value') ?? null;

  const firstDrawn = new Set<string>();
  // A tile's picture and Ionic's set-up land shortly after it is mounted: part of its first draw.
  const SETTLE_MS = 400;
  const mountedAt = new Map<Element, number>();
  let previous = drawnTiles();
  let current: ReportRedraw | null = null;
  let progress = progressOf();
  const observer = new MutationObserver((records) => {
    const now = progressOf();
    if (now !== progress || current === null) {
      progress = now;
      current = { progress: now, tilesBefore: previous.size, newTiles: 0, redrawn: 0, entered: 0, left: 0, samples: [] };
      reports.push(current);
    }
    const report = current;
    const time = performance.now();
    const drawn = drawnTiles();
    // Tiles that stayed but whose content changed.
    const changed = new Map<string, string>();
    for (const record of records) {
      const element = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!element || element.closest('ion-ripple-effect') || onlyPressFeedback(record)) continue;
      const inside = element.closest(tile);
      if (!inside || changed.has(idOf(inside)) || time - (mountedAt.get(inside) ?? -Infinity) < SETTLE_MS) continue;
      const what = record.type === 'attributes' ? `${record.attributeName}: ${record.oldValue} -> ${element.getAttribute(record.attributeName!)}` : record.type;
      changed.set(idOf(inside), `${element.tagName.toLowerCase()} ${what}`);
    }
    const sample = (text: string) => report.samples.length < 3 && report.samples.push(text.slice(0, 160));
    for (const [id, after] of drawn) {
      const before = previous.get(id);
      if (before !== after) mountedAt.set(after, time);
      if (!before) {
        if (!(Number(id) > lastStoredId)) report.entered++;
        else if (!firstDrawn.has(id)) {
          firstDrawn.add(id);
          report.newTiles++;
        }
      } else if (before !== after || changed.has(id)) {
        report.redrawn++;
        const box = after.getBoundingClientRect();
        const where = box.bottom <= 0 || box.top >= window.innerHeight ? 'off-screen' : 'on screen';
        sample(`article ${id} (${where}): ${before !== after ? 'tile element replaced' : changed.get(id)}`);
      }
    }
    for (const id of previous.keys()) if (!drawn.has(id)) report.left++;
    previous = drawn;
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeOldValue: true, characterData: true });
  (window as unknown as { __redraws: ReportRedraw[] }).__redraws = reports;
}
