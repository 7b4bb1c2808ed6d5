// The picture formats the app shows, told by their first bytes: a server's Content-Type is
// whatever the server says, and a page mislabelled as an image must never be served as one.
// SVG is left out on purpose: it is a document that can carry scripts, and it would run them
// if someone opened its address directly on the host's origin.

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[offset + i] !== signature[i]) return false;
  return true;
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const BMP = ascii('BM');
const ICO = [0x00, 0x00, 0x01, 0x00];
const FTYP = ascii('ftyp');
const AVIF_BRANDS = [ascii('avif'), ascii('avis')];

/** The content type of an image body, or null when the bytes are not one of the shown formats. */
export function sniffImageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'image/gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  // "BM" alone is too short to trust: the four reserved bytes of the header are zero.
  if (startsWith(bytes, BMP) && startsWith(bytes, [0, 0, 0, 0], 6) && bytes.length >= 26) return 'image/bmp';
  // An icon directory with at least one image.
  if (startsWith(bytes, ICO) && bytes.length >= 6 && (bytes[4] | (bytes[5] << 8)) > 0) return 'image/x-icon';
  if (startsWith(bytes, FTYP, 4) && AVIF_BRANDS.some((brand) => startsWith(bytes, brand, 8))) return 'image/avif';
  return null;
}
