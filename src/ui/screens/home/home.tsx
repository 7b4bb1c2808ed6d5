// The home page: empty until the app has loaded, then the app bar, the drawer and the list.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, useIonToast, type RefresherEventDetail } from '@ionic/react';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper } from '../../../core/helpers/DebugHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedFactory, type ArticleTapCallback, type GroupHeaderBuilder, type ViewContext } from '../../factories/FeedFactory';
import { VirtualRows } from '../../factories/VirtualRows';
import { useNavigator } from '../../navigation/PageStack';
import { FirstRunPage } from '../onboarding/first_run';
import { HomeAppBar } from './home_app_bar';
import { HomeDrawer } from './home_drawer';
import { HomeEmptyState } from './home_empty_state';
import { CategoryGroupHeader, FeedGroupHeader } from './home_headers';
import { homeLinks, type HomeLinks } from './home_links';
import { _HomeState, type HeaderKind, type HomeViews } from './home_state';
import './home.css';

/**
 * Draws the home from a single _HomeState that Home creates and keeps for as long as it is
 * mounted. The state does the work and counts versions; Home redraws when the version changes, and
 * lends the state the functions that build rows, placeholders and pages. These must be in place
 * before build is called, which holds because they are assigned during the draw and build runs in
 * an effect after it. HomeScreen then lays out drawer and app bar, and HomeBody picks what fills
 * the content.
 */
const TAG = 'Home';
/**
 * Joins the menu to the page it slides over: the drawer gets it as contentId and the page element
 * carries it as id, so the two must stay equal.
 */
const CONTENT_ID = 'home-main';

const NO_HEADER: GroupHeaderBuilder = () => null;

/**
 * Picks the header for the grouping in force. The casts are not checked at run time, so kind must
 * match what the groups really are: feeds for 'feed', categories for 'category'. A null kind means
 * an ungrouped list and gives no headers.
 */
function headerBuilder(kind: HeaderKind | null, links: HomeLinks): GroupHeaderBuilder {
  if (kind === 'feed') {
    return (_position, group, notFirst) => <FeedGroupHeader feed={group as Feed} notFirst={notFirst} onOpen={() => links.feed(group as Feed)} />;
  }
  if (kind === 'category') {
    return (_position, group, notFirst) => (
      <CategoryGroupHeader category={group as FeedCategory} notFirst={notFirst} onOpen={() => links.category(group as FeedCategory)} />
    );
  }
  return NO_HEADER;
}

function EmptyPage(): ReactElement {
  return <div className="ion-page" data-testid="home-empty-page" />;
}

/** Nothing stored yet and the first feeds on their way: the layout's placeholders, not "nothing to read". */
function FirstSyncPlaceholders({ state }: { state: _HomeState<ReactElement> }): ReactElement {
  const shimmers = state.firstSyncPlaceholders();
  return (
    <div className="tavolin-home-list" data-testid="home-first-sync">
      {shimmers.map((shimmer, i) => (
        <div key={i}>{shimmer}</div>
      ))}
    </div>
  );
}

function HomeBody({ state, links }: { state: _HomeState<ReactElement>; links: HomeLinks }): ReactElement | null {
  const views = state.itemViews;
  // Null (no rows built yet) and an empty array (built, but nothing to show) are treated alike
  // here and told apart again further down.
  const nothingYet = !views || views.length === 0;
  // The order of these checks matters. Waiting for the network comes first, so the placeholders
  // win even when syncing is false; the next check would otherwise offer to add a feed while the
  // first ones are still coming.
  if (nothingYet && state.waitingForNetwork) return <FirstSyncPlaceholders state={state} />;
  if (!state.syncing && nothingYet) return <HomeEmptyState onAddFeed={links.addFeed} />;
  // Reached when a sync is running and no rows were built yet. An empty array gets past this line
  // instead and is drawn as an empty list that can still be pulled.
  if (!views) return <div />;
  // The catch stands before the finally, so complete() runs after a failure too and the refresher
  // does not keep spinning.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    state
      .pullToRefresh()
      .catch((error: unknown) => DebugHelper.log(TAG, `Pull-to-refresh FAILED: ${String(error)}`))
      .finally(() => event.detail.complete());
  };
  const loadMore = () => {
    state.loadMoreArticles().catch((error: unknown) => DebugHelper.log(TAG, `Reading more articles FAILED: ${String(error)}`));
  };
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="home-refresher">
        <IonRefresherContent />
      </IonRefresher>
      <div className="tavolin-home-list" data-testid="home-list">
        <VirtualRows rows={views} onNearEnd={state.hasMoreArticles ? loadMore : undefined} />
      </div>
    </>
  );
}

