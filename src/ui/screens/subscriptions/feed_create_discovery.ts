// Finding the feed behind a typed address: the feeds that the site's page advertises, then a
// fixed list of the places sites keep their feeds, tried one at a time with a pause after each miss.
import { advertisedFeedLinks } from '../../../core/helpers/feed_links';
import { isParsedWebAddress } from '../../../core/helpers/web_address';
import type { Feed } from '../../../core/models/Feed';

/** The blog platform whose users' feeds live under "/feed/@<user>" of its main host. */
export const BLOG_PLATFORM_HOST = 'penlog.net';

/** Matches a base on a user's own subdomain of the blog platform, capturing the user name. */
function blogUserPattern(): RegExp {
  return new RegExp(`(?:http://|https://)*(.*)\\.${BLOG_PLATFORM_HOST.split('.').join('\\.')}/*`, 'gm');
}

export const CANDIDATE_PAUSE_MS = 1000;

const HTTP_SCHEME = /^https?:\/\//i;
// "host:8080" is a host and a port, not a scheme.
const ANY_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:(?!\d)/;

/** The typed text, trimmed, without one trailing "/". */
export function trimTypedAddress(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/**
 * The bases to try, in order: the address itself when it names http or https (the scheme in
 * any case), else https and then http in front of it. Empty for any other scheme.
 */
export function basesFor(typed: string): string[] {
  const address = trimTypedAddress(typed);
  const scheme = HTTP_SCHEME.exec(address);
  if (scheme) return [scheme[0].toLowerCase() + address.slice(scheme[0].length)];
  if (ANY_SCHEME.test(address)) return [];
  return [`https://${address}`, `http://${address}`];
}

/** The feed addresses tried for one base, in order. */
export function candidatesFor(base: string): string[] {
  const candidates = [
    base,
    `${base}/feed`,
    `${base}/feed/`,
    `${base}/feeds/posts/default`,
    `${base}/index.xml`,
    `${base}/rss`,
    base.split(BLOG_PLATFORM_HOST).join(`${BLOG_PLATFORM_HOST}/feed/`),
  ];
  if (blogUserPattern().test(base)) {
    // A replacer function: the user name is inserted as text, never read as a pattern.
    candidates.push(base.replace(blogUserPattern(), (_match, user: string) => `https://${BLOG_PLATFORM_HOST}/feed/@${user}`));
  }
  return candidates;
}

/**
 * Why the address field's text cannot be searched, as a phrase key, or null when it can.
 * Validation runs only when verifying or saving.
 */
export function addressValidationError(text: string | null | undefined): string | null {
  if (!text || text.trim().length === 0) return 'app.subscriptions.feeds.edit.fields.url.validation_error';
  const bases = basesFor(text);
  if (bases.length === 0 || /\s/.test(text.trim()) || !bases.every(isParsedWebAddress)) {
    return 'app.subscriptions.feeds.edit.fields.url.invalid_url_error';
  }
  return null;
}



/**
 * A feed's icon as the screens may show it: an http(s) address, a relative one resolved against
 * the feed's own address; anything else (other schemes, file paths from a stranger's document) is dropped.
 */
export function feedIconAddress(image: string | null | undefined, feedUrl: string | null | undefined): string | null {
  const text = image?.trim();
  if (!text) return null;
  try {
    const resolved = feedUrl ? new URL(text, feedUrl) : new URL(text);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

export interface SearchDependencies {
  /**
   * The feed at one address, or null for any failure; a body that was fetched but is not a feed
   * is handed to `onNotFeed` with the address that answered (after redirects).
   */
  fetchDetails(url: string, options?: { onNotFeed?: (text: string, answeredBy: string) => void }): Promise<Feed | null>;
  wait(ms: number): Promise<void>;
}

/** The first feed found behind the typed address, with its icon made safe to show, or null. */
export async function searchFeed(typed: string, { fetchDetails, wait }: SearchDependencies): Promise<Feed | null> {
  for (const base of basesFor(typed)) {
    const fixed = candidatesFor(base);
    const queue = [...fixed];
    for (let i = 0; i < queue.length; i++) {
      const candidate = queue[i];
      const page: { text?: string; answeredBy?: string } = {};
      const onNotFeed = (text: string, answeredBy: string) => Object.assign(page, { text, answeredBy });
      const feed = await fetchDetails(candidate, i === 0 ? { onNotFeed } : undefined);
      if (feed) {
        feed.image = feedIconAddress(feed.image, feed.url ?? candidate);
        return feed;
      }
      if (page.text !== undefined) {
        // The page's own word comes before the guesses, which stay behind it in their order.
        const advertised = advertisedFeedLinks(page.text, page.answeredBy ?? candidate).filter((address) => address !== candidate);
        queue.splice(1, 0, ...advertised);
      }
      await wait(CANDIDATE_PAUSE_MS);
    }
  }
  return null;
}
