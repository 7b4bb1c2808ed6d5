// Markup that a stranger sends, read by our one-pass readers beside the patterns that read it
// before, on the same text:
// 1. the title of a page the built-in browser shows, taken from the relay's copy of it: a page
//    of "<title>" tags that never close, and a title of one "<" that no ">" follows; each
//    pattern searched the rest of the page again from every tag;
// 2. the table cells of an article: a run of "<td " tags that never end, whose opening-tag
//    pattern searched the rest of the text for a ">" from each of them.
import { rewriteArticleHtml } from '../src/ui/markdown/article_rewrite';
import { pageTitleFromHtml } from '../src/ui/screens/browser/integrated_webview_pages';
import { ms, table, time } from './support';

const EARLIER_TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
const EARLIER_CELL = /<t([dh])(?:\s[^>]*)?>(?:(?!<\/?t[dh][\s>]|<\/?table[\s>]).)*?<\/t\1>/gs;

/** The page decoded as ours decodes it, then both patterns. */
function earlierTitle(bytes: Uint8Array): string | undefined {
  return EARLIER_TITLE.exec(new TextDecoder('utf-8').decode(bytes))?.[1]?.replace(/<[^>]*>/g, '');
}

export async function run(): Promise<void> {
  const encoder = new TextEncoder();
  const rows = [['text', 'ours ms', 'pattern ms', 'ratio']];
  const shapes: Array<[string, (kib: number) => string]> = [
    ['unclosed title tags', (kib) => '<title>'.repeat((kib * 1024) / 7)],
    ['a title of "<"', (kib) => `<title>${'<'.repeat(kib * 1024)}</title>`],
  ];
  for (const [name, make] of shapes) {
    for (const kib of [8, 16, 32]) {
      const html = make(kib);
      const bytes = encoder.encode(html);
      const a = await time(async () => pageTitleFromHtml(bytes, 'text/html'), { runs: 5, warmup: 1 });
      const b = await time(async () => earlierTitle(bytes), { runs: 3, warmup: 0 });
      rows.push([`${name}, ${kib} KiB`, ms(a.medianMs), ms(b.medianMs), (a.medianMs / b.medianMs).toFixed(4)]);
    }
  }
  const ordinary = encoder.encode(`<html><head><meta charset="utf-8"><title>An ordinary page</title></head><body>${'<p>text</p>'.repeat(5000)}</body></html>`);
  const a = await time(async () => pageTitleFromHtml(ordinary, 'text/html'), { runs: 31 });
  const b = await time(async () => earlierTitle(ordinary), { runs: 31 });
  rows.push(['an ordinary page, 55 KiB', ms(a.medianMs), ms(b.medianMs), '']);
  console.log('\nThe title of a page (median)');
  console.log(table(rows));

  const cells = [['text', 'ours ms', 'pattern ms', 'ratio']];
  for (const kib of [16, 32, 64]) {
    const html = '<td '.repeat((kib * 1024) / 4);
    const ours = await time(async () => rewriteArticleHtml(html), { runs: 5, warmup: 1 });
    const earlier = await time(async () => html.replace(EARLIER_CELL, (cell) => cell), { runs: 3, warmup: 0 });
    cells.push([`unfinished cell tags, ${kib} KiB`, ms(ours.medianMs), ms(earlier.medianMs), (ours.medianMs / earlier.medianMs).toFixed(4)]);
  }
  const largest = '<td '.repeat(65_536);
  const whole = await time(async () => rewriteArticleHtml(largest), { runs: 5, warmup: 1 });
  cells.push(['the largest article converted, 256 KiB', ms(whole.medianMs), 'not run', '']);
  console.log('\nAn article of unfinished table cells: the whole rewrite, beside one cell pattern (median)');
  console.log(table(cells));
}
