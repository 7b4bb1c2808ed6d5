// The Markdown renderer resolves emphasis, escapes and brackets over a whole paragraph at once,
// in time that grows with the square of the paragraph: a feed's body of one 256 KiB line of
// "**a**" kept the article view from showing for over 20 s. Long paragraphs are therefore cut into
// paragraphs of a bounded length before they are drawn. Real paragraphs are far shorter; one that
// is not is cut at a sentence's end where it has one near the bound, else at a blank.

/** The longest paragraph drawn as one, in characters. */
export const PARAGRAPH_LIMIT = 4096;
/** How far back from the bound a cut looks for a sentence's end, then for a blank. */
const LOOK_BACK = 1024;

const FENCE = /^ {0,3}(```|~~~)/;
const TABLE_ROW = /^ {0,3}\|/;

/** Where a line longer than `limit` is cut: after a sentence, else at a blank, else at the bound. */
function cutAt(line: string, from: number, limit: number): number {
  const end = from + limit;
  const window = line.slice(Math.max(from + 1, end - LOOK_BACK), end);
  const base = end - window.length;
  const sentence = Math.max(window.lastIndexOf('. '), window.lastIndexOf('? '), window.lastIndexOf('! '));
  if (sentence >= 0) return base + sentence + 2;
  const blank = window.lastIndexOf(' ');
  if (blank >= 0) return base + blank + 1;
  // No blank at all: a cut between a surrogate pair would leave two broken characters.
  return /[\uDC00-\uDFFF]/.test(line[end] ?? '') ? end - 1 : end;
}

function cutLine(line: string, limit: number): string[] {
  const pieces: string[] = [];
  let from = 0;
  while (line.length - from > limit) {
    const at = cutAt(line, from, limit);
    pieces.push(line.slice(from, at).trimEnd());
    from = at;
  }
  pieces.push(line.slice(from));
  return pieces;
}

/**
 * `markdown` with no paragraph longer than `limit`: a longer line is cut into paragraphs, and a
 * paragraph of many lines gets a paragraph break between two of its lines once it reaches the
 * bound. Code blocks (which are not parsed inline) and table rows (a break would end the table)
 * are left whole. The text itself is kept: only paragraph breaks are added.
 */
export function boundParagraphs(markdown: string, limit = PARAGRAPH_LIMIT): string {
  if (markdown.length <= limit) return markdown;
  const out: string[] = [];
  let inFence = false;
  let block = 0;
  for (const line of markdown.split('\n')) {
    const fence = FENCE.test(line);
    if (fence) inFence = !inFence;
    // A code block, a table row or a blank line is kept as it is, and ends the paragraph.
    if (inFence || fence || TABLE_ROW.test(line) || line.trim() === '') {
      out.push(line);
      block = 0;
      continue;
    }
    if (block > 0 && block + line.length > limit) {
      out.push('');
      block = 0;
    }
    const pieces = line.length > limit ? cutLine(line, limit) : [line];
    out.push(pieces.join('\n\n'));
    block = (pieces.length > 1 ? 0 : block) + pieces[pieces.length - 1].length + 1;
  }
  return out.join('\n');
}
