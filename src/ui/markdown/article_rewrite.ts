// Prepares an article's HTML for the conversion to Markdown: embedded tweets, photo posts and
// videos become markers that the renderer draws as boxes and players, tables and headings get
// a gap marker in front, scripts go, and table cells are tidied so each converts to one cell.
//
// Every pattern here matches one element and stops at its end: feed HTML often puts a whole
// article on one line, and a match that ran on to a later element would swallow the text in
// between. Patterns are also kept free of nested unbounded repeats, so hostile input cannot
// make them backtrack for minutes.
import { BREAK_MARKER, photoPostMarker, tweetMarker, videoMarker, type TweetFields } from './embed_markers';

/** Hosts recognised in embeds; the tweet addresses are those of the date link. */
export const EMBED_HOSTS = {
  microBlog: ['twitter.com', 'x.com'],
  photo: 'instagram.com',
  video: 'youtube.com',
  /** Its "." stands for any character, as the short links have always been matched. */
  videoShort: 'youtu.be',
} as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function replaceAll(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

/** Characters that end a line for "." in a pattern without the dot-all flag. */
const LINE_END = /[\n\r\u2028\u2029]/;

/** Removes each `<script ...>...</script>`, from its start to the first closing tag after it. */
function removeScripts(html: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const start = html.indexOf('<script', from);
    if (start < 0) break;
    const tagEnd = html.indexOf('>', start + 7);
    const end = tagEnd < 0 ? -1 : html.indexOf('</script>', tagEnd + 1);
    // An unclosed script is left to the converter, which drops script elements of any kind.
    if (end < 0) break;
    out += html.slice(from, start);
    from = end + '</script>'.length;
  }
  return out + html.slice(from);
}

const TWEET_OPEN = '<blockquote class="twitter-tweet">';
const TWEET_CLOSE = '</blockquote>';
const PARAGRAPH_OPEN = /<p\b[^>]*>/;
const TWEET_DATE_LINK = new RegExp(
  '<a\\s[^>]*?href="(https?:\\/\\/(?:' +
    EMBED_HOSTS.microBlog.map(escapeRegExp).join('|') +
    ')\\/(?:#!\\/)?\\w+\\/status(?:es)?\\/\\d+(?:\\/[^"]*)?)[^"]*"[^>]*>',
  'g',
);

/**
 * The fields of one tweet block (the text between its opening and closing tags): the first
 * paragraph's HTML, the address of the last status link, the author line between the long
 * dash and that link, and the link's text. Null when the block lacks one of them.
 */
export function tweetFields(inner: string): TweetFields | null {
  const paragraph = PARAGRAPH_OPEN.exec(inner);
  if (!paragraph) return null;
  const textStart = paragraph.index + paragraph[0].length;
  const textEnd = inner.indexOf('</p>', textStart);
  if (textEnd < 0) return null;
  const after = inner.slice(textEnd + 4);
  let link: RegExpExecArray | null = null;
  TWEET_DATE_LINK.lastIndex = 0;
  for (let found = TWEET_DATE_LINK.exec(after); found; found = TWEET_DATE_LINK.exec(after)) link = found;
  if (!link) return null;
  const dash = /mdash;\s/g;
  let authorStart = -1;
  for (let found = dash.exec(after); found && found.index < link.index; found = dash.exec(after)) authorStart = found.index + found[0].length;
  if (authorStart < 0) return null;
  const dateStart = link.index + link[0].length;
  const dateEnd = after.indexOf('</a>', dateStart);
  if (dateEnd < 0) return null;
  return {
    text: inner.slice(textStart, textEnd),
    address: link[1],
    author: after.slice(authorStart, link.index),
    date: after.slice(dateStart, dateEnd),
  };
}

/**
 * Each tweet block that stands on one line becomes its marker; others are left as they are.
 * A block is taken from its opening tag to the first closing tag, and only when no other
 * tweet opens inside it, so each region of the text is searched once.
 */
function replaceTweets(html: string): string {
  let out = '';
  let from = 0;
  let close = -1;
  for (let start = html.indexOf(TWEET_OPEN); start >= 0; ) {
    const innerStart = start + TWEET_OPEN.length;
    if (close < innerStart) close = html.indexOf(TWEET_CLOSE, innerStart);
    if (close < 0) break;
    const nextOpen = html.indexOf(TWEET_OPEN, innerStart);
    if (nextOpen >= 0 && nextOpen < close) {
      start = nextOpen;
      continue;
    }
    const inner = html.slice(innerStart, close);
    const fields = LINE_END.test(inner) ? null : tweetFields(inner);
    if (fields) {
      out += html.slice(from, start) + tweetMarker(fields);
      from = close + TWEET_CLOSE.length;
    }
    start = nextOpen;
  }
  return out + html.slice(from);
}

