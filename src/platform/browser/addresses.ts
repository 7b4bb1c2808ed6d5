// Which addresses may leave the app: only the web's own schemes, told apart by a real parse so
// that "javascript:", "file:" and look-alikes never pass as web addresses.

function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol;
  } catch {
    return null;
  }
}

export function isHttpAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === 'http:' || scheme === 'https:';
}

/** What an outside application may be asked to open. */
export function isLaunchableAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === 'http:' || scheme === 'https:' || scheme === 'mailto:';
}
