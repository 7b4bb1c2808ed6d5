// A small web site on 127.0.0.1 for tests that need pages and feeds: a site page that names its
// RSS feed with <link rel="alternate">, the RSS and Atom documents, article pages, a page
// without any feed, a page that refuses to be framed, and an icon. Tests add or replace
// documents with `serve`, and see every request that came in.
import { encodePng } from '../../scripts/png';
import { startFixtureServer, type FixtureServer, type ServedDocument } from './fixture_server';

export type FeedServer = FixtureServer;

/** The texts the built-in documents carry, for assertions. */
export const SITE = {
  title: 'Harbour Notes',
  feedPath: '/feed',
  atomPath: '/atom.xml',
  iconPath: '/static/icon.png',
  articles: [
    { path: '/articles/1', title: 'Tide tables & harbour lights' },
    { path: '/articles/2', title: 'Second article' },
  ],
  atomTitle: 'Harbour Notes (Atom)',
  noFeedPath: '/plain',
  noFeedTitle: 'A page without a feed',
  framingRefusedPath: '/no-frame',
  framingRefusedTitle: 'Framing refused',
  untitledPath: '/untitled',
} as const;

const HTML = 'text/html; charset=utf-8';
const RSS = 'application/rss+xml; charset=utf-8';
const ATOM = 'application/atom+xml; charset=utf-8';

/**
 * The ampersand must be replaced first. Done last, it would also hit the ampersands of the
 * entities just written, and a single < would end up escaped twice.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Only the title is escaped here. The body and head go in as they are, so callers escape any text
 * they put into them.
 */
function page(title: string | null, body: string, head = ''): string {
  // null leaves the title element out altogether, which the untitled page needs; an empty string
  // would still produce an empty element.
  const titleElement = title === null ? '' : `<title>${escapeXml(title)}</title>`;
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${titleElement}${head}` +
    `<style>body{font:16px/1.5 sans-serif;margin:16px;color:#123}a{color:#0645ad}</style></head><body>${body}</body></html>`
  );
}

/**
 * The origin is a parameter because item links are absolute and the port is known only once the
 * server is listening.
 */
function rssDocument(origin: string): string {
  const items = SITE.articles
    .map(
      (article, i) =>
        `<item><title>${escapeXml(article.title)}</title><link>${origin}${article.path}</link>` +
        `<description>Short text of article ${i + 1}.</description><pubDate>Mon, 0${i + 1} Jun 2026 08:00:00 GMT</pubDate></item>`,
    )
    .join('');
  // The channel image is relative: readers resolve it against the feed's address.
  return (
    `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>${escapeXml(SITE.title)}</title>` +
    `<link>${origin}/</link><description>Notes from the harbour</description>` +
    `<image><url>${SITE.iconPath}</url><title>${escapeXml(SITE.title)}</title><link>${origin}/</link></image>${items}</channel></rss>`
  );
}

/**
 * Carries the same articles as the RSS document, but gives its icon as an absolute address. The
 * feed's own updated time equals that of the second entry, so a third article would be newer than
 * the feed claims to be.
 */
function atomDocument(origin: string): string {
  // The day is a literal 0 followed by i + 1, giving 01 and 02 for the two articles. That form
  // holds for up to nine articles; a tenth would give 010.
  const entries = SITE.articles
    .map(
      (article, i) =>
        `<entry><title>${escapeXml(article.title)}</title><id>${origin}${article.path}</id>` +
        `<link rel="alternate" type="text/html" href="${origin}${article.path}"/><updated>2026-06-0${i + 1}T08:00:00Z</updated>` +
        `<summary>Short text of article ${i + 1}.</summary></entry>`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>${escapeXml(SITE.atomTitle)}</title>` +
    `<id>${origin}/</id><updated>2026-06-02T08:00:00Z</updated><icon>${origin}${SITE.iconPath}</icon>${entries}</feed>`
  );
}

/** A square PNG: a teal disc with a white ring, so that a shown icon is easy to see. */
export function iconPng(size = 64): Buffer {
  // Four bytes per pixel, row after row from the top: red, green, blue and alpha.
  const rgba = new Uint8Array(size * size * 4);
  // For an even size the centre falls between two pixels, 31.5 at size 64, which keeps the disc
  // symmetrical.
  const middle = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The distance from the centre as a share of half the width. At size 64 the pixel at 31, 31
      // gets about 0.02, the one at 0, 31 about 0.98 and a corner about 1.39.
      const d = Math.hypot(x - middle, y - middle) / (size / 2);
      // Below 0.55 lies the disc and from there up to 0.7 the ring. Everything further out,
      // corners included, takes the darker background, and with alpha fixed at 255 no pixel is
      // transparent.
      const [r, g, b] = d < 0.55 ? [0, 150, 136] : d < 0.7 ? [255, 255, 255] : [0, 105, 92];
      rgba.set([r, g, b, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}

/**
 * The keys are bare paths, since the server drops the query before it looks up a route.
 */
function builtInDocuments(origin: string): Map<string, ServedDocument> {
  // The article pages are written out for exactly these two. Another entry in SITE.articles would
  // appear on the home page and in both feeds, but its link would get the 404 page until a
  // document is added here.
  const [first, second] = SITE.articles;
  const documents: [string, ServedDocument][] = [
    [
      '/',
      {
        contentType: HTML,
        body: page(
          SITE.title,
          `<h1>${escapeXml(SITE.title)}</h1><p>Welcome aboard.</p>` +
            SITE.articles.map((a) => `<p><a href="${a.path}">${escapeXml(a.title)}</a></p>`).join(''),
          `<link rel="alternate" type="application/rss+xml" title="${escapeXml(SITE.title)}" href="${SITE.feedPath}">`,
        ),
      },
    ],
    [SITE.feedPath, { contentType: RSS, body: rssDocument(origin) }],
    [SITE.atomPath, { contentType: ATOM, body: atomDocument(origin) }],
    [SITE.iconPath, { contentType: 'image/png', body: iconPng() }],
    [first.path, { contentType: HTML, body: page(first.title, `<h1 id="heading">${escapeXml(first.title)}</h1><p><a id="next" href="${second.path}">Next article</a></p>`) }],
    [second.path, { contentType: HTML, body: page(second.title, `<h1 id="heading">${escapeXml(second.title)}</h1><p><a id="previous" href="${first.path}">Previous article</a></p>`) }],
    [SITE.untitledPath, { contentType: HTML, body: page(null, '<p>This page has no title.</p>') }],
    [SITE.noFeedPath, { contentType: HTML, body: page(SITE.noFeedTitle, '<p>Nothing to subscribe to here.</p>') }],
    [
      SITE.framingRefusedPath,
      {
        contentType: HTML,
        headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
        body: page(SITE.framingRefusedTitle, '<p>This page may not be shown inside another one.</p>'),
      },
    ],
  ];
  return new Map(documents);
}

/**
 * The server has to start first, because the feed documents contain its origin. The caller
 * receives it only after every built-in document is in place, and can then replace any of them
 * with serve.
 */
export async function startFeedServer(): Promise<FeedServer> {
  const server = await startFixtureServer({
    headers: { 'Cache-Control': 'no-store' },
    // The server adds its common headers only to served documents, not to what a handler writes,
    // so Cache-Control is repeated here to keep the 404 page out of caches too.
    fallback: (_req, res) => {
      res.writeHead(404, { 'Content-Type': HTML, 'Cache-Control': 'no-store' });
      res.end(page('Not found', '<p>Not found.</p>'));
    },
  });
  for (const [path, document] of builtInDocuments(server.origin)) server.serve(path, document);
  return server;
}
