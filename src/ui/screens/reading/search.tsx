// The search page: a query field in the app bar and, below it, the articles whose title holds
// the query. The list for a query is built once and shown again while the query stays.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { FeedArticle } from '../../../core/models/FeedArticle';
import { LayoutDesign } from '../../../core/models/setting_enums';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FeedFactory, type ArticleTapCallback, type GroupHeaderBuilder, type ViewContext } from '../../factories/FeedFactory';
import { useNavigator } from '../../navigation/PageStack';
import { ArticleRows, BackButton, CenteredSpinner, FullHeight } from './article_list_parts';
import { SearchResults } from './latest_request';
import { loadSearchArticles, searchFieldLabel } from './search_articles';

const TAG = 'Search::_doSearch';

export interface SearchPageProps {
  /** The home's tile callback, handed to every tile. */
  onTap?: ArticleTapCallback<ViewContext> | null;
  /** The home's group header builder; the list layout draws no headers. */
  onTapHeader?: GroupHeaderBuilder | null;
}

/** The result list view of one query: no entry for the empty query. */
type ResultView = ReactElement;

function buildResultView(articles: FeedArticle[] | null, context: ViewContext, props: SearchPageProps): ResultView {
  if (articles === null) return <div data-testid="search-results" data-count={0} />;
  if (articles.length === 0) {
    return (
      <div data-testid="search-results" data-count={0}>
        <div className="tavolin-search-no-results" data-testid="search-no-results">
          {LanguageHelper.trans('app.search.no_results')}
        </div>
      </div>
    );
  }
  const rows = FeedFactory.BuildRssItems(context, articles, props.onTap ?? null, props.onTapHeader ?? (() => null), {
    forceLayoutStyle: LayoutDesign.List,
  });
  return (
    <div data-count={rows.length} data-testid="search-results">
      <ArticleRows rows={rows} testId="search-list" />
    </div>
  );
}

type Shown = { query: string; view: ResultView } | { query: string; failed: true };

/**
 * The search delegate: the home's view context, tile callback and group header builder, and
 * the result list of the last query searched, which the suggestions and the results share.
 */
export class Search {
  readonly repository = new FeedRepository();
  private readonly results: SearchResults<ResultView>;

  constructor(
    readonly context: ViewContext,
    readonly onTap: ArticleTapCallback<ViewContext> | null,
    readonly onTapHeader: GroupHeaderBuilder | null,
  ) {
    this.results = new SearchResults<ResultView>(async (lowerCased) =>
      buildResultView(await loadSearchArticles(lowerCased, this.repository), this.context, { onTap: this.onTap, onTapHeader: this.onTapHeader }),
    );
  }

  /** The list view for `query`: the stored one while the query stays, else a new search. */
  _doSearch(query: string): Promise<ResultView> {
    return this.results.doSearch(query);
  }

  /** The stored list view when `query` made it. */
  storedView(query: string): ResultView | null {
    return this.results.storedFor(query);
  }

  buildSuggestions(query: string): ReactElement {
    return this._renderSearchResults(query);
  }

  buildResults(query: string): ReactElement {
    return this._renderSearchResults(query);
  }

  _renderSearchResults(query: string): ReactElement {
    return <SearchResultsView search={this} query={query} />;
  }
}

/** The list of `_doSearch` for the query: a spinner while it runs, an empty view when it fails. */
function SearchResultsView({ search, query }: { search: Search; query: string }): ReactElement {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    // Cleared when the query changes: an answer for an earlier query is never shown.
    let current = true;
    search._doSearch(query).then(
      (view) => {
        if (current) setShown({ query, view });
      },
      (error: unknown) => {
        DebugHelper.log(TAG, `FAILED: ${errorText(error)}`);
        if (current) setShown({ query, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [query, search]);
  const stored = search.storedView(query);
  if (stored) return stored;
  if (shown && shown.query === query) return 'view' in shown ? shown.view : <div data-testid="search-failed" />;
  return <CenteredSpinner testId="search-spinner" />;
}

/** The search page: the query field in its app bar, and below it the delegate's suggestions or results. */
export function SearchPage(props: SearchPageProps): ReactElement {
  const navigator = useNavigator();
  const latestProps = useRef(props);
  latestProps.current = props;
  const search = useMemo(
    () => new Search(navigator, latestProps.current.onTap ?? null, latestProps.current.onTapHeader ?? null),
    [navigator],
  );
  const [query, setQuery] = useState('');
  /** Submitted: the results of the query, until it is typed over. */
  const [submitted, setSubmitted] = useState(false);

  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Once the page stands: focusing while it is pushed can be lost to the page change.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Submitting shows the results, which are the suggestions' own list.
    if (event.key === 'Enter') {
      setSubmitted(true);
      event.currentTarget.blur();
    }
  };

  return (
    <div className="ion-page" data-testid="search-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <input
            ref={field}
            className="tavolin-search-field"
            data-testid="search-field"
            type="text"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            aria-label={searchFieldLabel(LanguageHelper.getLocale())}
            placeholder={searchFieldLabel(LanguageHelper.getLocale())}
            value={query}
            onChange={(event) => {
              setQuery(event.target.value);
              setSubmitted(false);
            }}
            onKeyDown={onKeyDown}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FullHeight>{submitted ? search.buildResults(query) : search.buildSuggestions(query)}</FullHeight>
      </IonContent>
    </div>
  );
}
