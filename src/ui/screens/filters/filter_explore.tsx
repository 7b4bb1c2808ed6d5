// The articles one filter has matched, newest first, as small tiles. Matches that the
// filter's options hide are counted and shown on request. Pulling down syncs the feeds the
// filter looks at; while it exists the page is reloaded from outside after each sync.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDone, eye, flash, pencil } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { FiltersHelper } from '../../../core/helpers/FiltersHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedArticle } from '../../../core/models/FeedArticle';
import type { Filter } from '../../../core/models/Filter';
import { LayoutDesign } from '../../../core/models/setting_enums';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FilterRepository } from '../../../core/repositories/FilterRepository';
import { filterExplorePage } from '../../../core/events/live_page';
import { FeedFactory, type ArticleTapCallback, type ViewContext } from '../../factories/FeedFactory';
import { useNavigator } from '../../navigation/PageStack';
import { ExplorePage } from '../../widgets/ExploreHeader';
import { useMarkAllRead } from '../../widgets/mark_all_read';
import { LatestRequest } from '../reading/latest_request';
import { FilterEditPage } from './filter_edit';
import './filters.css';

const TAG = '_FilterExplorePageState';
export const MARKED_READ_KEY = 'app.filters.explore.marked_all_read';

/**
 * The optional callback runs after a save or delete on the edit page and from the mark-all-read
 * action, so the caller can bring its own view up to date.
 */
export interface FilterExplorePageProps {
  filter: Filter;
  onChange?: (() => void) | null;
}

/**
 * The id is written straight into SQL text by the callers, so it must be a whole number in the
 * exact range. Null, 1.5 and NaN all throw a TypeError before a query is built.
 */
function filterId(filter: Filter): number {
  if (filter.id === null || !Number.isSafeInteger(filter.id)) throw new TypeError(`Invalid filter id: ${String(filter.id)}`);
  return filter.id;
}

/** The feeds a pull-to-refresh syncs: the targeted ones, or null for every feed. */
export async function targetFeeds(repository: FeedRepository, filter: Filter): Promise<Feed[] | null> {
  // Checked before the type is looked at, so an invalid id throws for "any" as well.
  const id = filterId(filter);
  if (filter.target_type === 'feed') {
    return repository.getFeedsList({ where: `WHERE f.id IN (SELECT feed_id FROM filter_feed_items WHERE filter_id = ${id})` });
  }
  if (filter.target_type === 'category') {
    // Goes from the filter to its categories and from those to their feeds. As IN only tests
    // membership, a feed that sits in two targeted categories is not repeated by this condition.
    return repository.getFeedsList({
      where: [
        'WHERE f.id IN (',
        '  SELECT feci.feed_id FROM feed_category_items feci WHERE feci.category_id IN (',
        `    SELECT fici.category_id FROM filter_category_items fici WHERE fici.filter_id = ${id}`,
        '  )',
        ')',
      ].join('\n'),
    });
  }
  return null;
}

/**
 * Loading, list building and tap handling form one memoised group that shares its state through
 * refs. Each load reads the filter with its articles, drops out if a newer load has begun, and
 * otherwise updates the header and the tiles. Taps, edits, pull-to-refresh and outside syncs all
 * come back to that same load.
 */
