// Cuts a text into Markdown runs and the embed markers the article view writes into it:
// "!%BR%" (a gap), "!%YT<id>%", "!%TW<fields>%" and "!%IG<address>%" (their format: embed_markers.ts).
import { RENDERED_BREAK, RENDERED_EMBEDS } from './embed_markers';

export type FragmentType = 'separator' | 'yt' | 'tw' | 'ig';

export class _StringFragment {
  constructor(
    readonly text: string,
    /** null for Markdown text. */
    readonly type: FragmentType | null = null,
  ) {}

  get isMarkdown(): boolean {
    return this.type === null;
  }

  get isYoutube(): boolean {
    return this.type === 'yt';
  }

  get isTwitter(): boolean {
    return this.type === 'tw';
  }

  get isInstagram(): boolean {
    return this.type === 'ig';
  }
}

const BREAK = RENDERED_BREAK;
const MARKERS = RENDERED_EMBEDS;

/**
 * Cuts `text` at the matches of `pattern`: each match becomes `toFragment(match)`, text between
 * matches that is only white space is dropped, the rest after the last match is kept whenever
 * it is not empty. Null when there is no match.
 */
function cutAt(text: string, pattern: RegExp, toFragment: (match: RegExpMatchArray) => _StringFragment): _StringFragment[] | null {
  const matches = [...text.matchAll(pattern)];
  if (matches.length === 0) return null;
  const pieces: _StringFragment[] = [];
  let from = 0;
  for (const match of matches) {
    const start = match.index ?? 0;
    const before = text.slice(from, start);
    if (before.trim() !== '') pieces.push(new _StringFragment(before));
    pieces.push(toFragment(match));
    from = start + match[0].length;
  }
  const rest = text.slice(from);
  if (rest.length > 0) pieces.push(new _StringFragment(rest));
  return pieces;
}

/** Fills `list` with the fragments of `text` in text order and returns it. */
export function _splitFragments(list: _StringFragment[], text: string): _StringFragment[] {
  let fragments = cutAt(text, BREAK, () => new _StringFragment(' ', 'separator')) ?? [new _StringFragment(text)];
  for (const [pattern, type] of MARKERS) {
    fragments = fragments.flatMap(
      (fragment) => cutAt(fragment.text, pattern, (match) => new _StringFragment(match[2] ?? '', type)) ?? [fragment],
    );
  }
  list.push(...fragments);
  return list;
}
