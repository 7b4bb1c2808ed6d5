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

export function SearchPage(props: SearchPageProps): ReactElement {
  const navigator = useNavigator();
  const repository = useMemo(() => new FeedRepository(), []);
  const latestProps = useRef(props);
  latestProps.current = props;
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState<Shown | null>(null);
  const results = useMemo(
    () =>
      new SearchResults<ResultView>(async (lowerCased) =>
        buildResultView(await loadSearchArticles(lowerCased, repository), navigator, latestProps.current),
      ),
    [repository, navigator],
  );

  useEffect(() => {
    // Cleared when the query changes: an answer for an earlier query is never shown.
    let current = true;
    results.doSearch(query).then(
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
  }, [query, results]);

  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Once the page stands: focusing while it is pushed can be lost to the page change.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Submitting shows the results, which are the suggestions' own list.
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  const stored = results.storedFor(query);
  let body: ReactElement;
  if (stored) body = stored;
  else if (shown && shown.query === query) body = 'view' in shown ? shown.view : <div data-testid="search-failed" />;
  else body = <CenteredSpinner testId="search-spinner" />;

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
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FullHeight>{body}</FullHeight>
      </IonContent>
    </div>
  );
}
