/*
 * Tests the helpers that turn marker payloads into text and addresses for embeds. Payloads come
 * from article content, so the helpers answer bad input with an empty string or null instead of
 * throwing. The address tests then pin down which payloads may become a frame's source, and how a
 * video id is written into player and watch addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  basicPlayerAddress,
  decodeBase64Text,
  decodeTweetPayload,
  embeddedPlayerAddress,
  frameSource,
  instagramEmbedAddress,
  instagramPostAddress,
  videoId,
  watchAddress,
} from '../src/ui/markdown/embed_payloads';

/** B(x) as the article view writes it: base64 of the UTF-8 bytes. */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('base64 fields', () => {
  // Decoding is strict, and whatever fails gives the empty string, the same answer as for an empty
  // field. A caller cannot tell the two apart. The URL-safe case uses "???" because its base64
  // contains "/", which the replacement turns into "_", a character outside the standard alphabet.
  it.each<[string, string, string]>([
    ['plain text', b64('hello'), 'hello'],
    ['UTF-8 beyond ASCII', b64('café — ✓ 😀'), 'café — ✓ 😀'],
    ['markup stays text', b64('<img src=x onerror="alert(1)">'), '<img src=x onerror="alert(1)">'],
    ['an empty field', '', ''],
    ['letters outside the alphabet', '@@@@', ''],
    ['a length that is no multiple of four', 'YWJ', ''],
    ['missing padding', 'YQ', ''],
    ['the URL-safe alphabet', b64('???').replace(/\//g, '_'), ''],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), ''],
    ['white space inside', 'aGVs bG8=', ''],
  ])('%s', (_name, field, expected) => {
    expect(decodeBase64Text(field)).toBe(expected);
  });

  it('splits a tweet payload into text, address and author, leaving the date out', () => {
    // Base64 has no ":", so the joined fields can be split again without ambiguity. When two
    // payloads run together, as checked below, the second begins behind the fourth field, and the
    // first three still decode as before.
    const payload = [b64('<p>Hi</p>'), b64('https://t.test/a/status/1'), b64('Ann (@ann)'), b64('May 1')].join(':');
    expect(decodeTweetPayload(payload)).toEqual({ text: '<p>Hi</p>', address: 'https://t.test/a/status/1', author: 'Ann (@ann)' });
    // A greedy payload of two markers on one line, or a short one, never throws.
    expect(decodeTweetPayload(`${payload}% !%TW${payload}`)).toEqual({ text: '<p>Hi</p>', address: 'https://t.test/a/status/1', author: 'Ann (@ann)' });
    // The seven characters fail as base64 for their length, and the other fields are absent; all
    // three come back empty.
    expect(decodeTweetPayload('garbage')).toEqual({ text: '', address: '', author: '' });
  });
});

describe('embed addresses', () => {
  // An absolute http or https address passes through unchanged. Relative ones have no base to be
  // resolved against, so they give null like the other schemes.
  it.each<[string, string, string | null]>([
    ['an https embed address', 'https://www.instagram.com/p/Bx1/embed', 'https://www.instagram.com/p/Bx1/embed'],
    ['an http one', 'http://instagram.com/p/Bx1/embed', 'http://instagram.com/p/Bx1/embed'],
    ['a script address', 'javascript:alert(1)//', null],
    ['a data address', 'data:text/html,<script>alert(1)</script>', null],
    ['a file', 'file:///etc/passwd', null],
    ['an address relative to nothing', '/p/Bx1/embed', null],
    ['a scheme-relative one', '//evil.test/p/1/embed', null],
  ])('frame source of %s', (_name, payload, expected) => {
    expect(frameSource(payload)).toBe(expected);
  });

  it.each<[string, string, string | null]>([
    ['a post embed', 'https://www.instagram.com/p/Bx1-_z/embed', 'https://www.instagram.com/p/Bx1-_z/embed'],
    ['a post embed without www.', 'https://instagram.com/p/Bx1/embed', 'https://instagram.com/p/Bx1/embed'],
    ['another port of this machine', 'http://127.0.0.1:41091/p/Bx1/embed', null],
    ['plain http', 'http://www.instagram.com/p/Bx1/embed', null],
    ['a look-alike host', 'https://www.instagram.com.evil.test/p/Bx1/embed', null],
    ['a user part before the host', 'https://www.instagram.com@evil.test/p/Bx1/embed', null],
    ['more path after the embed', 'https://www.instagram.com/p/Bx1/embed/../../x', null],
    ['a query', 'https://www.instagram.com/p/Bx1/embed?x=1', null],
  ])('frames an Instagram payload only when it is %s of its own service', (_name, payload, expected) => {
    expect(instagramEmbedAddress(payload)).toBe(expected);
  });

  // Letters, digits, "-" and "_" make up the accepted ids. One other character rejects the whole
  // payload rather than being removed from it, and an empty payload is no id.
  it.each<[string, string | null]>([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a-_9', 'a-_9'],
    ['', null],
    ['a/../x', null],
    ['" onload="x', null],
    ['http://127.0.0.1:41091/x', null],
    ['ünï', null],
  ])('takes the video payload %j as an id: %j', (payload, expected) => {
    expect(videoId(payload)).toBe(expected);
  });

  it('opens an Instagram post at its address without "/embed"', () => {
    expect(instagramPostAddress('https://www.instagram.com/p/Bx1/embed')).toBe('https://www.instagram.com/p/Bx1');
  });

  // These ids go straight to the address builders, without videoId in front, so the builders must
  // escape them on their own. Unescaped, "a/../../x?y=1#z" would climb out of "/embed/" and start
  // a query and a fragment.
  it.each([
    ['abc-_123', 'abc-_123'],
    ['a/../../x?y=1#z', 'a%2F..%2F..%2Fx%3Fy%3D1%23z'],
    ['" onload="x', '%22%20onload%3D%22x'],
  ])('keeps the video id %j one path segment of the video service', (id, segment) => {
    for (const address of [basicPlayerAddress(id), embeddedPlayerAddress(id)]) {
      // Parsing resolves dot segments as a browser would, so the path compared is the one that
      // would really be requested.
      const url = new URL(address);
      expect(url.origin).toBe('https://www.youtube.com');
      expect(url.pathname).toBe(`/embed/${segment}`);
    }
    // Reading the parameter decodes it, so the id must come back exactly as it went in.
    expect(new URL(watchAddress(id)).searchParams.get('v')).toBe(id);
  });

  it('asks the players for the documented behaviour', () => {
    expect(basicPlayerAddress('v1')).toBe('https://www.youtube.com/embed/v1?modestbranding=1&showinfo=0&rel=0&fs=0');
    // The second argument becomes the "origin" parameter. This comparison accepts further
    // parameters in any order, whereas the basic address above must match character by character.
    const embedded = new URL(embeddedPlayerAddress('v1', 'http://127.0.0.1:9'));
    expect(Object.fromEntries(embedded.searchParams)).toMatchObject({
      autoplay: '0',
      controls: '1',
      cc_load_policy: '1',
      hl: 'en',
      cc_lang_pref: 'en',
      color: 'white',
      loop: '0',
      playsinline: '1',
      start: '0',
      fs: '1',
      enablejsapi: '1',
      origin: 'http://127.0.0.1:9',
    });
  });
});
