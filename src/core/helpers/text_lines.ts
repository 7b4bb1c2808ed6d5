/** What "." in a pattern does not match: without the s flag, no match runs across one. */
const LINE_END = /[\n\r\u2028\u2029]/g;

/** The lines of `text` as a pattern's "." sees them, one at a time, so a search can stop at the first. */
export function* patternLines(text: string): Generator<string> {
  let start = 0;
  while (true) {
    LINE_END.lastIndex = start;
    const end = LINE_END.exec(text);
    if (!end) {
      yield text.slice(start);
      return;
    }
    yield text.slice(start, end.index);
    start = end.index + 1;
  }
}
