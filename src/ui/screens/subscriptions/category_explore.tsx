// The stored articles of one category's feeds. Opened from the subscriptions page it offers the
// edit page; from the home page it marks the category's articles read. Pulling down syncs only
// the category's feeds.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDone, pencil } from 'ionicons/icons';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedArticle } from '../../../core/models/FeedArticle';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { LayoutDesign } from '../../../core/models/setting_enums';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FeedFactory, type ArticleTapCallback, type GroupHeaderBuilder, type ViewContext } from '../../factories/FeedFactory';
import { CategoryGlyph } from '../../factories/material_icons';
import { useNavigator } from '../../navigation/PageStack';
import { unreadBadgeFontSize } from '../../factories/density_sizes';
import { ExplorePage } from '../../widgets/ExploreHeader';
import { useMarkAllRead } from '../../widgets/mark_all_read';
import { UnreadBadge } from '../../widgets/unread_badge';
import { LatestRequest } from '../reading/latest_request';
import { CategoryEditPage } from './category_edit';
import '../filters/filters.css';

/**
 * Loads one category record with its feeds and articles, turns it into ready-made list elements
 * and keeps those in state for ExplorePage to draw. Mounting, a changed category prop, marking
 * read, an edit and a pull to refresh all go through the same loader, which numbers its runs so
 * that a slow one cannot overwrite a newer one. The category is held twice: as state for the
 * header, and as a ref for callbacks that run later than the render that made them. Tapping a tile
 * swaps just the elements concerned and does not query again.
 */
const TAG = '_CategoryExplorePageState';
const SUBTITLE = '%feed-%%author-%%date%';

export interface CategoryExplorePageProps {
  category: FeedCategory;
  editable: boolean;
  /**
   * Called once marking read has completed and whenever the edit page reports a change. Pulling
   * down and tapping a tile do not call it.
   */
  onChange?: (() => void) | null;
}

/**
 * The id ends up inside SQL text, so anything but a whole number is refused by throwing: 7 passes,
 * while null, 1.5 and NaN raise a TypeError.
 */
function categoryId(category: FeedCategory): number {
  if (category.id === null || !Number.isSafeInteger(category.id)) throw new TypeError(`Invalid category id: ${String(category.id)}`);
  return category.id;
}

