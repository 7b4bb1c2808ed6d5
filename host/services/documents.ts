// documents.*: the feed icon pictures a window writes and deletes in the documents directory,
// and the pictures themselves for <img> at FILE_IMAGE_PATH. Only names of the feed icon form,
// directly in the directory, are written, served or deleted.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DocumentPictures } from '../../src/platform/node/document_pictures';
import { base64ToBytes } from '../../src/platform/protocol';
import { requireString } from '../rpc/params';
import type { RpcRegistry } from '../rpc/registry';
import { sendText } from '../static_files';
import { sendPicture } from './image_cache';

export class DocumentPictureRoutes {
  constructor(private readonly pictures: DocumentPictures) {}

  register(registry: RpcRegistry): void {
    registry.request('documents.writePicture', async (params) =>
      this.pictures.write(requireString(params, 'name'), base64ToBytes(requireString(params, 'bytes'))),
    );
    registry.request('documents.deletePicture', async (params) => {
      await this.pictures.deletePicture(requireString(params, 'path'));
      return null;
    });
  }

  async serve(req: IncomingMessage, res: ServerResponse, headOnly: boolean): Promise<void> {
    const path = new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('path');
    if (path === null) return sendText(res, 400, 'The "path" parameter is missing');
    const picture = await this.pictures.read(path);
    // One answer for "not ours", "missing" and "not a picture": it must not tell what exists.
    if (!picture) return sendText(res, 404, 'No such picture in the documents directory');
    sendPicture(req, res, picture.bytes, picture.contentType, picture.version, headOnly);
  }
}
