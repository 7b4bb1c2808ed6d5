// HTML to Markdown for the article view and the tweet boxes. The renderer shows Markdown without
// raw HTML, so nothing here writes HTML: tables become pipe tables, and text that would read as
// markup (a "<" or an entity) is escaped so that it shows as written.
//
// The embed markers pass through unchanged: the converter escapes "_" and other characters of
// their payloads, so each marker is swapped for a plain token before the conversion and put
// back after it. Embed markers are given a block of their own, since the renderer reads a
// marker's payload up to the last "%" of its line.
import { disarmMarkers } from './article_rewrite';
import TurndownService from 'turndown';
import { tableRules } from './html_to_markdown_tables';
import { BREAK_MARKER, writtenMarkers } from './embed_markers';

const MARKER = writtenMarkers();

function createService(): TurndownService {
  const service = new TurndownService({ headingStyle: 'atx' });
  service.remove(['script', 'style']);
  service.addRule('strikethrough', {
    filter: (node) => node.nodeName === 'DEL' || node.nodeName === 'S' || node.nodeName === 'STRIKE',
    replacement: (content) => `~~${content}~~`,
  });
  tableRules(service);
  const escapeMarkdown = service.escape.bind(service);
  service.escape = (text: string) =>
    escapeMarkdown(text)
      .replace(/</g, '\\<')
      .replace(/&(?=#?[0-9A-Za-z]+;)/g, '\\&');
  return service;
}

let service: TurndownService | null = null;

interface ProtectedMarkers {
  html: string;
  token: RegExp;
  markers: string[];
}

/** A token prefix that the text does not hold, so restoring cannot touch the article's own words. */
function tokenPrefix(html: string): string {
  let prefix = 'tvmk';
  while (html.includes(prefix)) prefix += 'q';
  return prefix;
}

function protectMarkers(html: string): ProtectedMarkers {
  const markers: string[] = [];
  const prefix = tokenPrefix(html);
  const protectedHtml = html.replace(MARKER, (marker) => `${prefix}${markers.push(marker) - 1}x`);
  return { html: protectedHtml, token: new RegExp(`${prefix}(\\d+)x`, 'g'), markers };
}

function trimLineEnds(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text[start] === '\n') start++;
  while (end > start && text[end - 1] === '\n') end--;
  return text.slice(start, end);
}

const isBlank = (ch: string | undefined) => ch === ' ' || ch === '\t';

function restoreMarkers(markdown: string, { token, markers }: ProtectedMarkers): string {
  if (markers.length === 0) return markdown;
  let out = '';
  let from = 0;
  for (const found of markdown.matchAll(token)) {
    const marker = markers[Number(found[1])];
    if (marker === undefined) continue;
    let start = found.index;
    let end = start + found[0].length;
    if (marker === BREAK_MARKER) {
      out += markdown.slice(from, start) + marker;
    } else {
      // An embed gets a block of its own; the blanks and line ends around it go.
      while (start > from && isBlank(markdown[start - 1])) start--;
      while (start > from && markdown[start - 1] === '\n') start--;
      while (isBlank(markdown[end])) end++;
      while (markdown[end] === '\n') end++;
      out += markdown.slice(from, start);
      // Two embeds in a row share the line ends between them.
      out += `${out.endsWith('\n\n') ? '' : '\n\n'}${marker}\n\n`;
    }
    from = end;
  }
  return trimLineEnds(out + markdown.slice(from));
}

export function htmlToMarkdown(html: string): string {
  if (!html) return '';
  service ??= createService();
  const markers = protectMarkers(html);
  // Entities decode to marker text ("!&#37;IG…"): disarmed before the protected markers return.
  return restoreMarkers(disarmMarkers(service.turndown(markers.html)), markers);
}
