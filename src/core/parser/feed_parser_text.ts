// Titles and names are shown as text, but feeds write them as HTML often enough (RSS has no
// way to say which, Atom says so with `type`): these read such a value down to the words a
// reader sees. Bodies are not read here; they stay HTML.
import { Parser } from 'htmlparser2';

// HTML's white space, and the no-break space that titles use for a plain one.
const WHITE_SPACE = /[ \t\n\f\r\u00a0]+/g;
const EDGE_SPACE = /^ | $/g;
const MARKUP_OR_REFERENCE = /[<&]/;
// Names an HTML element can have. "Ann <ann@example.com>" or "<std::vector>" are not tags
// but words of the title, and are kept as written.
const ELEMENT_NAME = /^[a-z][a-z0-9-]*$/;
// Their text is code, never words of the title.
const HIDDEN = new Set(['script', 'style', 'template', 'noscript']);
// Elements that end a line or a cell: the words on either side must not run together.
const SEPARATING = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'figcaption', 'figure', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'ol', 'p', 'pre', 'section', 'table', 'td', 'th', 'tr', 'ul',
]);

let pieces: string[] = [];
let hiddenDepth = 0;
let source = '';

function tagOrWords(name: string, isImplied: boolean): void {
  if (HIDDEN.has(name)) return;
  if (ELEMENT_NAME.test(name)) {
    if (SEPARATING.has(name)) pieces.push(' ');
  } else if (!isImplied && hiddenDepth === 0) {
    pieces.push(source.slice(parser.startIndex, parser.endIndex + 1));
  }
}

// One parser for every value: building one costs more than reading a title.
const parser = new Parser(
  {
    ontext(data) {
      if (hiddenDepth === 0) pieces.push(data);
    },
    onopentag(name, _attributes, isImplied) {
      tagOrWords(name, isImplied);
      if (HIDDEN.has(name)) hiddenDepth++;
    },
    onclosetag(name, isImplied) {
      if (HIDDEN.has(name)) hiddenDepth = Math.max(0, hiddenDepth - 1);
      else tagOrWords(name, isImplied);
    },
  },
  { decodeEntities: true },
);

// Most titles are already collapsed: one test is cheaper than rewriting them.
const UNCOLLAPSED = /[\t\n\f\r\u00a0]| {2}|^ | $/;

function collapsed(text: string): string {
  if (!UNCOLLAPSED.test(text)) return text;
  return text.replace(WHITE_SPACE, ' ').replace(EDGE_SPACE, '');
}

/** A text value with its white space collapsed; undefined stays undefined. */
export function plainText(value: string | undefined): string | undefined {
  return value === undefined ? undefined : collapsed(value);
}

/**
 * The text an HTML fragment shows: tags removed, character references decoded once, white
 * space collapsed.
 */
export function textOfHtml(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!MARKUP_OR_REFERENCE.test(value)) return collapsed(value);
  pieces = [];
  hiddenDepth = 0;
  source = value;
  try {
    parser.reset();
    parser.end(value);
    return collapsed(pieces.join(''));
  } finally {
    pieces = [];
    source = '';
  }
}

// Atom 0.3 wrote media types where Atom 1.0 writes "html" and "xhtml".
const ATOM_MARKUP_TYPES = new Set(['html', 'xhtml', 'text/html', 'application/xhtml+xml']);

/** An Atom text construct as plain text: markup only when its type says so. */
export function textOfAtomText(text: { value?: string; type?: string } | undefined): string | undefined {
  if (text === undefined) return undefined;
  const type = text.type?.trim().toLowerCase();
  return type !== undefined && ATOM_MARKUP_TYPES.has(type) ? textOfHtml(text.value) : plainText(text.value);
}
