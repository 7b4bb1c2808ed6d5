/*
 * Checks which view a title search keeps when several searches overlap, what a query reads from
 * the database and which label the search field shows. The overlap cases run against
 * controlledSearch, which hands every started search to the test, so the order of answers is set
 * by the test and not by timing. The database case opens its own database and disposes of it at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { FeedRepository } from '../src/core/repositories/FeedRepository';
import { LatestRequest, SearchResults } from '../src/ui/screens/reading/latest_request';
import { loadSearchArticles, searchFieldLabel } from '../src/ui/screens/reading/search_articles';
import { insertArticle, insertFeed } from './support/feed_rows';
import { captureLog, useTestDatabase } from './support/platform';

/** A search whose answers the test releases one by one, in any order. */
function controlledSearch() {
  // One entry per started search, in start order, so an index in a test means "the n-th search
  // that really ran".
  const calls: { text: string; answer: (view: string) => void; fail: (error: Error) => void }[] = [];
  const search = (text: string) =>
    new Promise<string>((answer, fail) => {
      calls.push({ text, answer, fail });
    });
  // The two empty awaits let the code waiting on the search promise run, so that storedFor shows
  // the effect of this answer before the next one is given.
  const answer = async (i: number) => {
    calls[i].answer(`view of ${calls[i].text}`);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { calls, search, answer };
}

describe('SearchResults', () => {
  // Queries are started in order; their searches answer in the order given.
  it.each<[string, string[], number[], string, string | null]>([
    ['a slow earlier query does not replace a later one', ['ab', 'abc'], [1, 0], 'abc', 'view of abc'],
    ['answers in order keep the last', ['ab', 'abc'], [0, 1], 'abc', 'view of abc'],
    ['an earlier query answering last is not stored for it either', ['ab', 'abc'], [1, 0], 'ab', null],
    ['going back to an earlier text stores the newest search of it', ['ab', 'abc', 'ab'], [2, 1, 0], 'ab', 'view of ab'],
    ['a later query still waiting keeps nothing stored for the earlier one', ['ab', 'abc'], [0], 'ab', null],
  ])('%s', async (_what, queries, answerOrder, asked, stored) => {
    const { search, answer } = controlledSearch();
    const results = new SearchResults(search);
    // The promises are left unawaited because none settles until answer() is called. doSearch has
    // to call the search synchronously, since calls[i] is read straight after this loop.
    for (const query of queries) void results.doSearch(query);
    for (const i of answerOrder) await answer(i);
    // First row traced: "ab" is call 0 and "abc" is call 1. Call 1 answers and is stored, then
    // call 0 answers late, and "abc" must still give "view of abc".
    expect(results.storedFor(asked)).toBe(stored);
  });

  it('answers the same query from the stored view, and searches again after another query', async () => {
    const { calls, search, answer } = controlledSearch();
    const results = new SearchResults(search);
    const first = results.doSearch('Cats');
    await answer(0);
    await expect(first).resolves.toBe('view of cats');
    await expect(results.doSearch('Cats')).resolves.toBe('view of cats');
    expect(calls).toHaveLength(1);

    // An empty text is a query like any other here: it reaches the search and displaces the stored
    // view of "cats", which is why the third query below needs a new call.
    void results.doSearch('');
    await answer(1);
    void results.doSearch('Cats');
    expect(calls.map((c) => c.text)).toEqual(['cats', '', 'cats']);
  });

  it('gives the lower-cased text to the search, and shares one search among callers of a query', async () => {
    const { calls, search, answer } = controlledSearch();
    const results = new SearchResults(search);
    const a = results.doSearch('RUST Lang');
    // Asked while the first search is still open, so nothing is stored yet and the caller has to
    // join the running search.
    const b = results.doSearch('RUST Lang');
    expect(calls.map((c) => c.text)).toEqual(['rust lang']);
    await answer(0);
    expect(await a).toBe('view of rust lang');
    expect(await b).toBe('view of rust lang');
  });

  it('stores nothing for a failed search and tries again next time', async () => {
    const { calls, search } = controlledSearch();
    const results = new SearchResults(search);
    const failed = results.doSearch('x');
    calls[0].fail(new Error('closed'));
    // The handler is attached in the same turn as the failure, so the rejection is never reported
    // as unhandled.
    await expect(failed).rejects.toThrow('closed');
    expect(results.storedFor('x')).toBeNull();
    void results.doSearch('x');
    expect(calls).toHaveLength(2);
  });
});

describe('LatestRequest', () => {
  it('holds only the ticket of the request started last', () => {
    const requests = new LatestRequest();
    const first = requests.begin();
    const second = requests.begin();
    expect([requests.isLatest(first), requests.isLatest(second)]).toEqual([false, true]);
  });
});

describe('loadSearchArticles', () => {
  it('asks nothing for an empty or blank query, and finds titles for another, blanks around it ignored', async () => {
    const env = await useTestDatabase();
    try {
      const feed = await insertFeed(env.db, 'Feed');
      await insertArticle(env.db, feed, { title: 'Rust in production' });
      await insertArticle(env.db, feed, { title: 'Shipping a crate' });
      // Every property read throws, so a blank query that calls even one repository method fails
      // the test instead of passing with an empty result.
      const untouchable = new Proxy({}, {
        get: () => {
          throw new Error('the empty query reached the repository');
        },
      }) as FeedRepository;
      expect(await loadSearchArticles('', untouchable)).toBeNull();
      expect(await loadSearchArticles(' \t ', untouchable)).toBeNull();
      for (const query of ['rust', ' rust', 'rust ', '  rust in  ']) {
        const { result } = await captureLog(() => loadSearchArticles(query, new FeedRepository()));
        expect(result?.map((a) => a.title), query).toEqual(['Rust in production']);
      }
      // Blanks inside the query still count.
      const { result } = await captureLog(() => loadSearchArticles(' a crate ', new FeedRepository()));
      expect(result?.map((a) => a.title)).toEqual(['Shipping a crate']);
    } finally {
      await env.dispose();
    }
  });
});

describe('searchFieldLabel', () => {
  it.each([
    ['en', 'Search'],
    ['es', 'Buscar'],
    [null, 'Search'],
  ])('%s: %s', (locale, label) => {
    expect(searchFieldLabel(locale)).toBe(label);
  });
});
