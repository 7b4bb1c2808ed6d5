// What the built-in browser may show and what it learns about a page from the relay, without
// ever handing a stranger's markup to the window: addresses, titles and framing rules.

export type FrameRefusal = 'not_web' | 'app_itself';

export interface AppLocation {
  protocol: string;
  hostname: string;
  port: string;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '0.0.0.0']);

function effectivePort(protocol: string, port: string): string {
  if (port) return port;
  return protocol === 'https:' ? '443' : '80';
}

function isLoopback(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return LOOPBACK_NAMES.has(name) || name.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/**
 * Why `address` must not be framed, or null when it may: only web pages, and never the app's
 * own host, whose pages would run with the app's rights.
 */
export function frameRefusal(address: string, app: AppLocation): FrameRefusal | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'not_web';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'not_web';
  const samePort = effectivePort(url.protocol, url.port) === effectivePort(app.protocol, app.port);
  const sameHost = url.hostname.toLowerCase() === app.hostname.toLowerCase() || (isLoopback(url.hostname) && isLoopback(app.hostname));
  return samePort && sameHost ? 'app_itself' : null;
}

const META_CHARSET = /<meta\b[^>]*charset\s*=\s*["']?\s*([\w.:-]+)/i;
const CONTENT_TYPE_CHARSET = /charset\s*=\s*"?([\w.:-]+)/i;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '\u2013',
  mdash: '\u2014',
  hellip: '\u2026',
  laquo: '\u00ab',
  raquo: '\u00bb',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  middot: '\u00b7',
  bull: '\u2022',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  euro: '\u20ac',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      // Surrogates, NUL and values past Unicode stand for the replacement character, as browsers do.
      if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

function decoderFor(label: string | undefined): TextDecoder {
  if (label) {
    try {
      return new TextDecoder(label);
    } catch {
      // An unknown label: read as UTF-8 below.
    }
  }
  return new TextDecoder('utf-8');
}

const TITLE_OPEN = /<title\b/gi;
const TITLE_CLOSE = /<\/title\s*>/gi;

/**
 * The text between the first `<title ...>` and the first `</title>` after it. Found by searching
 * forward only: as one pattern, each `<title` of a page that never closes one searched the
 * rest of the page again, and a page of them held the window for minutes.
 */
function titleElementText(html: string): string | undefined {
  TITLE_OPEN.lastIndex = 0;
  const open = TITLE_OPEN.exec(html);
  if (!open) return undefined;
  const tagEnd = html.indexOf('>', open.index + open[0].length);
  if (tagEnd < 0) return undefined;
  TITLE_CLOSE.lastIndex = tagEnd + 1;
  const close = TITLE_CLOSE.exec(html);
  return close ? html.slice(tagEnd + 1, close.index) : undefined;
}

/** The text without its tags; a "<" that no ">" follows is text, as no later one can close either. */
function withoutTags(text: string): string {
  let out = '';
  let from = 0;
  for (let start = text.indexOf('<'); start >= 0; start = text.indexOf('<', from)) {
    const end = text.indexOf('>', start + 1);
    if (end < 0) break;
    out += text.slice(from, start);
    from = end + 1;
  }
  return out + text.slice(from);
}

/**
 * The text of a page's first `<title>`, entities decoded and blanks collapsed, or null when the
 * page has none. The result is plain text for display; it is never parsed as markup.
 */
export function pageTitleFromHtml(body: Uint8Array, contentType: string | null): string | null {
  let label = contentType ? CONTENT_TYPE_CHARSET.exec(contentType)?.[1] : undefined;
  if (!label) label = META_CHARSET.exec(new TextDecoder('latin1').decode(body.subarray(0, 2048)))?.[1];
  const html = decoderFor(label).decode(body);
  const raw = titleElementText(html);
  if (raw === undefined) return null;
  const title = decodeEntities(withoutTags(raw)).replace(/\s+/g, ' ').trim();
  return title.length > 0 ? title : null;
}

function hostMatches(pattern: string, hostname: string): boolean {
  if (pattern === '*') return true;
  if (pattern.startsWith('*.')) return hostname.endsWith(pattern.slice(1));
  return pattern === hostname;
}

/** Whether one frame-ancestors source lets a page of `app` frame the page. */
function sourceAllows(source: string, app: AppLocation): boolean {
  const token = source.toLowerCase();
  if (token === '*') return true;
  if (token === "'self'" || token === "'none'" || token.startsWith("'")) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(token);
  if (scheme) return scheme[1] === app.protocol.slice(0, -1) || (scheme[1] === 'http' && app.protocol === 'https:');
  const host = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[^:/]+)(?::(\d+|\*))?(?:\/.*)?$/.exec(token);
  if (!host) return false;
  const [, sourceScheme, sourceHost, sourcePort] = host;
  const appScheme = app.protocol.slice(0, -1);
  if (sourceScheme && sourceScheme !== appScheme && !(sourceScheme === 'http' && appScheme === 'https')) return false;
  if (!hostMatches(sourceHost, app.hostname.toLowerCase())) return false;
  if (sourcePort === '*') return true;
  const wanted = sourcePort ?? effectivePort(sourceScheme ? `${sourceScheme}:` : app.protocol, '');
  return wanted === effectivePort(app.protocol, app.port);
}

function frameAncestorsRefuse(policyHeader: string, app: AppLocation): boolean | null {
  let found = false;
  // Several policies may arrive joined by commas; each one must allow the frame.
  for (const policy of policyHeader.split(',')) {
    const directive = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((parts) => parts[0]?.toLowerCase() === 'frame-ancestors');
    if (!directive) continue;
    found = true;
    const sources = directive.slice(1);
    if (!sources.some((source) => sourceAllows(source, app))) return true;
  }
  return found ? false : null;
}

/**
 * Whether a page with these response headers refuses to be framed by the app: true or false,
 * or null when the headers are unknown.
 */
export function framingRefused(headers: Record<string, string> | undefined, app: AppLocation): boolean | null {
  if (!headers) return null;
  const policy = headers['content-security-policy'];
  // A frame-ancestors directive overrides X-Frame-Options.
  const byPolicy = policy ? frameAncestorsRefuse(policy, app) : null;
  if (byPolicy !== null) return byPolicy;
  const options = headers['x-frame-options'];
  if (!options) return false;
  // The app is never the page's own origin, so SAMEORIGIN refuses as DENY does.
  return options
    .split(',')
    .map((value) => value.trim().toLowerCase())
    .some((value) => value === 'deny' || value === 'sameorigin');
}
