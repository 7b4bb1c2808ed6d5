// The image cache for the window: images.download and images.evict over /rpc, and the
// pictures themselves for <img> at IMAGE_PATH (from the cache, downloaded when missing).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { httpAddress } from '../../src/platform/node/http_get';
import { ImageDiskCache, NotAnImageError } from '../../src/platform/node/image_disk_cache';
import { requirePositiveNumber, requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';
import { sendText } from '../static_files';

/** How long an <img> may wait for a picture that is not in the cache yet. */
export const DISPLAY_DOWNLOAD_TIMEOUT_MS = 15_000;

const PICTURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // A picture opened as a page still runs nothing and reaches nothing.
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cross-Origin-Resource-Policy': 'same-origin',
  // Revalidated on every display, so that an eviction reaches the window's copy too.
  'Cache-Control': 'private, no-cache',
};

export function sendPicture(req: IncomingMessage, res: ServerResponse, bytes: Uint8Array, contentType: string, version: string, headOnly: boolean): void {
  const etag = `"${version}"`;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag, ...PICTURE_HEADERS });
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': String(bytes.byteLength), ETag: etag, ...PICTURE_HEADERS });
  res.end(headOnly ? undefined : bytes);
}

function queryValue(req: IncomingMessage, name: string): string | null {
  const query = (req.url ?? '').split('?')[1] ?? '';
  return new URLSearchParams(query).get(name);
}

export class ImageCacheRoutes {
  constructor(private readonly cache: ImageDiskCache) {}

  register(registry: RpcRegistry): void {
    registry.request('images.download', async (params) => {
      await this.cache.download(requireString(params, 'url'), { timeoutMs: requirePositiveNumber(params, 'timeoutMs') });
      return null;
    });
    registry.request('images.evict', async (params) => {
      await this.cache.evict(requireString(params, 'url'));
      return null;
    });
  }

  async serveImage(req: IncomingMessage, res: ServerResponse, headOnly: boolean): Promise<void> {
    const url = queryValue(req, 'url');
    if (url === null) return sendText(res, 400, 'The "url" parameter is missing');
    try {
      httpAddress(url);
    } catch (error) {
      return sendText(res, 400, (error as Error).message);
    }
    let image;
    try {
      image = await this.cache.fetch(url, { timeoutMs: DISPLAY_DOWNLOAD_TIMEOUT_MS });
    } catch (error) {
      if (error instanceof NotAnImageError) return sendText(res, 415, error.message);
      return sendText(res, 502, `The picture could not be fetched: ${(error as Error).message}`);
    }
    sendPicture(req, res, image.bytes, image.contentType, image.version, headOnly);
  }
}
