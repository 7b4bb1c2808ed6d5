// Live-page pointers: a page that others reload while it exists (also while another page covers
// it) registers its state here when it is created and releases it when it is disposed.
//
//   class FilterListPage {
//     static get _instance() { return filterListPage._instance; }
//   }
//   // creation:  this.release = filterListPage.register(this);
//   // disposal:  this.release();
//
// Callers reach the page only through `reload`, which does nothing while no page is live and
// reports a failing reload instead of throwing into the caller. Core code (the sync engine)
// uses these pointers too, so they hold only the shape of each page's reload, no UI types.

export class LivePage<State> {
  private current: State | null = null;

  get _instance(): State | null {
    return this.current;
  }

  set _instance(state: State | null) {
    this.current = state;
  }

  /** Makes `state` the live page; the returned release clears it only while it is still this one. */
  register(state: State): () => void {
    this.current = state;
    return () => {
      if (this.current === state) this.current = null;
    };
  }

  /** Runs `run` on the live page, if any; not waited for, a failure goes to `onFailure`. */
  reload(run: (state: State) => unknown, onFailure: (error: unknown) => void): void {
    const state = this.current;
    if (state === null) return;
    try {
      Promise.resolve(run(state)).catch(onFailure);
    } catch (error) {
      onFailure(error);
    }
  }
}

export interface FeedListPageState {
  loadFeeds(): unknown;
}

export interface FilterListPageState {
  loadFilters(): unknown;
}

export interface FilterExplorePageState {
  loadFilterArticles(): unknown;
}

/** The subscriptions page. */
export const feedListPage = new LivePage<FeedListPageState>();
/** The filter list. */
export const filterListPage = new LivePage<FilterListPageState>();
/** The articles one filter matched. */
export const filterExplorePage = new LivePage<FilterExplorePageState>();
