// A file name that came from outside (a picked file, a feed, a title) made safe to join to the
// documents directory: one plain name, no directory parts, nothing the file system treats
// specially.

const MAX_NAME_LENGTH = 120;
const FALLBACK_NAME = 'file';

export function cleanFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let cleaned = base
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    // Leading dots would hide the file or name "." and ".."; trailing ones vanish on some systems.
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return cleaned === '' ? FALLBACK_NAME : cleaned;
}
