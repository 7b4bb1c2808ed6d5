// The benchmarks' redraw probe over a hand-made page: it must tell new tiles, redrawn tiles and
// rows leaving the window apart, and not take Ionic's press feedback for a redraw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { watchRedraws, type ReportRedraw } from '../../bench/page_probes';
import { findChromium } from './support/harness';

/**
 * Matches the markup that `tiles` builds below. The probe gets the selector as an argument because
 * it runs in the page and cannot reach this constant.
 */
const TILE = '[data-testid="article-tile"]';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  page = await browser.newPage();
});

afterAll(async () => {
  // `browser` stays undefined when the launch fails, and the `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

const tiles = (ids: number[]) =>
  ids.map((id) => `<div data-testid="article-tile" data-article-id="${id}" class="tile"><span>Title ${id}</span><ion-ripple-effect></ion-ripple-effect></div>`).join('');

/** One report over tiles of stored articles 1 to 5 (of 10): the sync bar moves, then `change` runs in the page. */
async function report(change: string): Promise<ReportRedraw> {
  await page.setContent(`<div data-testid="sync-progress" data-value=""></div><div id="list">${tiles([1, 2, 3, 4, 5])}</div>`);
  // `evaluate` sends a function as source text, which may call a `__name` helper that the page
  // lacks. This identity function stands in for it, and is given as a string so that it needs no
  // helper itself.
  await page.evaluate('globalThis.__name ??= (target) => target;');
  // The probe has to be watching before anything changes. With 10 as the last stored id, tiles 11
  // and 12 count as new, while tile 6 only enters the window.
  await page.evaluate(watchRedraws, { tile: TILE, lastStoredId: 10 });
  // The bar and the tiles change in one synchronous script, so nothing is painted between them.
  // `make` puts the wanted id in place of each 0 in the markup of tile 0, so that markup must hold
  // no other 0: `make(12)` gives id 12 and "Title 12".
  await page.evaluate(`{
    document.querySelector('[data-testid="sync-progress"]').setAttribute('data-value', '0.5');
    const list = document.getElementById('list');
    const make = (id) => { const t = document.createElement('template'); t.innerHTML = ${JSON.stringify(tiles([0]))}.replaceAll('0', String(id)); return t.content.firstChild; };
    ${change}
  }`);
  const reports = await page.evaluate(() => (window as unknown as { __redraws: ReportRedraw[] }).__redraws);
  expect(reports).toHaveLength(1);
  return reports[0];
}

describe('redraw probe', () => {
  it.each([
    ['two new articles on top push two rows out', 'list.prepend(make(12), make(11)); list.lastChild.remove(); list.lastChild.remove();', { newTiles: 2, redrawn: 0, left: 2, entered: 0 }],
    ['every tile element replaced by an equal one', 'list.innerHTML = list.innerHTML;', { newTiles: 0, redrawn: 5, left: 0, entered: 0 }],
    ['one title changed', "list.children[2].querySelector('span').textContent = 'Changed';", { newTiles: 0, redrawn: 1, left: 0, entered: 0 }],
    ['an older row entering the window as another leaves it', 'list.append(make(6)); list.firstChild.remove();', { newTiles: 0, redrawn: 0, left: 1, entered: 1 }],
    [
      'only the press feedback of a tile',
      "list.children[0].classList.add('ion-activated'); list.children[0].querySelector('ion-ripple-effect').append(document.createElement('div'));",
      { newTiles: 0, redrawn: 0, left: 0, entered: 0 },
    ],
  ])('%s', async (_name, change, expected) => {
    // `toMatchObject` ignores fields of the report that a case does not list.
    expect(await report(change)).toMatchObject(expected);
  });
});
