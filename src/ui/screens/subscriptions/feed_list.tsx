// The subscriptions page: the user's feeds and categories on two tabs with their unread counts.
// A tap explores one, the floating button adds one, a long press starts selecting several to
// delete. While the page is open the sync engine and the home page reload it through the live
// pointer; reloads are ignored while a selection is on, so the ticks stay.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, alertCircle, checkbox, checkboxOutline, close, trash } from 'ionicons/icons';
import { feedListPage } from '../../../core/events/live_page';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { unreadBadgeFontSize } from '../../factories/density_sizes';
import { FeedFactory } from '../../factories/FeedFactory';
import { VirtualRows } from '../../factories/VirtualRows';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { askToConfirm, usePhraseToast, useWaitingDialog } from '../../widgets/dialogs';
import { itemsSelectedTitle, selectedCount, useLongPress, useSelection } from '../../widgets/selection';
import { UnreadBadge } from '../../widgets/unread_badge';
import { CategoryCreatePage } from './category_create';
import { CategoryExplorePage } from './category_explore';
import { FeedCreateMenuPage } from './feed_create_menu';
import { FeedExplorePage } from './feed_explore';
import './feed_list.css';

const TAG = '_FeedListPageState';

export interface FeedListPageProps {
  /** Called after this page or one opened from it changed the subscriptions. */
  onChange?: (() => void) | null;
}

/**
 * Serves both as the shown tab and as the kind a selection is limited to, so ticks from feeds and
 * categories never go into one delete.
 */
type Kind = 'feeds' | 'categories';

const ROW_HEIGHT_GUESS = 48;
/**
 * Kept outside the component so the function passed to `VirtualRows` stays the same one across
 * renders; the height is only a starting guess for rows not yet drawn.
 */
const estimateRowHeight = () => ROW_HEIGHT_GUESS;

/**
 * `lists` drives the view: null means loading, and two empty arrays mean there is nothing to show.
 * Ticks are not React state of their own here; they sit in `checked` on the very `Feed` and
 * `FeedCategory` objects held in `lists`. Replacing those objects therefore replaces the ticks
 * too, which is why loading and selecting have to exclude each other.
 */
