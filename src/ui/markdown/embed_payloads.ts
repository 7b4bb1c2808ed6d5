// What the embed markers carry, read as plain text: a video id, four base64 tweet fields, an
// Instagram embed address. Payloads come from article text, so nothing here trusts them.

import { isWebLink } from '../../core/helpers/web_address';

/** The video service's host in the embed and watch addresses. */
export const VIDEO_HOST = 'www.youtube.com';
export const VIDEO_ORIGIN = `https://${VIDEO_HOST}`;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The UTF-8 text of a standard, padded base64 field; "" when it is not base64 of UTF-8 text. */
export function decodeBase64Text(field: string): string {
  if (!BASE64.test(field)) return '';
  const binary = atob(field);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

export interface TweetFields {
  /** The HTML of the tweet's text. */
  text: string;
  address: string;
  /** The HTML of the author line. */
  author: string;
}

/** Fields 0 to 2 of a tweet payload, decoded; the date (field 3) is not shown. */
export function decodeTweetPayload(payload: string): TweetFields {
  const fields = payload.split(':');
  return {
    text: decodeBase64Text(fields[0] ?? ''),
    address: decodeBase64Text(fields[1] ?? ''),
    author: decodeBase64Text(fields[2] ?? ''),
  };
}

/** The address an iframe may load, or null: only http(s) payloads become frame sources. */
export function frameSource(payload: string): string | null {
  if (!isWebLink(payload)) return null;
  try {
    return new URL(payload).href;
  } catch {
    return null;
  }
}

const VIDEO_ID = /^[A-Za-z0-9_-]+$/;
const INSTAGRAM_EMBED = /^https:\/\/(?:www\.)?instagram\.com\/p\/[A-Za-z0-9_-]+\/embed$/;

/** A video marker's payload when it is a video id (letters, digits, "-", "_"): nothing else becomes a player. */
export function videoId(payload: string): string | null {
  return VIDEO_ID.test(payload) ? payload : null;
}

/** An Instagram marker's payload when it is a post's embed address: no other page is framed. */
export function instagramEmbedAddress(payload: string): string | null {
  return INSTAGRAM_EMBED.test(payload) ? payload : null;
}

function videoPath(id: string): string {
  // The id stays one path segment of the video service, whatever the article wrote.
  return encodeURIComponent(id);
}

/** The basic player: the service's plain embed page. */
export function basicPlayerAddress(id: string): string {
  return `${VIDEO_ORIGIN}/embed/${videoPath(id)}?modestbranding=1&showinfo=0&rel=0&fs=0`;
}

/**
 * The embedded player: not started by itself, controls and captions on, English interface,
 * white progress bar, no loop, inline, from 0, with a full-screen button; `enablejsapi` lets
 * the page tell it to play.
 */
export function embeddedPlayerAddress(id: string, origin?: string): string {
  const params = new URLSearchParams({
    autoplay: '0',
    controls: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    hl: 'en',
    color: 'white',
    loop: '0',
    playsinline: '1',
    start: '0',
    fs: '1',
    enablejsapi: '1',
  });
  if (origin) params.set('origin', origin);
  return `${VIDEO_ORIGIN}/embed/${videoPath(id)}?${params.toString()}`;
}

export function watchAddress(id: string): string {
  return `${VIDEO_ORIGIN}/watch?v=${encodeURIComponent(id)}`;
}

/** The post's own address: the embed address without "/embed". */
export function instagramPostAddress(payload: string): string {
  return payload.split('/embed').join('');
}

/**
 * An address that went through the HTML-to-Markdown converter, as an address again: the
 * converter escapes Markdown characters ("_" becomes "\_"), which would change where it leads.
 */
export function addressFromMarkdown(markdown: string): string {
  return markdown.replace(/\\([!-/:-@[-`{-~])/g, '$1').trim();
}
