// Where a tapped address goes: the built-in browser page, an outside application, or nowhere.
import { hasExactWebPrefix, isWebLink } from '../../core/helpers/web_address';

export type LinkRoute = 'none' | 'browser' | 'outside';

/**
 * Only http and https addresses ever open. The platform is asked first; the built-in browser
 * takes an address only when it begins with "http://" or "https://" exactly as written, so
 * "HTTPS://..." still goes outside.
 */
export function linkRoute(address: string, { useBuiltInBrowser, canLaunch }: { useBuiltInBrowser: boolean; canLaunch: boolean }): LinkRoute {
  if (!isWebLink(address) || !canLaunch) return 'none';
  if (useBuiltInBrowser && hasExactWebPrefix(address)) return 'browser';
  return 'outside';
}

/** The Markdown renderer's address filter: anything but http(s) is dropped, leaving the link or image inert. */
export function markdownUrlTransform(url: string): string | null {
  return isWebLink(url) ? url : null;
}
