/*
 * Covers the cutting of article Markdown into a list of fragments: plain Markdown, separators, and
 * embeds of three kinds. The cutter works in passes over the list, one kind of marker after
 * another, so a later pass also sees what an earlier one produced. Most expectations follow from
 * that and from payloads being greedy within their line.
 */
import { describe, expect, it } from 'vitest';
import { _splitFragments, _StringFragment } from '../src/ui/markdown/markdown_fragments';

/** Each fragment as [type, text], type "md" for Markdown text. */
function split(text: string): [string, string][] {
  // Markdown fragments have no type of their own, so a name is filled in to keep the expected
  // pairs readable.
  return _splitFragments([], text).map((f) => [f.type ?? 'md', f.text]);
}

describe('_splitFragments', () => {
  // White space standing between two markers is dropped, but white space after the last one stays
  // as a Markdown fragment. Empty or blank input still yields one fragment, never an empty list. A
  // payload runs to the last "%" of its line, so two videos need two lines to be two fragments.
  it.each<[string, string, [string, string][]]>([
    ['text without markers', '# Title\n\nSome *text*.', [['md', '# Title\n\nSome *text*.']]],
    ['empty text', '', [['md', '']]],
    ['white space only', '  \n ', [['md', '  \n ']]],
    ['a break at the very end', 'Intro!%BR%', [['md', 'Intro'], ['separator', ' ']]],
    ['a break followed by white space only', '!%BR%\n  ', [['separator', ' '], ['md', '\n  ']]],
    ['white space between two breaks', 'a!%BR% \n !%BR%b', [['md', 'a'], ['separator', ' '], ['separator', ' '], ['md', 'b']]],
    ['a break before a heading', 'Lead\n\n!%BR%## Head\n', [['md', 'Lead\n\n'], ['separator', ' '], ['md', '## Head\n']]],
    ['a video between paragraphs', 'one\n\n!%YTabc-_1%\n\ntwo', [['md', 'one\n\n'], ['yt', 'abc-_1'], ['md', '\n\ntwo']]],
    ['white space between two markers of different kinds', '!%YTa%\n\n!%IGhttps://x.test/p/1/embed%', [['yt', 'a'], ['ig', 'https://x.test/p/1/embed']]],
    ['white space after the last marker of a pass', '!%YTa%\n', [['yt', 'a'], ['md', '\n']]],
    ['two videos on one line are one greedy payload', '!%YTa1% and !%YTb2%', [['yt', 'a1% and !%YTb2']]],
    ['two videos on two lines', '!%YTa1%\n!%YTb2%', [['yt', 'a1'], ['yt', 'b2']]],
    ['a payload reaches the last "%" of its line only', '!%TWx:y:z:w% 50%\nnext %', [['tw', 'x:y:z:w% 50'], ['md', '\nnext %']]],
    ['an unclosed marker stays text', 'see !%YTabc\nmore', [['md', 'see !%YTabc\nmore']]],
    ['an empty payload', '!%IG%', [['ig', '']]],
    [
      'every kind, in text order',
      'A!%BR%B\n!%YTv%\nC\n!%TWdA==:dQ==:YQ==:ZA==%\n!%IGhttps://i.test/p/Q/embed%\nD',
      [['md', 'A'], ['separator', ' '], ['md', 'B\n'], ['yt', 'v'], ['md', '\nC\n'], ['tw', 'dA==:dQ==:YQ==:ZA=='], ['ig', 'https://i.test/p/Q/embed'], ['md', '\nD']],
    ],
  ])('%s', (_name, text, expected) => {
    expect(split(text)).toEqual(expected);
  });

  it('re-cuts a typed fragment whose payload holds a later kind of marker', () => {
    // The later passes search every fragment: a video payload that swallowed a closed tweet
    // marker on the same line is cut again, and its pieces lose the video type.
    expect(split('!%YTid !%TWp% x%')).toEqual([['md', 'id '], ['tw', 'p'], ['md', ' x']]);
  });

  it('appends to the list it is given and tells the kinds apart', () => {
    // An entry already in the list must stay in front and untouched; the result is that same
    // array, not a copy.
    const list = [new _StringFragment('kept')];
    const result = _splitFragments(list, 'x!%BR%!%YTa%\n!%TWb%\n!%IGc%');
    expect(result).toBe(list);
    // Six rows: the kept entry, "x", the break, then one embed of each kind. The break answers
    // false to all four questions. The line breaks keep the greedy payloads apart and leave no
    // rows themselves.
    expect(result.map((f) => [f.isMarkdown, f.isYoutube, f.isTwitter, f.isInstagram])).toEqual([
      [true, false, false, false],
      [true, false, false, false],
      [false, false, false, false],
      [false, true, false, false],
      [false, false, true, false],
      [false, false, false, true],
    ]);
  });
});