export function FilterExplorePage({ filter: given, onChange = null }: FilterExplorePageProps): ReactElement {
  const navigator = useNavigator();
  const feedRepository = useMemo(() => new FeedRepository(), []);
  const requests = useMemo(() => new LatestRequest(), []);

  const [shown, setShown] = useState<Filter>(given);
  // The state draws the header, while this ref lets callbacks created in an earlier draw reach the
  // current filter.
  const shownRef = useRef<Filter>(given);
  const [items, setItems] = useState<ReactElement[] | null>(null);
  // Set by the button under the list and cleared after an edit. Being a ref, it can change without
  // rebuilding the memoised loader that reads it.
  const showHidden = useRef(false);
  // Null means not counted yet. The count is taken by the first load that completes as the latest
  // one and then reused until an edit sets this back to null.
  const hasHidden = useRef<boolean | null>(null);
  const hiddenCount = useRef(0);
  const mounted = useRef(true);

  // The group must keep its identity between draws, because the effect below registers and reloads
  // each time it changes. Anything added to the dependencies that differs on every draw would
  // therefore cause a reload after every draw.
  const page = useMemo(() => {
    const loadFilterArticles = async (): Promise<void> => {
      if (!mounted.current) return;
      // The ticket is taken before the first await, so the order in which loads start decides
      // which is the latest, not the order in which they finish.
      const ticket = requests.begin();
      shownRef.current = given;
      const repository = new FilterRepository();
      const id = filterId(given);
      const record = await repository.getFilterById(id, { loadArticles: true, forceShowAllArticles: showHidden.current });
      // Deleted meanwhile: the page keeps what it shows.
      if (!record) return;
      let hidden: { has: boolean; count: number } | null = null;
      if (hasHidden.current === null) {
        // A second read without the hiding options, made only while the count is unknown. With 12
        // articles in the normal read and 15 here, has is true and count is 3. If the filter
        // vanishes between the two reads, the total falls back to 12 and nothing counts as hidden.
        const all = await repository.getFilterById(id, { loadArticles: true, forceShowAllArticles: true });
        const total = all?.articles.length ?? record.articles.length;
        hidden = { has: total !== record.articles.length, count: total - record.articles.length };
      }
      // Loads overlap (the page's own and the ones after a sync): only the latest one is drawn.
      if (!mounted.current || !requests.isLatest(ticket)) return;
      if (hidden && hasHidden.current === null) {
        // Stored only past the check above, so an outdated load cannot leave its count behind, and
        // before buildFeedList, which reads both refs to decide on the button.
        hasHidden.current = hidden.has;
        hiddenCount.current = hidden.count;
      }
      shownRef.current = record;
      setShown(record);
      buildFeedList(record.articles);
    };

    const buildFeedList = (articles: FeedArticle[]) => {
      const views = FeedFactory.BuildRssItems(navigator, articles, onTileTap, () => null, {
        showAll: true,
        forceLayoutStyle: LayoutDesign.List,
      });
      // With no match shown and none hidden, the page shows its empty-list text.
      if (hasHidden.current === true && !showHidden.current) {
        views.push(
          <div key="show-hidden">
            <div className="tavolin-divider-0" />
            <button
              type="button"
              className="tavolin-show-hidden"
              data-testid="filter-show-hidden"
              onClick={() => {
                // Must be set before the reload, which passes it to the repository to get all the
                // matches. The rebuilt list then leaves the button out, as this flag is now true.
                showHidden.current = true;
                void reload();
              }}
            >
              <IonIcon icon={eye} style={{ fontSize: 16 }} aria-hidden="true" />
              <span>{LanguageHelper.trans('app.filters.explore.show_hidden_articles', { '%num%': String(hiddenCount.current) })}</span>
            </button>
            <div className="tavolin-divider-0" />
          </div>,
        );
      }
      setItems(views);
    };

    // The tile has opened the article already.
    const onTileTap: ArticleTapCallback<ViewContext> = async (_findex, article) => {
      // An article without an id cannot be marked, but the refreshes below still run. When the
      // update fails they are skipped, since no read state has changed.
      if (article.id !== null && article.id !== undefined) {
        try {
          await feedRepository.updateArticle(article.id, { readed: 1 });
        } catch (error) {
          DebugHelper.log(`${TAG}::onTap`, `Marking read FAILED: ${errorText(error)}`);
          return;
        }
      }
      FeedsHelper.softRefresh();
      FiltersHelper.softRefreshFilterList();
      void reload();
    };

    // For callers that do not wait: failures are logged and the promise does not reject.
    // loadFilterArticles itself does reject, which lets onRefresh handle the error in its own
    // catch.
    const reload = () => loadFilterArticles().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFilterArticles`, errorText(error)));

    return { loadFilterArticles, reload };
  }, [given, navigator, feedRepository, requests]);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect also runs anew when the
    // given filter changes. Without this, later loads would stop at their first check.
    mounted.current = true;
    const release = filterExplorePage.register({ loadFilterArticles: () => page.loadFilterArticles() });
    void page.reload();
    return () => {
      mounted.current = false;
      release();
    };
  }, [page]);

  // The update goes by the rows of filter_articles for this filter, not by the tiles now on
  // screen.
  const markAllRead = useMarkAllRead(
    TAG,
    MARKED_READ_KEY,
    () => feedRepository.updateArticles(`id IN (SELECT article_id FROM filter_articles WHERE filter_id = ${filterId(shownRef.current)})`, { readed: 1 }),
    () => {
      void page.reload();
      FiltersHelper.softRefresh();
      FiltersHelper.softRefreshFilterList();
      FeedsHelper.softRefresh();
      onChange?.();
    },
  );

  const edit = () => {
    void navigator.push(
      <FilterEditPage
        filter={shownRef.current}
        onChange={(deleted, changed) => {
          // An edit may change which matches the options hide, so the old count no longer holds
          // and the list goes back to its normal view. Both refs are reset before the reload that
          // counts again.
          showHidden.current = false;
          hasHidden.current = null;
          // The hard refresh is kept for edits that alter what is matched; the filter list gets
          // its soft refresh in either case.
          if (deleted || changed) FiltersHelper.hardRefresh();
          FiltersHelper.softRefreshFilterList();
          // Closing the edit page here lets it close this page too.
          if (deleted) navigator.pop();
          else void page.reload();
          onChange?.();
        }}
      />,
    );
  };

  const onRefresh = async () => {
    try {
      // "any" gives no list, which syncs every feed; an empty list syncs none.
      const onlyFeeds = await targetFeeds(feedRepository, shownRef.current);
      await FeedsHelper.fetchAndSync({ onlyFeeds });
      // Awaited so that the pull gesture's promise settles only after the new articles are loaded.
      // If an outside reload overlaps with this one, the tickets decide which is drawn.
      await page.loadFilterArticles();
    } catch (error) {
      DebugHelper.log(`${TAG}::refresh`, errorText(error));
    }
  };

  const actions = (
    <>
      <IonButton aria-label={LanguageHelper.trans('app.ui.mark_all_as_read')} data-testid="filter-explore-mark-read" onClick={() => void markAllRead()}>
        <IonIcon slot="icon-only" icon={checkmarkDone} />
      </IonButton>
      <IonButton aria-label={LanguageHelper.trans('app.filters.edit.appbar_title_edit')} data-testid="filter-explore-edit" onClick={edit}>
        <IonIcon slot="icon-only" icon={pencil} />
      </IonButton>
    </>
  );

  // Until the first load ends, the title and count come from the filter passed in and items is
  // null, which is distinct from an empty list.
  return (
    <ExplorePage
      testId="filter-explore-page"
      header={{ title: shown.name ?? '', count: shown.unreadCount, actions, inlineSymbol: <IonIcon icon={flash} />, inlineGap: 2 }}
      items={items}
      onRefresh={onRefresh}
    />
  );
}
