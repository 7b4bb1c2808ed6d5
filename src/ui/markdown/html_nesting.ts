// Element nesting bound for the article view. The converter's cost grows with the square of the
// nesting depth (a quarter megabyte of unclosed divs took many seconds), so elements deeper than
// the bound lose their tags and keep their text. The scan is one pass and only approximates the
// parser: it skips comments and script or style text, knows the elements without an end tag,
// and lets a paragraph, list item or cell close the one of its kind left open before it.

export const MAX_NESTING_DEPTH = 128;

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
const SELF_CLOSING_SIBLINGS = new Set(['p', 'li', 'dt', 'dd', 'tr', 'td', 'th', 'option']);
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);
/** How far down the open elements a closing tag is matched; past that it is a stray. */
const CLOSE_SEARCH = 64;

const TAG_NAME = /[A-Za-z][^\s/>]*/y;

function nameAt(html: string, at: number): string | null {
  TAG_NAME.lastIndex = at;
  const found = TAG_NAME.exec(html);
  return found ? found[0].toLowerCase() : null;
}

/** `html` with the tags of every element deeper than `maxDepth` left out; the same string when there are none. */
export function flattenDeepNesting(html: string, maxDepth = MAX_NESTING_DEPTH): string {
  const names: string[] = [];
  const kept: boolean[] = [];
  const out: string[] = [];
  let from = 0;
  let dropped = false;
  const drop = (start: number, end: number) => {
    out.push(html.slice(from, start));
    from = end;
    dropped = true;
  };
  for (let at = html.indexOf('<'); at >= 0; at = html.indexOf('<', at + 1)) {
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4);
      if (end < 0) break;
      at = end + 2;
      continue;
    }
    const closing = html[at + 1] === '/';
    const name = nameAt(html, closing ? at + 2 : at + 1);
    if (name === null) continue;
    const tagEnd = html.indexOf('>', at);
    if (tagEnd < 0) break;
    const end = tagEnd + 1;
    if (closing) {
      const limit = Math.max(0, names.length - CLOSE_SEARCH);
      let i = names.length - 1;
      while (i >= limit && names[i] !== name) i--;
      if (i >= limit) {
        const keep = kept[i];
        names.length = i;
        kept.length = i;
        if (!keep) drop(at, end);
      }
    } else if (RAW_TEXT.has(name)) {
      const closeTag = new RegExp(`</${name}`, 'gi');
      closeTag.lastIndex = end;
      const close = closeTag.exec(html);
      if (!close) break;
      // Its closing tag is read on the next turn, matched against nothing open.
      at = close.index - 1;
      continue;
    } else if (!VOID.has(name) && html[tagEnd - 1] !== '/') {
      if (SELF_CLOSING_SIBLINGS.has(name) && names[names.length - 1] === name) {
        names.pop();
        kept.pop();
      }
      const keep = names.length < maxDepth;
      names.push(name);
      kept.push(keep);
      if (!keep) drop(at, end);
    }
    at = Math.max(at, tagEnd);
  }
  if (!dropped) return html;
  out.push(html.slice(from));
  return out.join('');
}
