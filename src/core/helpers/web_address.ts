// Every "is this a web address" rule of the app, each named for what it is. They differ on
// purpose: a picture source must start exactly with "http://" or "https://" (anything else
// would later be taken for a local path), a link in an article may write its scheme in any
// case, and what a user types or a document brings in is parsed as a URL.

/** An exact, case-sensitive http(s) prefix: picture sources, the image cache, the built-in browser. */
export function hasExactWebPrefix(address: string | null | undefined): address is string {
  return typeof address === 'string' && (address.startsWith('http://') || address.startsWith('https://'));
}

/** An http(s) scheme in any case followed by a host: links and frames of rendered articles. */
export function isWebLink(address: string | null | undefined): address is string {
  return typeof address === 'string' && /^https?:\/\/[^/]/i.test(address);
}

/** A URL that parses, with an http(s) scheme and a host: what a user types, what may leave the app. */
export function isParsedWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}

// Addresses that come from documents the user brings in (the catalog, OPML files) before they
// are stored: only absolute http and https addresses reach the database.

/** Longer addresses are not feeds anyone typed or exported; they are refused rather than cut. */
export const MAX_ADDRESS_LENGTH = 2048;

export type AddressRefusal = 'empty' | 'too_long' | 'not_web';

export type AddressCheck = { ok: true; address: string } | { ok: false; reason: AddressRefusal };

/** The address trimmed, when it is an absolute http(s) address with a host. */
export function checkWebAddress(value: string | null | undefined): AddressCheck {
  const address = (value ?? '').trim();
  if (address === '') return { ok: false, reason: 'empty' };
  if (address.length > MAX_ADDRESS_LENGTH) return { ok: false, reason: 'too_long' };
  // The exact prefix too: "HTTP://" would be taken for a local path later on.
  if (!hasExactWebPrefix(address) || !isParsedWebAddress(address) || /\s/.test(address)) return { ok: false, reason: 'not_web' };
  return { ok: true, address };
}

export function webAddressOrNull(value: string | null | undefined): string | null {
  const checked = checkWebAddress(value);
  return checked.ok ? checked.address : null;
}