export function FeedListPage({ onChange = null }: FeedListPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const waiting = useWaitingDialog();
  const toast = usePhraseToast();
  const selection = useSelection<Kind>();
  const [tab, setTab] = useState<Kind>('feeds');
  const [lists, setLists] = useState<{ feeds: Feed[]; categories: FeedCategory[] } | null>(null);
  // The waiting dialog cannot be left; neither can the page behind it.
  const [deleting, setDeleting] = useState(false);
  // A guard that resolves to false refuses to leave, so back navigation is blocked from the start
  // of a delete until `batchDelete` clears the flag; null removes the guard.
  useDiscardGuard(deleting ? () => Promise.resolve(false) : null);
  const mounted = useRef(true);
  // Rewritten on every render, so callbacks that outlive the render which made them still reach
  // the current `onChange` and lists. Pages already pushed and the later steps of `batchDelete`
  // depend on this.
  const latest = useRef({ onChange, lists });
  latest.current = { onChange, lists };

  // Reads both lists before setting either, so feeds and categories always change together. Errors
  // are passed on to the caller: `reloadLogged` logs them, while `batchDelete` also turns them
  // into a message for the user.
  const loadFeeds = useCallback(async (): Promise<void> => {
    if (!mounted.current || selection.active) return;
    const repository = new FeedRepository();
    const feeds = await repository.getFeedsList();
    const categories = await repository.getFeedsCategoryList();
    // Tested again because the page may have closed, or a long press may have started a selection,
    // during the two reads. Setting the lists then would swap out the objects that carry the new
    // ticks.
    if (!mounted.current || selection.active) return;
    setLists({ feeds, categories });
  }, [selection]);

  const reloadLogged = useCallback(() => {
    loadFeeds().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFeeds`, `FAILED: ${errorText(error)}`));
  }, [loadFeeds]);

  // Runs again whenever `loadFeeds` changes, with the cleanup of the former run first. That
  // cleanup sets `mounted` to false, so it must be set back to true here before `reloadLogged`, or
  // the load would return at its first test and leave the spinner up.
  useEffect(() => {
    mounted.current = true;
    const release = feedListPage.register({ loadFeeds });
    FeedsHelper.softRefreshFeedListCallback = reloadLogged;
    reloadLogged();
    return () => {
      mounted.current = false;
      release();
      // The callback is a single shared slot. It is cleared only while it still holds this page's
      // function, so a page that registered later does not lose its own.
      if (FeedsHelper.softRefreshFeedListCallback === reloadLogged) FeedsHelper.softRefreshFeedListCallback = null;
    };
  }, [loadFeeds, reloadLogged]);

  // Builds the callback given to pages opened from here: tell the owner, run the given refresh,
  // then reload this list. `onChange` is looked up when the change happens, not when the page was
  // pushed, so the owner's newest function is called.
  const changed = useCallback(
    (refresh: () => void) => () => {
      latest.current.onChange?.();
      refresh();
      reloadLogged();
    },
    [reloadLogged],
  );
  // Both callbacks differ only in the refresh they ask of `FeedsHelper`: the soft one after a
  // change in an explored item, the hard one after something was added.
  const onExploreChange = useMemo(() => changed(() => FeedsHelper.softRefresh()), [changed]);
  const onAddChange = useMemo(() => changed(() => FeedsHelper.hardRefresh()), [changed]);

  // Goes through `latest` because `batchDelete` calls it after several awaits, when the `lists` of
  // its own render may be old. Before the first load it gives an empty array.
  const everything = (): (Feed | FeedCategory)[] => [...(latest.current.lists?.feeds ?? []), ...(latest.current.lists?.categories ?? [])];
  const itemsOf = (kind: Kind | null): (Feed | FeedCategory)[] =>
    kind === 'feeds' ? (lists?.feeds ?? []) : kind === 'categories' ? (lists?.categories ?? []) : [];

  // A selection covers one kind, so moving to the other tab ends it. Choosing the tab already
  // shown returns early and leaves the selection as it is.
  const switchTab = (next: Kind) => {
    if (next === tab) return;
    setTab(next);
    selection.end(everything());
  };

  // Deletes the ticked items of one kind after a confirmation. A failure does not stop the
  // sequence: the selection ends, the lists reload, the re-sync starts and the dialog closes
  // either way, and `failed` only decides whether a message appears at the end.
  const batchDelete = async () => {
    // Taken before the question is asked, so the ids and the repository call below use the same
    // kind whatever happens while the dialog is open.
    const kind = selection.kind;
    if (!kind || !lists) return;
    if (!(await askToConfirm(presentAlert, 'app.ui.delete_items_title', 'app.ui.delete_items_description'))) return;
    waiting.show();
    setDeleting(true);
    // Collected before the selection ends, while `checked` still marks the choice. Items without
    // an id are left out: with id 4 ticked, id 7 unticked and a ticked item whose id is null, the
    // result is [4].
    const ids = itemsOf(kind)
      .filter((item) => item.checked === true && item.id !== null)
      .map((item) => item.id as number);
    let failed = false;
    try {
      const repository = new FeedRepository();
      if (kind === 'feeds') await repository.deleteFeeds(ids);
      else await repository.deleteCategories(ids);
    } catch (error) {
      failed = true;
      DebugHelper.log(`${TAG}::batchDelete`, `FAILED: ${errorText(error)}`);
    }
    // Must come before the reload, since `loadFeeds` returns without loading while a selection is
    // active and the page would stay on its spinner. It also comes before the lists are set to
    // null, as `everything` takes the items from them.
    selection.end(everything());
    setLists(null);
    try {
      // Awaited directly instead of through `reloadLogged`, which swallows the error; here a
      // failed reload has to set `failed`.
      await loadFeeds();
    } catch (error) {
      failed = true;
      DebugHelper.log(`${TAG}::loadFeeds`, `FAILED: ${errorText(error)}`);
      // The loading state must not stay for ever: show what was there, ticks taken away.
      setLists((current) => current ?? { feeds: [], categories: [] });
    }
    // Left running in the background, so the dialog does not wait for it. Its failure is only
    // logged and does not count as a failed delete.
    void FeedsHelper.fetchAndSync({ onlySync: false, noRemoteFetch: true }).catch((error: unknown) =>
      DebugHelper.log(`${TAG}::batchDelete`, `Local re-sync FAILED: ${errorText(error)}`),
    );
    latest.current.onChange?.();
    // The dialog is closed before the leave guard is lifted and before any message is shown, so
    // the page cannot be left from under it.
    await waiting.close();
    setDeleting(false);
    if (failed) toast('app.ui.delete_items_failed');
  };

  // One button with two jobs, matching the icon it shows: delete during a selection, otherwise add
  // to the tab in view.
  const onFab = () => {
    if (selection.active) {
      void batchDelete();
      return;
    }
    if (tab === 'categories') void navigator.push(<CategoryCreatePage onChange={onAddChange} />);
    else void navigator.push(<FeedCreateMenuPage onChange={onAddChange} />);
  };

  const density = ConfigHelper.getIntConfig('layout_density');
  const badgeSize = unreadBadgeFontSize('row', density);
  /** The ticked items of the kind being selected; 0 outside selection. */
  const getSelectedCount = (): number => (selection.active ? selectedCount(itemsOf(selection.kind)) : 0);
  // Feeds both the title and the button: during a selection with 0 ticked items the floating
  // button is hidden, so a delete cannot be started with nothing chosen.
  const selectedNow = getSelectedCount();

  // Placed after all the hooks, because React needs the same hooks in the same order on every
  // render. This view appears on first opening and again during a delete, when `batchDelete` sets
  // the lists to null.
  if (!lists) {
    return (
      <div className="ion-page" data-testid="subscriptions-page">
        <IonHeader>
          <IonToolbar>
            <BackButton />
            <IonTitle>{LanguageHelper.trans('app.subscriptions.appbar_title')}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="tavolin-subscriptions-loading" data-testid="subscriptions-loading">
            <IonSpinner name="circular" />
          </div>
        </IonContent>
      </div>
    );
  }

  /** One tile per loaded feed and per loaded category, redrawn with the current ticks and sync state. */
  const buildFeedList = (shown: { feeds: Feed[]; categories: FeedCategory[] }) => {
    // `selecting` compares the kind instead of asking whether any selection is on, so only rows of
    // the selected kind get tick boxes. A long press hands over the items of both kinds along with
    // the one pressed.
    const feedRows = shown.feeds.map((feed) => (
      <FeedRow
        key={`f${feed.id}`}
        feed={feed}
        badgeSize={badgeSize}
        selecting={selection.kind === 'feeds'}
        onTap={() => void navigator.push(<FeedExplorePage feed={feed} editable onChange={onExploreChange} />)}
        onLongPress={() => selection.enter('feeds', everything(), feed)}
        onTick={(checked) => selection.setTick(feed, checked, shown.feeds)}
      />
    ));
    const categoryRows = shown.categories.map((category) => (
      <CategoryRow
        key={`c${category.id}`}
        category={category}
        badgeSize={badgeSize}
        selecting={selection.kind === 'categories'}
        onTap={() => void navigator.push(<CategoryExplorePage category={category} editable onChange={onExploreChange} />)}
        onLongPress={() => selection.enter('categories', everything(), category)}
        onTick={(checked) => selection.setTick(category, checked, shown.categories)}
      />
    ));
    return { feedRows, categoryRows };
  };
  const { feedRows, categoryRows } = buildFeedList(lists);
  // Rows of both tabs are created as elements, but only those of the shown tab are rendered, so
  // the other tab's row components do not run.
  const rows = tab === 'feeds' ? feedRows : categoryRows;

  return (
    <div className="ion-page" data-testid="subscriptions-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle data-testid="subscriptions-title">
            {selection.active ? itemsSelectedTitle(selectedNow) : LanguageHelper.trans('app.subscriptions.appbar_title')}
          </IonTitle>
          {selection.active && (
            <IonButtons slot="end">
              <IonButton data-testid="selection-cancel" onClick={() => selection.end(itemsOf(selection.kind))}>
                <IonIcon slot="icon-only" icon={close} style={{ fontSize: 24 }} />
              </IonButton>
              <IonButton data-testid="selection-all" data-on={selection.selectAll ? '1' : '0'} onClick={() => selection.toggleAll(itemsOf(selection.kind))}>
                <IonIcon slot="icon-only" icon={selection.selectAll ? checkbox : checkboxOutline} style={{ fontSize: 24 }} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        <IonToolbar className="tavolin-subscriptions-tabs">
          <IonSegment value={tab} onIonChange={(event) => switchTab(event.detail.value === 'categories' ? 'categories' : 'feeds')}>
            <IonSegmentButton value="feeds" data-testid="tab-feeds">
              <IonLabel>{LanguageHelper.trans('app.subscriptions.tabs.feeds')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="categories" data-testid="tab-categories">
              <IonLabel>{LanguageHelper.trans('app.subscriptions.tabs.categories')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {rows.length === 0 ? (
          <div className="tavolin-explore-placeholder tavolin-explore-empty tavolin-subscriptions-empty" data-testid="subscriptions-empty">
            {LanguageHelper.trans('app.ui.no_items')}
          </div>
        ) : (
          <IonList lines="full" data-testid={tab === 'feeds' ? 'feeds-list' : 'categories-list'}>
            {/* Hundreds of feeds: only the rows near the visible part are drawn. */}
            {tab === 'feeds' ? <VirtualRows rows={rows} estimateRowHeight={estimateRowHeight} /> : rows}
          </IonList>
        )}
        {(!selection.active || selectedNow > 0) && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton data-testid={selection.active ? 'subscriptions-delete' : 'subscriptions-add'} className={selection.active ? 'tavolin-fab-delete' : 'tavolin-fab-add'} onClick={onFab}>
              <IonIcon icon={selection.active ? trash : add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </div>
  );
}

interface RowProps {
  badgeSize: number;
  selecting: boolean;
  onTap(): void;
  onLongPress(): void;
  /**
   * Receives the wanted state, not a request to flip, so the tick box and a tap on the row can
   * share it.
   */
  onTick(checked: boolean): void;
}

function FeedRow({ feed, badgeSize, selecting, onTap, onLongPress, onTick }: RowProps & { feed: Feed }): ReactElement {
  // Written to the feed itself during render, so an unset tick becomes a plain false before the
  // row reads it.
  if (feed.checked === null || feed.checked === undefined) feed.checked = false;
  // While selecting, a tap ticks instead of opening. The tick is read at the moment of the tap,
  // not at render. The tick box stops its own clicks from reaching the row, so using the box is
  // reported through its change event alone.
  const press = useLongPress(onLongPress, selecting ? () => onTick(!feed.checked) : onTap);
  const configured = feed.configured === true;
  // An error counts only until the feed is configured: with `error` and `configured` both true,
  // the row shows its unread badge and no warning mark.
  const inError = feed.error === true && !configured;
  // Three outcomes: a configured feed shows its unread count (null counts as 0), an unconfigured
  // one taking part in a running sync shows a spinner, and any other shows nothing at the end.
  let trailing: ReactElement | null = null;
  if (configured) trailing = <UnreadBadge count={feed.unreadCount ?? 0} fontSize={badgeSize} />;
  // The engine keeps the last job's ids after it ends; a feed that failed then is not syncing.
  else if (FeedsHelper.isSyncing() && FeedsHelper.isSyncing({ id: feed.id })) trailing = <IonSpinner name="circular" className="tavolin-row-spinner" data-testid="feed-syncing" />;
  return (
    <IonItem button={!selecting} detail={false} data-testid="feed-row" data-feed-id={feed.id ?? ''} {...press}>
      <span slot="start" className="tavolin-row-lead">
        {selecting ? (
          <IonCheckbox checked={feed.checked === true} data-testid="row-tick" onClick={(event) => event.stopPropagation()} onIonChange={(event) => onTick(event.detail.checked)} />
        ) : (
          FeedFactory.FeedIcon(feed)
        )}
      </span>
      <IonLabel className={inError ? 'tavolin-row-title tavolin-row-error' : 'tavolin-row-title'}>
        {inError && <IonIcon icon={alertCircle} className="tavolin-row-error-mark" data-testid="feed-error-mark" />}
        <span className="tavolin-row-name" data-testid="row-name">
          {feed.name ?? ''}
        </span>
      </IonLabel>
      {trailing && <span slot="end">{trailing}</span>}
    </IonItem>
  );
}

/**
 * Simpler than `FeedRow`: a category has no error or syncing state here, so the badge is always
 * present.
 */
function CategoryRow({ category, badgeSize, selecting, onTap, onLongPress, onTick }: RowProps & { category: FeedCategory }): ReactElement {
  // An unset tick needs no preparation: `!category.checked` turns null or undefined into true, so
  // the first tap ticks the row, and the box compares with `=== true`.
  const press = useLongPress(onLongPress, selecting ? () => onTick(!category.checked) : onTap);
  return (
    <IonItem button={!selecting} detail={false} data-testid="category-row" data-category-id={category.id ?? ''} {...press}>
      <span slot="start" className="tavolin-row-lead">
        {selecting ? (
          <IonCheckbox checked={category.checked === true} data-testid="row-tick" onClick={(event) => event.stopPropagation()} onIonChange={(event) => onTick(event.detail.checked)} />
        ) : (
          FeedFactory.CategoryIcon()
        )}
      </span>
      <IonLabel className="tavolin-row-title">
        <span className="tavolin-row-name" data-testid="row-name">
          {category.name ?? ''}
        </span>
      </IonLabel>
      <span slot="end">
        <UnreadBadge count={category.unreadCount ?? 0} fontSize={badgeSize} />
      </span>
    </IonItem>
  );
}
