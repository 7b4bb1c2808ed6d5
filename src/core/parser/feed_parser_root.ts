const ELEMENT_NAME = /[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?/y;

/** Index just past the first `terminator` at or after `from`, or -1. */
function endAfter(text: string, terminator: string, from: number): number {
  const at = text.indexOf(terminator, from);
  return at < 0 ? -1 : at + terminator.length;
}

/** Index just past the `>` that closes a DOCTYPE starting at `from`, its internal subset included. */
function endOfDoctype(text: string, from: number): number {
  let quote = '';
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '[') depth++;
    else if (c === ']') depth--;
    else if (c === '>' && depth <= 0) return i + 1;
  }
  return -1;
}

/**
 * Local name, lower-cased, of the document's first element ("rss", "feed", "html"...), found by
 * reading only the prolog; undefined when there is none.
 */
export function rootElementName(text: string): string | undefined {
  let at = 0;
  for (;;) {
    const lt = text.indexOf('<', at);
    if (lt < 0) return undefined;
    let next: number;
    if (text.startsWith('<?', lt)) next = endAfter(text, '?>', lt + 2);
    else if (text.startsWith('<!--', lt)) next = endAfter(text, '-->', lt + 4);
    else if (text.startsWith('<!', lt)) next = endOfDoctype(text, lt + 2);
    else {
      ELEMENT_NAME.lastIndex = lt + 1;
      const name = ELEMENT_NAME.exec(text)?.[0];
      if (name === undefined) return undefined;
      return name.slice(name.indexOf(':') + 1).toLowerCase();
    }
    if (next < 0) return undefined; // an unfinished declaration or comment
    at = next;
  }
}
