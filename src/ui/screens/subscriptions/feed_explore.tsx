// One feed's stored articles under a collapsing header with its icon, name and unread count.
// Opened editable from the subscriptions page (the pencil opens the edit page) or read-only
// from the home page (the double check marks everything read). Pulling down syncs this feed.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDone, pencil } from 'ionicons/icons';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import type { Feed } from '../../../core/models/Feed';
import { LayoutDesign } from '../../../core/models/setting_enums';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FeedFactory, type ArticleTapCallback, type RssItems, type ViewContext } from '../../factories/FeedFactory';
import { useNavigator } from '../../navigation/PageStack';
import { ExplorePage } from '../../widgets/ExploreHeader';
import { useMarkAllRead } from '../../widgets/mark_all_read';
import { FeedGroupHeader } from '../home/home_headers';
import { FeedEditPage } from './feed_edit';

const TAG = '_FeedExplorePageState';
/**
 * Used for the whole list and for a single tile drawn again after a tap, so that a row keeps the
 * same subtitle once read.
 */
export const EXPLORE_SUBTITLE_FORMAT = '%author-%%date%';
const EXPANDED_HEIGHT = 190;
const TOP_ICON_SIZE = 70;

export interface FeedExplorePageProps {
  feed: Feed;
  /** True shows the edit action, false mark-all-read. */
  editable: boolean;
  onChange?: (() => void) | null;
}

/** The top icon's size at an outer scroll offset: it shrinks away over the first 70 px. */
export function headerIconSize(offset: number): number {
  // At offset 30 the icon is 40 px, from 70 on it is 0. A negative offset, as when pulled past the
  // top, is taken as 0 and keeps the full 70.
  return offset < TOP_ICON_SIZE ? TOP_ICON_SIZE - Math.max(0, offset) : 0;
}

export function FeedExplorePage({ feed, editable, onChange = null }: FeedExplorePageProps): ReactElement {
  const navigator = useNavigator();
  const repository = useMemo(() => new FeedRepository(), []);
  // Starts as the record passed in and is replaced by the one read from the database on each load;
  // the prop then serves mainly for its id.
  const [shown, setShown] = useState<Feed>(feed);
  // Null until the first load has built the list, which keeps "not loaded yet" apart from a feed
  // without articles.
  const [views, setViews] = useState<ReactElement[] | null>(null);
  const [iconSize, setIconSize] = useState(TOP_ICON_SIZE);
  const mounted = useRef(true);
  const latest = useRef({ onChange, shown });
  // Renewed on every render, so callbacks that are kept across renders still reach the current
  // listener and record without being rebuilt.
  latest.current = { onChange, shown };

  const page = useMemo(() => {
    const buildFeedList = (items: RssItems, shownFeed: Feed, context: ViewContext) => {
      const built = FeedFactory.BuildRssItems(context, items, onTileTap, headerBuilder, {
        showAll: true,
        feed: shownFeed,
        subtitleFormat: EXPLORE_SUBTITLE_FORMAT,
        hideHeader: true,
      });
      setViews(built);
    };

    // Never asked for on this page (headers are hidden); it draws the grouped layout's row.
    const headerBuilder = (_position: number, group: unknown, notFirst: boolean) => (
      <FeedGroupHeader feed={group as Feed} notFirst={notFirst} onOpen={() => undefined} />
    );

    // The tile has opened the article and marked it read; it is drawn again as read.
    const onTileTap: ArticleTapCallback<ViewContext> = (findex, article, context, big, wbb) => {
      setViews((current) => {
        // The list may have been rebuilt since this tile was drawn, so a position outside it
        // changes nothing.
        if (!current || findex < 0 || findex >= current.length) return current;
        const next = current.slice();
        const key = current[findex].key;
        const fresh = FeedFactory.FeedListArticle(article, context, big, EXPLORE_SUBTITLE_FORMAT, { withBottomBorder: wbb });
        // The old key is kept so that React updates this row in place; the copied array is needed
        // because React skips an update that returns the same one.
        next[findex] = { ...fresh, key } as ReactElement;
        return next;
      });
    };

    // Reads the feed and its articles without their bodies, then draws both. A feed that is no
    // longer stored leaves the page as it was, and the second mounted check covers a page closed
    // during the reads.
    const loadFeeds = async (): Promise<void> => {
      if (!mounted.current || feed.id === null) return;
      const reloaded = await repository.getFeedById(feed.id);
      if (!reloaded) return;
      reloaded.articles = await repository.getFeedArticles({ id: feed.id, withBodies: false });
      if (!mounted.current) return;
      setShown(reloaded);
      // The grouped layout expects feeds and the others expect articles, so the same data goes in
      // as a list of one feed or as its article list.
      const grouped = ConfigHelper.getIntConfig('layout_style') === LayoutDesign.Grouped;
      buildFeedList(grouped ? [reloaded] : reloaded.articles, reloaded, navigator);
    };
    return { loadFeeds };
  }, [feed, navigator, repository]);

  const loadLogged = useCallback(() => {
    page.loadFeeds().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFeeds`, `FAILED: ${errorText(error)}`));
  }, [page]);

  useEffect(() => {
    // Set here again because the cleanup clears it: if the effect runs a second time, loads would
    // otherwise stop at their first check.
    mounted.current = true;
    loadLogged();
    return () => {
      mounted.current = false;
    };
  }, [loadLogged]);

  const refresh = useCallback(async () => {
    // The sync must finish first, as the load reads only what is stored. Errors are not caught
    // here but passed on to the caller of the refresh.
    await FeedsHelper.fetchAndSync({ onlyFeeds: [latest.current.shown] });
    await page.loadFeeds();
  }, [page]);

  const markAllRead = useMarkAllRead(
    TAG,
    'app.ui.mark_all_as_read',
    async () => {
      // The condition is handed over as text, so the id is cut to a whole number before it is put
      // in.
      if (feed.id !== null) await repository.updateArticles(`feed_id = ${Math.trunc(feed.id)}`, { readed: 1 });
    },
    () => {
      loadLogged();
      FeedsHelper.softRefresh();
      latest.current.onChange?.();
    },
  );

  const edit = () => {
    void navigator.push(
      <FeedEditPage
        feed={latest.current.shown}
        onChange={() => {
          // Runs after a save, after each icon change and after a deletion. The edit page has
          // changed the shown object itself, but the header and list follow only from this fresh
          // read.
          loadLogged();
          FeedsHelper.softRefresh();
          FeedsHelper.softRefreshFeedList();
          latest.current.onChange?.();
        }}
      />,
    );
  };

  const actions = editable ? (
    <IonButton data-testid="explore-edit" onClick={edit}>
      <IonIcon slot="icon-only" icon={pencil} style={{ fontSize: 24 }} />
    </IonButton>
  ) : (
    <IonButton data-testid="explore-mark-read" onClick={() => void markAllRead()}>
      <IonIcon slot="icon-only" icon={checkmarkDone} style={{ fontSize: 24 }} />
    </IonButton>
  );

  return (
    <ExplorePage
      testId="feed-explore-page"
      header={{
        title: shown.name ?? '',
        count: shown.unreadCount ?? 0,
        actions,
        topIcon: FeedFactory.FeedIcon(shown, { noImageTextSizeOverride: iconSize }),
        topIconSize: iconSize,
        expandedHeight: EXPANDED_HEIGHT,
      }}
      items={views}
      onRefresh={refresh}
      onScrollOffset={(offset) => setIconSize(headerIconSize(offset))}
    />
  );
}
