// Tidies the Markdown converted from an article: empty list items, blanks in link addresses,
// list markers and stray indentation; and takes out the picture the header already shows.
// Links are found by scanning, not by patterns that could reach from one link to the next.

const isSpace = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '\n';

/** Whether the character at `at` is escaped by an odd run of backslashes before it. */
function isEscaped(text: string, at: number): boolean {
  let slashes = 0;
  for (let i = at - 1; i >= 0 && text[i] === '\\'; i--) slashes++;
  return slashes % 2 === 1;
}

/**
 * The ")" closing the link target that opens at `open` (just after "]("), or -1 when the target
 * runs past its line. An address in angle brackets and a quoted title may hold ")" themselves.
 */
function targetEnd(text: string, open: number): number {
  let inAngle = text[open] === '<';
  let inTitle = false;
  for (let i = inAngle ? open + 1 : open; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') return -1;
    if (ch === '\\') {
      i++;
      continue;
    }
    if (inAngle) {
      if (ch === '>') inAngle = false;
    } else if (inTitle) {
      if (ch === '"') inTitle = false;
    } else if (ch === '"' && i > open && isSpace(text[i - 1])) {
      inTitle = true;
    } else if (ch === ')') {
      return i;
    }
  }
  return -1;
}

interface LinkTarget {
  /** Index just after "](" or "![...](". */
  open: number;
  /** Index of the closing ")". */
  close: number;
}

/**
 * The targets of the links and images of the text, in order. The search goes on after each
 * target, and after the line's end when a target does not close on its line, so that every
 * part of the text is scanned once.
 */
function* linkTargets(text: string): Generator<LinkTarget> {
  for (let at = text.indexOf(']('); at >= 0; ) {
    if (isEscaped(text, at)) {
      at = text.indexOf('](', at + 2);
      continue;
    }
    const close = targetEnd(text, at + 2);
    if (close >= 0) yield { open: at + 2, close };
    const next = close >= 0 ? close + 1 : lineEnd(text, at);
    at = text.indexOf('](', next);
  }
}

function lineEnd(text: string, from: number): number {
  const end = text.indexOf('\n', from);
  return end < 0 ? text.length : end;
}

/** The address part of a link target and what follows it (a title). */
function splitTarget(target: string): [address: string, rest: string] {
  if (target.startsWith('<')) {
    for (let i = 1; i < target.length; i++) {
      if (target[i] === '>' && !isEscaped(target, i)) return [target.slice(0, i + 1), target.slice(i + 1)];
    }
  }
  if (target.endsWith('"') && target.length > 1) {
    for (let i = target.length - 2; i > 0; i--) {
      if (target[i] === '"' && !isEscaped(target, i) && isSpace(target[i - 1])) {
        let start = i - 1;
        while (start > 0 && isSpace(target[start - 1])) start--;
        return [target.slice(0, start), target.slice(start)];
      }
    }
  }
  return [target, ''];
}

/** Blanks in link and image addresses become "%20"; the link texts and titles keep theirs. */
export function encodeLinkBlanks(markdown: string): string {
  let out = '';
  let from = 0;
  for (const { open, close } of linkTargets(markdown)) {
    if (open < from) continue;
    const [address, rest] = splitTarget(markdown.slice(open, close));
    if (!address.includes(' ')) continue;
    out += markdown.slice(from, open) + address.replace(/ /g, '%20') + rest;
    from = close;
  }
  return out + markdown.slice(from);
}

/** A line that starts a block of its own rather than continuing a paragraph. */
const BLOCK_START = /^(?:[ \t]*$| {4}| {0,3}(?:[*+-][ \t]|\d{1,9}[.)][ \t]|#{1,6}(?:[ \t]|$)|>|\||```|~~~|!%))/;

function lineAt(text: string, from: number): string {
  return text.slice(from, lineEnd(text, from));
}

/**
 * A line end right after a link, inside a paragraph, becomes a blank. A line end that closes a
 * paragraph, a list item, a heading or a table row stays: taking it would merge the blocks.
 */
export function joinLinkLineEnds(markdown: string): string {
  let out = '';
  let from = 0;
  for (const { open, close } of linkTargets(markdown)) {
    const after = close + 1;
    if (markdown[after] !== '\n' || after < from) continue;
    const lineStart = markdown.lastIndexOf('\n', open) + 1;
    if (/^ {0,3}(?:#|\|)/.test(markdown.slice(lineStart, open))) continue;
    if (after + 1 >= markdown.length || BLOCK_START.test(lineAt(markdown, after + 1))) continue;
    out += `${markdown.slice(from, after)} `;
    from = after + 1;
  }
  return out + markdown.slice(from);
}

export function cleanArticleMarkdown(markdown: string): string {
  let text = markdown.replace(/^[ \t]*-[ \t]*\n/gm, '\n');
  text = encodeLinkBlanks(text);
  text = joinLinkLineEnds(text);
  text = text.replace(/^\*[ \t]{2,}/gm, '* ');
  return text.replace(/^ {1,3}([[|\w(])/gm, '$1');
}

/** How the converter writes an address as a link target's start. */
function targetForms(address: string): string[] {
  const forms = new Set<string>();
  for (const raw of [address, address.replace(/&amp;/g, '&')]) {
    const escaped = raw.replace(/([<>()])/g, '\\$1');
    for (const form of [escaped, escaped.replace(/ /g, '%20')]) {
      forms.add(form);
      forms.add(`<${form}`);
    }
  }
  return [...forms];
}

/** The end of an image's description that starts at `from` (just after "!["), or -1. */
function descriptionEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === ']') return i;
    // The converter escapes brackets in descriptions: an unescaped one is another construct.
    else if (ch === '[') return -1;
  }
  return -1;
}

/** The text without [start, end); an image that had its own block leaves no empty lines behind. */
function withoutSpan(text: string, start: number, end: number): string {
  const before = text.slice(0, start);
  let after = text.slice(end);
  if (before === '' || before.endsWith('\n\n')) after = after.replace(/^\n+/, '');
  return before + after;
}

/**
 * Takes out the first image whose address starts with `address` (the header's picture), and
 * that image alone; later copies stay.
 */
export function removeFeaturedImage(markdown: string, address: string): string {
  if (!address) return markdown;
  const forms = targetForms(address);
  for (let at = markdown.indexOf('!['); at >= 0; ) {
    let next = at + 2;
    const end = isEscaped(markdown, at) ? -1 : descriptionEnd(markdown, at + 2);
    if (end >= 0 && markdown[end + 1] === '(') {
      const open = end + 2;
      const close = targetEnd(markdown, open);
      if (close >= 0) {
        const target = markdown.slice(open, close);
        if (forms.some((form) => target.startsWith(form))) return withoutSpan(markdown, at, close + 1);
      }
      // Scanned once: on to the end of this image, or of the line it failed to close on.
      next = close >= 0 ? close + 1 : lineEnd(markdown, open);
    }
    at = markdown.indexOf('![', next);
  }
  return markdown;
}
