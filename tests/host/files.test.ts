// The documents directory as the window reaches it through a real host: reads, writes, copies
// and deletes inside it, and every way out refused, also by links; names from outside cleaned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import type { FilesService } from '../../src/platform/platform';
import { openSocket, startTestHost, type TestHost } from '../support/host';

// The tests run in order and build on each other: the first leaves copy.opml behind, which the
// link test needs as its target and two of the refusals use as their source.
describe('documents directory', () => {
  let host: TestHost;
  let window: ReturnType<typeof createBrowserPlatform>;
  let files: FilesService;
  let documents: string;
  let outside: string;
  beforeAll(async () => {
    host = await startTestHost();
    window = createBrowserPlatform({ socket: (await openSocket(host)) as unknown as SocketLike, notificationApi: null });
    files = window.files!;
    // The path comes from the host, and the directory has to exist once this resolves, because the
    // next lines write into it directly.
    documents = await window.paths.getDocumentsPath();
    outside = join(host.dataDir, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'SECRET');
    // In UTF-8 the byte 0xe9 opens a three-byte sequence, but 0x3e cannot continue one, so the
    // file is invalid as UTF-8 though fine as Latin-1.
    writeFileSync(join(documents, 'latin1.opml'), Buffer.from([0x3c, 0x61, 0xe9, 0x3e]));
    // One link stands in the last place of a path and the other in the middle, so a check of the
    // final name alone would miss the second.
    symlinkSync(join(outside, 'secret.txt'), join(documents, 'link.txt'));
    symlinkSync(outside, join(documents, 'linked-dir'));
  });
  afterAll(async () => {
    window.client.close();
    await host.stop();
  });

  it('writes, reads, copies and deletes files inside it', async () => {
    const path = join(documents, 'tavolin_feeds.opml');
    await files.writeAsString(path, '<opml>ünï</opml>');
    await files.writeAsString(path, '<opml>replaced</opml>');
    expect(await files.readAsString(path)).toBe('<opml>replaced</opml>');
    // A relative path counts from the documents directory, not from the working directory of the
    // process.
    expect(await files.readAsString('tavolin_feeds.opml')).toBe('<opml>replaced</opml>');
    await files.copy(path, join(documents, 'copy.opml'));
    expect(readFileSync(join(documents, 'copy.opml'), 'utf8')).toBe('<opml>replaced</opml>');
    await files.delete(path);
    expect(existsSync(path)).toBe(false);
    await expect(files.readAsString(path)).rejects.toThrow(/No such file/);
    // Deleting a missing file is an error here, unlike deletePicture for feed icons, which counts
    // it as done.
    await expect(files.delete(path)).rejects.toThrow(/No such file/);
  });

  it('removes a link inside, not what it leads to', async () => {
    symlinkSync(join(documents, 'copy.opml'), join(documents, 'inner-link.opml'));
    await files.delete(join(documents, 'inner-link.opml'));
    // existsSync follows links and would also say false for a link whose target is gone. Only
    // together with the next check does this show that the link itself was removed.
    expect(existsSync(join(documents, 'inner-link.opml'))).toBe(false);
    expect(existsSync(join(documents, 'copy.opml'))).toBe(true);
  });

  it('refuses text that is not UTF-8', async () => {
    // The read has to fail as a whole: replacing the bad byte would hand back altered text without
    // notice.
    await expect(files.readAsString(join(documents, 'latin1.opml'))).rejects.toThrow(/Not UTF-8/);
  });

  // Each call is wrapped in a function because the paths and the service are set only in
  // beforeAll. All the rows expect the same message, also the directory itself, which is no file,
  // and the NUL byte, for which Node's own file error would not match.
  const refusals: { what: string; run: () => Promise<unknown> }[] = [
    { what: 'reading a system file', run: () => files.readAsString('/etc/passwd') },
    { what: 'reading the database', run: () => files.readAsString(join(documents, '..', 'app.db')) },
    { what: 'reading by a relative way out', run: () => files.readAsString('../outside/secret.txt') },
    { what: 'reading through a link', run: () => files.readAsString(join(documents, 'link.txt')) },
    { what: 'reading through a linked directory', run: () => files.readAsString(join(documents, 'linked-dir', 'secret.txt')) },
    { what: 'writing outside', run: () => files.writeAsString(join(outside, 'planted.txt'), 'x') },
    { what: 'writing by a relative way out', run: () => files.writeAsString('../outside/planted.txt', 'x') },
    { what: 'writing through a linked directory', run: () => files.writeAsString(join(documents, 'linked-dir', 'planted.txt'), 'x') },
    { what: 'writing over a link', run: () => files.writeAsString(join(documents, 'link.txt'), 'x') },
    { what: 'writing the directory itself', run: () => files.writeAsString(documents, 'x') },
    { what: 'copying in from outside', run: () => files.copy(join(outside, 'secret.txt'), join(documents, 'stolen.txt')) },
    { what: 'copying out', run: () => files.copy(join(documents, 'copy.opml'), join(outside, 'planted.txt')) },
    { what: 'deleting outside', run: () => files.delete(join(outside, 'secret.txt')) },
    { what: 'deleting the database', run: () => files.delete(join(host.dataDir, 'app.db')) },
    { what: 'a path with a NUL byte', run: () => files.readAsString(join(documents, 'copy.opml\0.txt')) },
  ];
  it.each(refusals)('refuses $what', async ({ run }) => {
    await expect(run()).rejects.toThrow(/is not a file in the documents directory/);
    // Writing over link.txt would change this file if the link were followed, so its text is
    // compared, not just its presence.
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('SECRET');
    // The writing rows and the copy out all aim at this one name, so a single check covers them.
    expect(existsSync(join(outside, 'planted.txt'))).toBe(false);
    expect(existsSync(join(documents, 'stolen.txt'))).toBe(false);
  });

  // Only the last part of a path is kept, with backslashes counting as separators too. A leading
  // dot goes, and a name with nothing left becomes "file". Reserved characters each turn into an
  // underscore, so ">:" gives two, while control characters vanish. The long name is cut to 120
  // characters with its ending kept: 115 plus the 5 of ".opml".
  it.each([
    { name: 'feeds.opml', file: 'feeds.opml' },
    { name: '../../etc/passwd', file: 'passwd' },
    { name: 'C:\\Users\\me\\icon.png', file: 'icon.png' },
    { name: '..', file: 'file' },
    { name: '.hidden', file: 'hidden' },
    { name: 'a<b>:c"d|e?f*g.png', file: 'a_b__c_d_e_f_g.png' },
    { name: 'line\nbreak\u0000.xml', file: 'linebreak.xml' },
    { name: `${'x'.repeat(300)}.opml`, file: `${'x'.repeat(115)}.opml` },
  ])('cleans the name $name from outside', async ({ name, file }) => {
    const path = await files.documentPath(name);
    expect(path).toBe(join(documents, file));
    // The cleaned path must also pass the check made on writing, so the two rules have to agree.
    await files.writeAsString(path, 'kept inside');
    expect(readFileSync(join(documents, file), 'utf8')).toBe('kept inside');
  });
});