function HomeScreen({ state, links, onTap }: { state: _HomeState<ReactElement>; links: HomeLinks; onTap: ArticleTapCallback<ViewContext> }): ReactElement {
  const markAllAsRead = () => {
    state.markAllAsRead().catch((error: unknown) => DebugHelper.log(TAG, `Mark all as read FAILED: ${String(error)}`));
  };
  return (
    <>
      <HomeDrawer state={state} links={links} contentId={CONTENT_ID} />
      <div className="ion-page" id={CONTENT_ID} data-testid="home-page">
        <HomeAppBar onMarkAllAsRead={markAllAsRead} onSearch={() => links.search(onTap, headerBuilder(state.headerKind, links))} />
        <IonContent>
          <HomeBody state={state} links={links} />
        </IonContent>
      </div>
    </>
  );
}

export function Home(): ReactElement {
  // The initialiser form of useState keeps the one state object across draws. initState runs
  // inside it, so the state is prepared before anything below reads from it.
  const [state] = useState(() => {
    const created = new _HomeState<ReactElement>();
    created.initState();
    return created;
  });
  // Both functions are handed over without their object, so they have to work when not called on
  // state. React redraws when getVersion returns a different value; a change in the state that
  // leaves the version alone stays invisible.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const pages = useNavigator();
  const [presentToast] = useIonToast();
  // Through a ref: the links stay the same object from draw to draw.
  const toast = useRef(presentToast);
  // Renewed at each draw, so showSnackBar can keep its identity and still call the current toast
  // function.
  toast.current = presentToast;
  const showSnackBar = useMemo(
    () => (text: string) => void toast.current({ message: text, duration: 2000, position: 'bottom', cssClass: 'tavolin-snackbar' }),
    [],
  );
  // Stable as long as the page stack, the state and showSnackBar are; the state's refresh methods
  // are wrapped in arrows to keep their receiver.
  const links = useMemo(
    () => homeLinks(pages, { softRefresh: () => state._softRefreshFeed(), hardRefresh: () => state._hardRefreshFeed(), say: showSnackBar }),
    [pages, state, showSnackBar],
  );

  // The tiles do not wait for it: its failure is only logged.
  const onTileTap = useMemo<ArticleTapCallback<ViewContext>>(
    () => (findex, article) => {
      state.onTileTap(findex, article).catch((error: unknown) => DebugHelper.log(TAG, `Storing the tapped article FAILED: ${String(error)}`));
    },
    [state],
  );

  // Lent afresh at every draw, as the builders close over this draw's page stack.
  const views: HomeViews<ReactElement> = {
    // The tap callback offered by the state is ignored in favour of onTileTap, which catches
    // errors. When rows are appended, append carries the index to continue from and the keys
    // already used; for a full build both are undefined.
    buildItems: (items, _onTap, kind, append) =>
      FeedFactory.BuildRssItems(pages, items, onTileTap, headerBuilder(kind, links), { firstIndex: append?.firstIndex, usedKeys: append?.usedKeys }),
    buildShimmer: () => FeedFactory.buildShimmer(pages),
    openFirstRun: (finish) => void pages.push(<FirstRunPage finishCallback={finish} />, { name: 'first-run' }),
    showSnackBar,
  };
  state.views = views;

  useEffect(() => {
    // Set before build, and cleared on unmount, so the state can tell whether its page is still
    // there when asynchronous work ends.
    state.mounted = true;
    state.build({ locale: window.navigator.language });
    return () => {
      state.mounted = false;
    };
  }, [state]);

  // Until the configuration is loaded, firstRun is not taken into account; the page is then held
  // back by the loaded check alone.
  const waitingForFirstRun = ConfigHelper.configLoaded && state.firstRun;
  // Has no dependency list, so it runs after every draw. checkFirstRun must therefore put up with
  // being called again and again.
  useEffect(() => {
    state.checkFirstRun();
  });

  if (!state.loaded || waitingForFirstRun) return <EmptyPage />;
  return <HomeScreen state={state} links={links} onTap={onTileTap} />;
}
