// The featured-image marker: a picture named only by an item's media, written in front of its
// content so that the tiles and the article view find it like an image of the article's HTML.

import { patternLines } from '../helpers/text_lines';
import { hasExactWebPrefix } from '../helpers/web_address';
import type { MediaContent, MediaThumbnail } from './feed_parser';

const MARKER_OPEN = '<!-- TavolinFeaturedImage[';
const MARKER_CLOSE = '] -->';

/**
 * The address in a form that can end neither the comment nor the attribute it is written
 * into, nor the line that the marker's reader scans: those characters are percent-encoded,
 * which leaves the address pointing at the same resource.
 */
export function markupSafeAddress(address: string): string {
  return address.replace(/["<>\u0000-\u001f\u007f]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'));
}

/** The last image among the media contents, else the last thumbnail; web addresses only. */
export function pickMediaImage(contents: readonly MediaContent[] | null | undefined, thumbnails: readonly MediaThumbnail[] | null | undefined): string | null {
  let found: string | null = null;
  for (const media of contents ?? []) {
    const url = media?.url?.trim();
    if (media?.medium === 'image' && hasExactWebPrefix(url)) found = url;
  }
  if (found !== null) return found;
  for (const thumbnail of thumbnails ?? []) {
    const url = thumbnail?.url?.trim();
    if (hasExactWebPrefix(url)) found = url;
  }
  return found;
}

/**
 * The content with the marker and its image tag in front. The marker's reader takes everything
 * up to the last "] -->" of its line, so the former content starts on a line of its own.
 */
export function withFeaturedImageMarker(content: string | null | undefined, address: string): string {
  const safe = markupSafeAddress(address);
  const marker = `${MARKER_OPEN}${safe}${MARKER_CLOSE}<img src="${safe}" alt="tavolin-featured-img" />`;
  return content ? `${marker}\n${content}` : marker;
}

/**
 * The address of the first featured-image marker in `source`, or null: everything up to the last
 * "] -->" of the marker's line. Read by position, not by a pattern with a greedy group, which
 * backtracks over the rest of the line for every unclosed marker on it.
 */
export function readFeaturedImageMarker(source: string): string | null {
  for (const line of patternLines(source)) {
    const open = line.indexOf(MARKER_OPEN);
    if (open === -1) continue;
    // A later marker on the line reaches the same closings or fewer.
    const close = line.lastIndexOf(MARKER_CLOSE);
    if (close >= open + MARKER_OPEN.length) return line.slice(open + MARKER_OPEN.length, close);
  }
  return null;
}
