// Requests whose answers arrive in any order, of which only the latest one started may land:
// a slow earlier answer must not replace a later one.

export class LatestRequest {
  private latest = 0;

  /** Starts a request; the ticket tells later whether it is still the latest. */
  begin(): number {
    this.latest += 1;
    return this.latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }
}

/**
 * The search's one stored result: kept for the query that made it, so the same query (the
 * suggestions and the results of one text) is answered again without searching, and another
 * query searches anew. A search overtaken by a later one completes for its caller but is not
 * stored.
 */
export class SearchResults<V> {
  private readonly requests = new LatestRequest();
  private stored: { query: string; view: V } | null = null;
  private pending: { query: string; view: Promise<V> } | null = null;

  /** `search` gets the query lower-cased. */
  constructor(private readonly search: (lowerCased: string) => Promise<V>) {}

  /** The stored view when `query` made it, else null. */
  storedFor(query: string): V | null {
    return this.stored && this.stored.query === query ? this.stored.view : null;
  }

  doSearch(query: string): Promise<V> {
    const stored = this.storedFor(query);
    if (stored !== null) return Promise.resolve(stored);
    if (this.pending && this.pending.query === query) return this.pending.view;
    const ticket = this.requests.begin();
    const view = this.search(query.toLowerCase()).then(
      (result) => {
        if (this.requests.isLatest(ticket)) {
          this.stored = { query, view: result };
          this.pending = null;
        }
        return result;
      },
      (error: unknown) => {
        if (this.requests.isLatest(ticket)) this.pending = null;
        throw error;
      },
    );
    this.pending = { query, view };
    return view;
  }
}
