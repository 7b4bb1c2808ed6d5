// Feed icon pictures in the documents directory, as the window writes, shows and deletes them
// through a real host: only names of the feed icon form directly in the directory, only
// pictures, and an address that changes when the picture does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import type { Platform } from '../../src/platform/platform';
import { MAX_PICKED_PICTURE_BYTES } from '../../src/platform/shared/feed_icon_files';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';
import { hostGet } from './support/host_get';
import { GIF, HTML, PNG, SVG } from './support/picture_origin';

// All tests share one host, one window and one documents directory. The files planted at the start
// must outlive every test, because both the serving and the deleting tests refer to them.
describe('document pictures', () => {
  let host: TestHost;
  let window: Platform & { client: { close(): void } };
  let documents: string;
  let outside: string;
  beforeAll(async () => {
    host = await startTestHost();
    window = createBrowserPlatform({ socket: (await openSocket(host)) as unknown as SocketLike, notificationApi: null });
    documents = join(host.dataDir, 'documents');
    outside = join(host.dataDir, 'outside');
    // The recursive option creates the documents directory along with icons, and does not fail if
    // the host has already made it.
    mkdirSync(join(documents, 'icons'), { recursive: true });
    mkdirSync(outside, { recursive: true });
    // These files go straight to disk because writePicture would not put them there. Each one
    // breaks a single rule: this one has an accepted name and real picture bytes but lies one
    // directory too deep, picked.png has the wrong name, and the notes file has the right name
    // form but no picture in it.
    writeFileSync(join(documents, 'icons', '3_feed_icon_deep.png'), PNG);
    writeFileSync(join(documents, 'picked.png'), PNG);
    writeFileSync(join(documents, '4_feed_icon_notes.txt'), 'not a picture');
    writeFileSync(join(outside, 'secret.png'), PNG);
    // The link's name has the feed icon form and its target is a real PNG, so only looking at
    // where it leads can tell that it must be refused.
    symlinkSync(join(outside, 'secret.png'), join(documents, '5_feed_icon_link.png'));
  });
  afterAll(async () => {
    window.client.close();
    await host.stop();
  });
  const pictures = () => window.documentPictures!;
  // The address is worked out anew on each call, so a call after a rewrite asks for the new one.
  // Headers passed in replace the same-origin ones instead of adding to them, so an empty object
  // sends no mark at all.
  const show = (path: string, headers: Record<string, string> = SAME_ORIGIN) => hostGet(host, window.imageCache!.fileDisplayUrl!(path), headers);

  it('writes a picked picture under its feed icon name and serves it; a rewrite changes the address', async () => {
    const path = await pictures().writePicture('12_feed_icon_photo.png', PNG);
    expect(path).toBe(join(documents, '12_feed_icon_photo.png'));
    expect(readFileSync(path).equals(PNG)).toBe(true);
    // Taken before the rewrite below, since the same path gives a different address afterwards.
    const first = window.imageCache!.fileDisplayUrl!(path);
    const answer = await show(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body.equals(PNG)).toBe(true);

    // The name still ends in .png while the bytes are now a GIF, and the type served has to follow
    // the bytes.
    await pictures().writePicture('12_feed_icon_photo.png', GIF);
    expect(window.imageCache!.fileDisplayUrl!(path)).not.toBe(first);
    const again = await show(path);
    expect(again.headers['content-type']).toBe('image/gif');
    expect(again.body.equals(GIF)).toBe(true);
  });

  // The rows with a bad name carry valid PNG bytes, so the name alone can be the reason. The last
  // row starts with a whole PNG and is over the cap by exactly that PNG's length, so its size is
  // the reason.
  it.each([
    { what: 'a name not of the feed icon form', name: 'photo.png', bytes: PNG, error: /Refused picture name/ },
    { what: 'a name with a directory', name: '12_feed_icon_../../app.db', bytes: PNG, error: /Refused picture name/ },
    { what: 'a hidden name', name: '.12_feed_icon_x.png', bytes: PNG, error: /Refused picture name/ },
    { what: 'an SVG', name: '12_feed_icon_x.svg', bytes: SVG, error: /Not a picture/ },
    { what: 'a page', name: '12_feed_icon_x.png', bytes: HTML, error: /Not a picture/ },
    { what: 'a picture over the cap', name: '12_feed_icon_big.png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX_PICKED_PICTURE_BYTES)]), error: /too big/ },
  ])('refuses to write $what', async ({ name, bytes, error }) => {
    await expect(pictures().writePicture(name, bytes)).rejects.toThrow(error);
    // join folds "12_feed_icon_../../app.db" into app.db directly inside documents, because
    // "12_feed_icon_.." is an ordinary directory name that the following ".." cancels.
    expect(existsSync(join(documents, name))).toBe(false);
    expect(existsSync(join(host.dataDir, 'app.db'))).toBe(false);
  });

  // The paths are functions because the table is built before beforeAll has set the documents
  // directory.
  it.each([
    { what: 'a picture not of the feed icon form', path: () => join(documents, 'picked.png') },
    { what: 'a feed icon in a subdirectory', path: () => join(documents, 'icons', '3_feed_icon_deep.png') },
    { what: 'a feed icon name that is not a picture', path: () => join(documents, '4_feed_icon_notes.txt') },
    { what: 'a link that leads out', path: () => join(documents, '5_feed_icon_link.png') },
    { what: 'a way out by ".."', path: () => join(documents, '..', 'outside', 'secret.png') },
    { what: 'a relative path', path: () => '../app.db' },
    { what: 'a system file', path: () => '/etc/passwd' },
    { what: 'a file address', path: () => 'file:///etc/passwd' },
  ])('serves never $what', async ({ path }) => {
    // Building the address must not throw for these paths; the refusal comes from the host, as a
    // 404.
    const answer = await show(path());
    expect(answer.status).toBe(404);
    expect(answer.body.equals(PNG)).toBe(false);
    // "root:" would show the system's password file and "not a picture" the text of the planted
    // notes file, so the error answer may not echo what it found.
    expect(answer.body.toString()).not.toMatch(/root:|not a picture/);
  });

  it.each<Record<string, string>>([{ 'Sec-Fetch-Site': 'same-site' }, { 'Sec-Fetch-Site': 'none' }, {}])(
    'serves nothing to a request not marked same-origin (%o)',
    async (headers) => {
      // The picture exists and would be served to a same-origin request, so the 403 can only come
      // from the headers.
      const path = await pictures().writePicture('13_feed_icon_a.png', PNG);
      expect((await show(path, headers)).status).toBe(403);
    },
  );

  it('deletes its own pictures, counts one already gone as deleted, and deletes nothing else', async () => {
    const path = await pictures().writePicture('14_feed_icon_a.png', PNG);
    await pictures().deletePicture(path);
    expect(existsSync(path)).toBe(false);
    await expect(pictures().deletePicture(path)).resolves.toBeUndefined();

    writeFileSync(join(host.dataDir, 'keep.db'), 'data');
    for (const victim of [
      join(documents, 'picked.png'),
      join(documents, 'icons', '3_feed_icon_deep.png'),
      join(documents, '..', 'keep.db'),
      '../keep.db',
      join(outside, 'secret.png'),
      'file://' + join(outside, 'secret.png'),
      join(documents, '5_feed_icon_link.png'),
    ]) {
      // The second argument to expect names the path in a failure, which the loop would otherwise
      // hide.
      await expect(pictures().deletePicture(victim), victim).rejects.toThrow(/Refused/);
    }
    // A rejected call could still have removed something first, so the files themselves are
    // checked. secret.png stands for three of the paths above: its own, its file address and the
    // link to it.
    expect(existsSync(join(documents, 'picked.png'))).toBe(true);
    expect(existsSync(join(documents, 'icons', '3_feed_icon_deep.png'))).toBe(true);
    expect(existsSync(join(host.dataDir, 'keep.db'))).toBe(true);
    expect(existsSync(join(outside, 'secret.png'))).toBe(true);
  });
});
