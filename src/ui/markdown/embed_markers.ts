// The embed and gap markers written into an article's text before it becomes Markdown, with
// every pattern that reads them: "!%BR%" (a gap), "!%YT<id>%", "!%TW<fields>%", "!%IG<address>%".
// The readers differ on purpose: the converter protects exactly what the writers produce; the
// renderer takes a payload up to the last "%" of its line; the first-draw cut stops at the
// first "%" or line end.

export const BREAK_MARKER = '!%BR%';

export function videoMarker(id: string): string {
  return `!%YT${id}%`;
}

export function photoPostMarker(embedAddress: string): string {
  return `!%IG${embedAddress}%`;
}

export interface TweetFields {
  text: string;
  address: string;
  author: string;
  date: string;
}

export function tweetMarker({ text, address, author, date }: TweetFields): string {
  return `!%TW${base64Utf8(text)}:${base64Utf8(address)}:${base64Utf8(author)}:${base64Utf8(date)}%`;
}

/** Standard base64 of the UTF-8 bytes; it has neither ":" nor "%", so the marker stays unambiguous. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on long texts.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Exactly the markers the writers above produce (the converter keeps them out of its escaping). */
export function writtenMarkers(): RegExp {
  return /!%(?:BR%|YT[\w-]*%|IG[^%\s<>"]*%|TW[A-Za-z0-9+/=:]*%)/g;
}

export type EmbedKind = 'yt' | 'tw' | 'ig';

// No flags: "." stops at a line end, so a greedy payload reaches the last "%" of its line.
export const RENDERED_BREAK = /(!%BR%)/g;
export const RENDERED_EMBEDS: ReadonlyArray<readonly [RegExp, EmbedKind]> = [
  [/(!%YT(.*)%)/g, 'yt'],
  [/(!%TW(.*)%)/g, 'tw'],
  [/(!%IG(.*)%)/g, 'ig'],
];

/** Any marker up to its first "%" within its line (where the first draw may cut the text). */
export function anyMarkerOnItsLine(): RegExp {
  return /!%(?:BR%|YT[^%\n]*%|TW[^%\n]*%|IG[^%\n]*%)/g;
}
