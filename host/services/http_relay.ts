// http.get: the window's GET of outside addresses, which the browser's own policies would block.
import { httpGet } from '../../src/platform/node/http_get';
import { requirePositiveNumber, requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';

/**
 * Performs the GET in the host and answers with plain JSON values. Both parameters are checked
 * before the request starts.
 */
export function registerHttpRelay(registry: RpcRegistry): void {
  registry.request('http.get', async (params) => {
    const url = requireString(params, 'url');
    const timeoutMs = requirePositiveNumber(params, 'timeoutMs');
    const response = await httpGet(url, { timeoutMs });
    // A view of just the array's own part of its buffer, not a copy; base64 then carries any bytes
    // through JSON.
    const body = Buffer.from(response.body.buffer, response.body.byteOffset, response.body.byteLength);
    return {
      status: response.status,
      url: response.url,
      contentType: response.contentType,
      headers: response.headers ?? {},
      body: body.toString('base64'),
    };
  });
}