/** One frame element on one line: it cannot run past its own closing tag or into the next frame. */
const FRAME_ELEMENT = /<iframe(?:(?!<iframe|<\/iframe>).)*<\/iframe>/g;
const PHOTO_POST = new RegExp('src="((?:https?:\\/\\/www\\.)?' + escapeRegExp(EMBED_HOSTS.photo) + '\\/p\\/[\\w-]+\\/embed)');
const VIDEO = new RegExp(
  '(?:' + escapeRegExp(EMBED_HOSTS.video) + '|' + EMBED_HOSTS.videoShort + ')(\\/(?:[\\w\\-]+\\?v=|embed\\/|v\\/)?)([\\w\\-]+)',
  'g',
);

/** The id of the last video address in a frame element, or null. */
export function frameVideoId(element: string): string | null {
  let id: string | null = null;
  VIDEO.lastIndex = 0;
  // Step one character at a time so that an address starting inside the previous match counts.
  for (let found = VIDEO.exec(element); found; found = VIDEO.exec(element)) {
    id = found[2];
    VIDEO.lastIndex = found.index + 1;
  }
  return id;
}

function replaceFrames(html: string): string {
  return html.replace(FRAME_ELEMENT, (element) => {
    const post = PHOTO_POST.exec(element);
    if (post) return photoPostMarker(post[1]);
    const id = frameVideoId(element);
    return id === null ? element : videoMarker(id);
  });
}

// A cell's opening tag stops at the next "<" as well as at its ">": with "[^>]*", a run of
// unfinished "<td " tags had each one scan the rest of the text for a ">", 29 s on 256 KiB.

/** A cell whose only content is one paragraph, and a header cell likewise. */
const PARAGRAPH_CELL = {
  td: /<td(?:\s[^<>]*)?>\s*<p>((?:(?!<\/p>|<\/?t[dh][\s>]|<\/?table[\s>]).)*?)<\/p>\s*<\/td>/gs,
  th: /<th(?:\s[^<>]*)?>\s*<p>((?:(?!<\/p>|<\/?t[dh][\s>]|<\/?table[\s>]).)*?)<\/p>\s*<\/th>/gs,
};

/** One cell from its opening tag to its own closing tag. */
const CELL = /<t([dh])(?:\s[^<>]*)?>(?:(?!<\/?t[dh][\s>]|<\/?table[\s>]).)*?<\/t\1>/gs;

/** Data cells inside each table head become header cells. */
function headCellsToHeaders(html: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const start = html.indexOf('<thead>', from);
    if (start < 0) break;
    const end = html.indexOf('</thead>', start);
    if (end < 0) break;
    const head = html.slice(start, end + '</thead>'.length);
    out += html.slice(from, start) + replaceAll(replaceAll(head, '<td>', '<th>'), '</td>', '</th>');
    from = end + '</thead>'.length;
  }
  return out + html.slice(from);
}

function tidyTables(html: string): string {
  let text = replaceAll(html, '<thead', '<%tvead');
  text = text.replace(/<\/div>\r?\n<p/g, '</div><br /><p');
  text = text.replace(/<td\s+>\s+<\/td>/g, '%etd%');
  text = text.replace(/<th\s+>\s+<\/th>/g, '%eth%');
  text = text.replace(PARAGRAPH_CELL.td, '<td>$1</td>');
  text = text.replace(PARAGRAPH_CELL.th, '<th>$1</th>');
  text = replaceAll(text, '<%tvead', '<thead');
  text = replaceAll(text, '%etd%', '<td></td>');
  text = replaceAll(text, '%eth%', '<th></th>');
  text = headCellsToHeaders(text);
  // A break inside a cell would end the Markdown table row.
  text = text.replace(CELL, (cell) => replaceAll(replaceAll(cell, '<br />', '\n'), '<br>', '\n'));
  text = replaceAll(text, '<td></td>', '<td>·</td>');
  return replaceAll(text, '<th></th>', '<th>·</th>');
}

/**
 * Marker text the feed wrote itself stays text: a word joiner (invisible, and no space) goes
 * between its "!" and "%", so only the markers written here are ever read as markers.
 */
export function disarmMarkers(text: string): string {
  return replaceAll(text, '!%', '!\u2060%');
}

/** The article's HTML with embed and gap markers, ready for the conversion to Markdown. */
export function rewriteArticleHtml(html: string): string {
  let text = replaceAll(disarmMarkers(html), '<table', `${BREAK_MARKER}<table`);
  for (let n = 1; n <= 6; n++) text = replaceAll(text, `<h${n}`, `${BREAK_MARKER}<h${n}`);
  text = removeScripts(text);
  text = replaceTweets(text);
  text = replaceFrames(text);
  return tidyTables(text);
}