export function CategoryExplorePage({ category: given, editable, onChange = null }: CategoryExplorePageProps): ReactElement {
  const navigator = useNavigator();
  const repository = useMemo(() => new FeedRepository(), []);
  const requests = useMemo(() => new LatestRequest(), []);
  const [shown, setShown] = useState<FeedCategory>(given);
  // Callbacks read the category from here, not from `shown`: depending on the state would rebuild
  // `page` after each load, and that would start another load.
  const shownRef = useRef<FeedCategory>(given);
  const [items, setItems] = useState<ReactElement[] | null>(null);
  const mounted = useRef(true);

  // The loader, the list builder and the tap handler call one another, so they are made together.
  // Their identity changes with `given`, and the effect below depends on it, which is how a new
  // category prop gets loaded.
  const page = useMemo(() => {
    const headerBuilder: GroupHeaderBuilder = (_position, group) => (
      <div className="tavolin-category-group-header">
        {FeedFactory.CategoryIcon()}
        <span style={{ fontWeight: 'bold', fontSize: FeedFactory.titleFontSize() }}>{group.name ?? ''}</span>
        <UnreadBadge count={group.unreadCount} fontSize={unreadBadgeFontSize('row', ConfigHelper.getIntConfig('layout_density'))} />
      </div>
    );

    const loadFeeds = async (): Promise<void> => {
      if (!mounted.current) return;
      // Taken before the query, so tickets follow the order in which loads start. If load 1
      // answers after load 2 has begun, its ticket is no longer the latest and its record is
      // dropped.
      const ticket = requests.begin();
      // useRef ignores its argument after the first render, so a changed prop has to be put in
      // here. Until the record arrives, edit, mark-read and refresh work with this category.
      shownRef.current = given;
      // Tiles need the list form only: the article view reads the body when it opens.
      const record = await repository.getCategoryById(categoryId(given), { loadArticles: true, loadFeeds: true, articles: { withBodies: false } });
      // Deleted meanwhile: the page keeps what it shows.
      if (!record) return;
      // Only the latest of overlapping loads is drawn.
      if (!mounted.current || !requests.isLatest(ticket)) return;
      // Must come before buildFeedList, which passes this ref on as `feedCategory`.
      shownRef.current = record;
      setShown(record);
      const grouped = ConfigHelper.getIntConfig('layout_style') === LayoutDesign.Grouped;
      // The grouped layout gets a one-element list holding the category itself; the other layouts
      // get its articles directly.
      buildFeedList(grouped ? [record] : record.articles);
    };

    const buildFeedList = (list: FeedCategory[] | FeedArticle[]) => {
      const views = FeedFactory.BuildRssItems(navigator, list, onTileTap, headerBuilder, { showAll: true, feedCategory: shownRef.current });
      setItems(views);
    };

    // The tile has opened the article; it is redrawn as read, without a callback of its own.
    const onTileTap: ArticleTapCallback<ViewContext> = (findex, article, context, big, withBottomBorder, named) => {
      // The updater form starts from the newest list, so two quick taps do not undo each other,
      // and the copy gives React a new array to notice.
      setItems((current) => {
        if (!current) return current;
        const next = [...current];
        // Position 0 is a valid header index, so null and undefined are tested explicitly. Without
        // header data only the tile is redrawn.
        if (named.headerFindex !== null && named.headerFindex !== undefined && named.headerFeedCategory) {
          const header = headerBuilder(named.headerFindex, named.headerFeedCategory, named.headerFindex > 0);
          next[named.headerFindex] = <div key={current[named.headerFindex]?.key ?? `h${named.headerFindex}`}>{header}</div>;
        }
        const tile = FeedFactory.FeedListArticle(article, context, big, SUBTITLE, { withBottomBorder });
        // Keeping the old key lets React update the row in place instead of remounting it. An
        // element's key is read-only, hence the copy. The fallback prefixes "a" and "h" keep a
        // tile and a header from sharing a key.
        next[findex] = { ...tile, key: current[findex]?.key ?? `a${findex}` };
        return next;
      });
    };

    // For callers that do not wait: failures are logged here. onRefresh calls loadFeeds itself, so
    // that a failure reaches its own catch.
    const reload = () => loadFeeds().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFeeds`, errorText(error)));
    return { loadFeeds, reload };
  }, [given, navigator, repository, requests]);

  useEffect(() => {
    // Set on each run, because the cleanup also runs when `page` changes; left at false, the flag
    // would make loadFeeds return at once.
    mounted.current = true;
    void page.reload();
    return () => {
      mounted.current = false;
    };
  }, [page]);

  // The condition is composed when the action runs, not during render, so it uses the category
  // then in the ref. With id 7 it covers the articles whose feed_id is listed in
  // feed_category_items for category 7.
  const markAllRead = useMarkAllRead(
    TAG,
    'app.ui.mark_all_as_read',
    () => repository.updateArticles(`feed_id IN( SELECT feed_id FROM feed_category_items WHERE category_id = ${categoryId(shownRef.current)} )`, { readed: 1 }),
    () => {
      void page.reload();
      FeedsHelper.softRefresh();
      onChange?.();
    },
  );

  const edit = () => {
    void navigator.push(
      <CategoryEditPage
        category={shownRef.current}
        onChange={(deleted) => {
          void page.reload();
          FeedsHelper.softRefresh();
          FeedsHelper.softRefreshFeedList();
          // Closing the edit page here lets it close this page too.
          if (deleted) navigator.pop();
          onChange?.();
        }}
      />,
    );
  };

  const onRefresh = async () => {
    try {
      // An empty list syncs nothing: a category without feeds makes no request.
      const onlyFeeds: Feed[] = shownRef.current.feeds;
      // Awaited before the reload, so that the query sees what the sync stored. If it throws, the
      // reload is skipped and the error logged, and the promise given to ExplorePage still
      // resolves.
      await FeedsHelper.fetchAndSync({ onlyFeeds });
      await page.loadFeeds();
    } catch (error) {
      DebugHelper.log(`${TAG}::refresh`, errorText(error));
    }
  };

  const actions = editable ? (
    <IonButton aria-label={LanguageHelper.trans('app.subscriptions.categories.edit.appbar_title_edit')} data-testid="category-explore-edit" onClick={edit}>
      <IonIcon slot="icon-only" icon={pencil} />
    </IonButton>
  ) : (
    <IonButton aria-label={LanguageHelper.trans('app.ui.mark_all_as_read')} data-testid="category-explore-mark-read" onClick={() => void markAllRead()}>
      <IonIcon slot="icon-only" icon={checkmarkDone} />
    </IonButton>
  );

  return (
    <ExplorePage
      testId="category-explore-page"
      header={{ title: shown.name ?? '', count: shown.unreadCount, actions, inlineSymbol: <CategoryGlyph size={22} />, inlineGap: 8 }}
      items={items}
      onRefresh={onRefresh}
    />
  );
}
