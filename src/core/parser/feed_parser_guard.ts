// feedsmith splits every RSS person text (author, managingEditor, webMaster) into name, e-mail
// address and link with bracket matching and regular expressions whose time grows with the
// square of the text's length: a single author of 40 000 characters costs seconds and a longer
// one stalls the event loop for minutes. The squared lengths, summed over the document, bound
// that work; a document over the budget is refused before feedsmith sees it. Real person texts
// are a few dozen characters, so even a feed of 100 000 items stays far below it.
export const PERSON_TEXT_BUDGET = 100_000_000;

const PERSON_OPEN_TAG = /<(?:author|managingeditor|webmaster)(?=[\s/>])/gi;

/**
 * Length of the text that starts at `from` and ends at the first end tag outside CDATA sections
 * and comments: the person text itself, or its `name` child.
 */
function personTextLength(text: string, from: number): number {
  let at = from;
  for (;;) {
    const lt = text.indexOf('<', at);
    if (lt < 0) return text.length - from;
    if (text.startsWith('</', lt)) return lt - from;
    let skipTo = lt + 1;
    if (text.startsWith('<![CDATA[', lt)) skipTo = text.indexOf(']]>', lt + 9);
    else if (text.startsWith('<!--', lt)) skipTo = text.indexOf('-->', lt + 4);
    if (skipTo < 0) return text.length - from;
    at = skipTo + 1;
  }
}

/** Whether reading the RSS person texts of `text` would cost more than the budget. */
export function rssPersonTextsTooLarge(text: string, budget = PERSON_TEXT_BUDGET): boolean {
  const open = new RegExp(PERSON_OPEN_TAG.source, PERSON_OPEN_TAG.flags);
  let cost = 0;
  for (let m = open.exec(text); m !== null; m = open.exec(text)) {
    const tagEnd = text.indexOf('>', m.index);
    if (tagEnd < 0) return false; // an unfinished tag holds no person text
    if (text[tagEnd - 1] === '/') continue;
    const length = personTextLength(text, tagEnd + 1);
    cost += length * length;
    if (cost > budget) return true;
    open.lastIndex = tagEnd + 1 + length;
  }
  return false;
}
