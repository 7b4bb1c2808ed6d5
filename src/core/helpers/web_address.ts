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
  // Case-sensitive, as the rest of the app tests addresses: "HTTP://" would be taken for a path later on.
  if (!address.startsWith('http://') && !address.startsWith('https://')) return { ok: false, reason: 'not_web' };
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return { ok: false, reason: 'not_web' };
  }
  if (parsed.hostname === '' || /\s/.test(address)) return { ok: false, reason: 'not_web' };
  return { ok: true, address };
}

export function webAddressOrNull(value: string | null | undefined): string | null {
  const checked = checkWebAddress(value);
  return checked.ok ? checked.address : null;
}
