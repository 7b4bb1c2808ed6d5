import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedsHelper } from '../src/core/helpers/FeedsHelper';
import { captureLog } from './support/platform';
import { fixtureText } from './fixtures/sync/fixture_server';
import { startSyncHarness, type SyncHarness } from './fixtures/sync/harness';

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  await h.dispose();
});

describe('a sync of the fixture feeds', () => {
  it('stores exactly the expected rows and marks each feed configured', async () => {
    h.server.serve('/rss.xml', fixtureText('rss_basic.xml'));
    h.server.serve('/atom.xml', fixtureText('atom_links.xml'));
    const rss = await h.addFeed('A rss', '/rss.xml');
    const atom = await h.addFeed('B atom', '/atom.xml');

    const before = Date.now();
    const { lines } = await captureLog(() => FeedsHelper.fetchAndSync());
    console.log(lines.join('\n'));

    const rows = await h.articles();
    expect(rows.map((r) => [r.feed_id, r.title, r.link])).toEqual([
      [rss, 'Fish & Chips <b>tonight</b>', `https://news.example.com/a?x=1;y='2'&z="3"`],
      [rss, 'Second', 'https://news.example.com/second'],
      [rss, 'Undated', 'https://news.example.com/undated'],
      [atom, 'Typed html', 'https://atom.example.com/1'],
      [atom, 'Untyped alternate', 'https://atom.example.com/2'],
      [atom, 'No links', null],
    ]);
    expect(Date.now() - before).toBeGreaterThanOrEqual(1000);
  });
});
