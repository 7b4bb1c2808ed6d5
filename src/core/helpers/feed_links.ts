// The feeds a web page advertises in its head: <link rel="alternate" type="application/rss+xml">
// or the Atom type. Pages are a stranger's markup, so they go through a real HTML tokenizer
// (comments, scripts, odd quoting and attribute order are its business), never a pattern.
import { Parser } from 'htmlparser2';

const FEED_TYPES = new Set(['application/rss+xml', 'application/atom+xml']);

/**
 * A hostile page could list thousands; each is fetched in turn behind a dialog the user cannot
 * leave, so only the first few are taken.
 */
export const MAX_ADVERTISED_FEEDS = 8;

/**
 * The advertised feed addresses of `html`, in document order, resolved against the page's
 * `<base href>` or else `pageUrl`;
 * only http and https addresses, each once, at most `MAX_ADVERTISED_FEEDS`.
 */
export function advertisedFeedLinks(html: string, pageUrl: string): string[] {
  const found: string[] = [];
  let base = pageUrl;
  let baseSeen = false;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        // As in a browser, the first <base href> sets what the page's addresses are relative to.
        if (name === 'base' && !baseSeen && attributes.href !== undefined) {
          baseSeen = true;
          base = resolveWebAddress(attributes.href, pageUrl) ?? pageUrl;
          return;
        }
        if (name !== 'link' || found.length >= MAX_ADVERTISED_FEEDS) return;
        const rel = (attributes.rel ?? '').toLowerCase().split(/\s+/);
        if (!rel.includes('alternate')) return;
        const type = (attributes.type ?? '').split(';')[0].trim().toLowerCase();
        if (!FEED_TYPES.has(type)) return;
        const address = resolveWebAddress(attributes.href, base);
        if (address && !found.includes(address)) found.push(address);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return found;
}

function resolveWebAddress(href: string | undefined, base: string): string | null {
  const text = href?.trim();
  if (!text) return null;
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
