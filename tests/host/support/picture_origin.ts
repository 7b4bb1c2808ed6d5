// The sites pictures come from, on the shared fixture server: real pictures, pages that lie
// about their type, and a count of the requests each address received.
import { startFixtureServer, type ServedDocument } from '../../support/fixture_server';

/** The smallest valid PNG: one transparent pixel. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
export const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
export const HTML = Buffer.from('<!doctype html><script>fetch("/rpc")</script>');

export interface PictureOrigin {
  base: string;
  /** Requests received per path. */
  hits(path: string): number;
  close(): Promise<void>;
}

const moved = (location: string): ServedDocument => ({ status: 302, contentType: 'text/plain', body: Buffer.alloc(0), headers: { Location: location } });

export async function startPictureOrigin(bigBodyBytes: number): Promise<PictureOrigin> {
  const routes: Record<string, ServedDocument> = {
    '/pic.png': { contentType: 'image/png', body: PNG },
    '/again.png': { contentType: 'image/png', body: PNG },
    '/evicted.png': { contentType: 'image/png', body: PNG },
    '/fill.png': { contentType: 'image/png', body: PNG },
    // A server's type is not trusted either way.
    '/unlabelled': { contentType: 'application/octet-stream', body: GIF },
    '/page-as-png.png': { contentType: 'image/png', body: HTML },
    '/script.svg': { contentType: 'image/svg+xml', body: SVG },
    '/gone.png': { status: 404, contentType: 'image/png', body: PNG },
    '/huge.png': { contentType: 'image/png', body: Buffer.concat([PNG, Buffer.alloc(bigBodyBytes)]) },
    '/moved.png': moved('/pic.png'),
    '/to-file.png': moved('file:///etc/passwd'),
  };
  const server = await startFixtureServer({ routes });
  return { base: server.origin, hits: server.hits, close: server.close };
}
