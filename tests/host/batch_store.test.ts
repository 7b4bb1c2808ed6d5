// A feed document stored through a real host: the articles go as one message in one short
// transaction, so the window's other calls are not held behind a round trip per item.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/core/helpers/DatabaseHelper';
import { FeedArticle } from '../../src/core/models/FeedArticle';
import { FeedRepository } from '../../src/core/repositories/FeedRepository';
import { setPlatform } from '../../src/platform/current';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import type { SocketLike } from '../../src/platform/browser/rpc_client';
import { openSocket, SAME_ORIGIN, startTestHost, type TestHost } from '../support/host';
import { resetCoreState } from '../support/platform';

describe('storing a document over the host', () => {
  let host: TestHost;
  let sent: string[];
  let close: () => void;
  beforeAll(async () => {
    host = await startTestHost();
    const socket = await openSocket(host);
    sent = [];
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      sent.push(data);
      send(data);
    }) as typeof socket.send;
    await resetCoreState();
    const platform = createBrowserPlatform({
      socket: socket as unknown as SocketLike,
      fetch: ((input: string) => fetch(new URL(input, host.url), { headers: SAME_ORIGIN })) as typeof fetch,
      notificationApi: null,
    });
    setPlatform(platform);
    close = () => platform.client.close();
  });
  afterAll(async () => {
    await resetCoreState();
    setPlatform(null);
    close?.();
    await host.stop();
  });

  it('sends a document of 300 articles as one message, knows each again, and is all or nothing', async () => {
    const db = await new DatabaseHelper().getDatabase();
    const feedId = await db.insert('feeds', { name: 'Big', url: 'https://big.test/feed.xml' });
    const repo = new FeedRepository();
    const items = () =>
      Array.from({ length: 300 }, (_, i) => ({
        article: new FeedArticle(null, feedId, null, `Item ${i}`, '<p>d</p>', i % 2 ? `https://big.test/${i}` : null, null, 'Ann', 1_700_000_000 + i),
        identity: { guid: i % 2 ? null : `g${i}`, dated: true },
      }));

    const before = sent.length;
    const first = await repo.storeFeedArticlesIfNotExist(items());
    expect(sent.length - before).toBe(1);
    expect(first.every((a) => a.is_new && a.feed_name === 'Big')).toBe(true);

    const again = await repo.storeFeedArticlesIfNotExist(items());
    expect(again.map((a) => [a.id, a.is_new])).toEqual(first.map((a) => [a.id, false]));
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM feed_articles')).toEqual([{ n: 300 }]);

    // A statement that fails part-way takes the whole document back.
    await db.execute("CREATE TRIGGER no_more BEFORE INSERT ON feed_articles WHEN NEW.title = 'Item 150 new' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const fresh = items().map(({ article, identity }) => {
      article.title += ' new';
      article.link = article.link && `${article.link}/new`;
      return { article, identity: { ...identity, guid: identity.guid && `${identity.guid}-new` } };
    });
    await expect(repo.storeFeedArticlesIfNotExist(fresh)).rejects.toThrow(/Statement \d+ of the batch failed: disk full/);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM feed_articles')).toEqual([{ n: 300 }]);
  });

  it('refuses a batch that reaches other files', async () => {
    const db = await new DatabaseHelper().getDatabase();
    await expect(db.batch([{ sql: 'SELECT 1' }, { sql: "ATTACH 'elsewhere.db' AS x" }])).rejects.toThrow(/refused/);
  });
});
