// The user's filters by name with their unread matches. A tap opens a filter's matches, the
// button creates one, and a long press starts a selection that deletes several at once. While
// it exists the page is reloaded from outside (after a sync, after read marks changed), except
// while the user selects, so ticks are never lost to a reload.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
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
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, checkbox, checkboxOutline, close, flash, trash } from 'ionicons/icons';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { FiltersHelper } from '../../../core/helpers/FiltersHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Filter } from '../../../core/models/Filter';
import { FilterRepository } from '../../../core/repositories/FilterRepository';
import { filterListPage } from '../../../core/events/live_page';
import { syncEvents } from '../../../core/sync/sync_events';
import { unreadBadgeFontSize } from '../../factories/density_sizes';
import { useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { askToConfirm, usePhraseToast, useWaitingDialog } from '../../widgets/dialogs';
import { itemsSelectedTitle, selectedCount as countTicked, useLongPress, useSelection } from '../../widgets/selection';
import { UnreadBadge } from '../../widgets/unread_badge';
import { CenteredSpinner, FullHeight } from '../reading/article_list_parts';
import { LatestRequest } from '../reading/latest_request';
import { FilterEditPage } from './filter_edit';
import { FilterExplorePage } from './filter_explore';
import './filters.css';

/**
 * Shows the filters and turns presses into navigation, ticks or deletion. Rows arrive by one path,
 * loadFilters, which the first draw, the filterListRefresh event, the registered page handle, the
 * filter editor and the end of a deletion all use. It puts the list into filtersRef for the
 * handlers and into state for drawing. Ticks are read from the filter objects themselves, as
 * checked, so a new list brings objects without them; loading therefore steps back while a
 * selection is active, and a deletion has to end the selection before it loads again.
 */
const TAG = '_FilterListPageState';

export interface FilterListPageProps {
  /**
   * Called when the filter editor reports back, whether or not something changed, and after each
   * confirmed deletion run, even one that failed part way. Null means nobody is told.
   */
  onChange?: (() => void) | null;
}

export function FilterListPage({ onChange = null }: FilterListPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const waiting = useWaitingDialog();
  const toast = usePhraseToast();
  const selection = useSelection<'filters'>();
  const repository = useMemo(() => new FilterRepository(), []);
  // Hands out a ticket per load, so that an answer arriving late can be recognised. It is memoised
  // because tickets can only be compared when all loads share one counter.
  const requests = useMemo(() => new LatestRequest(), []);

  const [filters, setFilters] = useState<Filter[]>([]);
  // False until a first list has arrived and again during the reload after a deletion. It
  // separates "not read yet" from "read and empty", which the filters array alone cannot do.
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  // The same list as the filters state, but readable at once. Handlers and the deletion loop,
  // which runs across several awaits, take the current list from here instead of the one their
  // draw closed over.
  const filtersRef = useRef<Filter[]>([]);
  // A ref rather than state, since a second call must see it immediately and not after the next
  // draw.
  const deleting = useRef(false);
  const selectionMode = selection.active;

  const page = useMemo(() => {
    const loadFilters = async (): Promise<void> => {
      // A reload from outside while the user selects would lose the ticks.
      if (!mounted.current || selection.active) return;
      const ticket = requests.begin();
      // The page can be left, a newer load can start and a selection can begin during this await,
      // so the conditions are tested again after it. With loads 1 and 2 under way, load 1
      // finishing last is no longer the latest and its list is dropped.
      const list = await repository.getFilterList();
      // A slower earlier load must not replace a later one, nor a selection begun meanwhile.
      if (!mounted.current || !requests.isLatest(ticket) || selection.active) return;
      // The ref and the state are set together; handlers would otherwise tick or delete objects
      // that are not the ones on screen.
      filtersRef.current = list;
      setFilters(list);
      setLoaded(true);
    };
    return { loadFilters };
  }, [repository, requests, selection]);

  // Logs a failed load instead of passing it on, so callers can await it or let it run without
  // handling an error. After a failure the previous list and the loaded flag stay as they were.
  const reload = () => page.loadFilters().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFilters`, errorText(error)));

  useEffect(() => {
    // Set here and not just in useRef, because the cleanup below sets it to false and this effect
    // runs again when page changes. Without this line every load after such a rerun would be
    // ignored.
    mounted.current = true;
    // The handle given out calls page.loadFilters directly, not reload, so a failed load rejects
    // to whoever asked for it.
    const release = filterListPage.register({ loadFilters: () => page.loadFilters() });
    const unsubscribe = syncEvents.on('filterListRefresh', () => reload(), 'FilterListPage::loadFilters');
    void reload();
    return () => {
      mounted.current = false;
      release();
      unsubscribe();
    };
  }, [page]);

  /** The ticked filters while selecting; 0 otherwise. */
  const getSelectedCount = (): number => (selectionMode ? countTicked(filters) : 0);
  // Feeds the title and decides whether the delete button is drawn: with nothing ticked the count
  // is 0 and the button is absent, though the selection goes on.
  const selectedCount = getSelectedCount();

  const startSelection = (filter: Filter) => selection.enter('filters', filtersRef.current, filter);
  const tick = (filter: Filter, value: boolean) => selection.setTick(filter, value, filtersRef.current);
  const cancelSelection = () => selection.end(filtersRef.current);
  const toggleAll = () => selection.toggleAll(filtersRef.current);

  const openFilter = (filter: Filter) => {
    // What the matches page reports through onChange is deliberately a no-op here; this list does
    // not reload on that callback.
    void navigator.push(<FilterExplorePage filter={filter} onChange={() => undefined} />);
  };

  const newFilter = () => {
    void navigator.push(
      <FilterEditPage
        onChange={(deleted, changed) => {
          onChange?.();
          // The expensive refresh of the feeds runs only when the editor deleted or changed a
          // filter. The reload of this list below runs in either case.
          if (deleted || changed) FeedsHelper.hardRefresh();
          void reload();
        }}
      />,
    );
  };

  // Deletes the ticked filters one after another, then rebuilds the page from storage rather than
  // removing rows by hand. That way the list is right even after a partial failure: with filters
  // 3, 5 and 8 ticked and 5 failing, 3 is gone, 5 and 8 are read back, and the error toast is
  // shown.
  const deleteTicked = async () => {
    if (deleting.current) return;
    deleting.current = true;
    waiting.show();
    let failed = false;
    try {
      for (const filter of filtersRef.current) {
        // Anything but true counts as unticked, including a checked that was never set. A filter
        // without an id cannot be addressed in the repository and is passed over.
        if (filter.checked !== true || filter.id === null) continue;
        // Awaited inside the loop, so deletions never overlap and the first error leaves the loop
        // at once.
        await repository.deleteFilter(filter.id);
      }
    } catch (error) {
      // The filters after the failing one stay.
      failed = true;
      DebugHelper.log(`${TAG}::batchDelete`, errorText(error));
    }
    // Has to come before reload, because loadFilters returns without reading while a selection is
    // active.
    selection.end([]);
    // Swaps the rows for the spinner, so that deleted filters cannot be opened or ticked while the
    // new list is being read. Both floating buttons go with them.
    setLoaded(false);
    await reload();
    FiltersHelper.softRefresh();
    onChange?.();
    await waiting.close();
    // Released after the waiting dialog has closed, so a new deletion cannot start while the old
    // one's dialog is still up.
    deleting.current = false;
    // Kept until the end so that the toast does not appear underneath the waiting dialog.
    if (failed) toast('app.ui.error_message', { cssClass: 'tavolin-error-toast' });
  };

  const batchDelete = async () => {
    // Nothing is touched until the question is answered with yes; on a refusal the selection and
    // its ticks remain.
    if (await askToConfirm(presentAlert, 'app.ui.delete_items_title', 'app.ui.delete_items_description', 'tavolin-delete-items-dialog')) await deleteTicked();
  };

  const fontSize = unreadBadgeFontSize('row', ConfigHelper.getIntConfig('layout_density'));
  /** One row per filter, drawn again at every build with its tick and badge. */
  const buildFilterList = () =>
    filters.map((filter) => (
      <FilterRow
        key={filter.id ?? filter.name ?? ''}
        filter={filter}
        fontSize={fontSize}
        selectionMode={selectionMode}
        onOpen={openFilter}
        onLongPress={startSelection}
        onTick={tick}
      />
    ));

  let body: ReactElement;
  // Tested before the length, since filters starts as an empty array and the "no filters" hint
  // would otherwise flash up before the first load has finished.
  if (!loaded) {
    body = (
      <FullHeight>
        <CenteredSpinner testId="filter-list-loading" />
      </FullHeight>
    );
  } else if (filters.length === 0) {
    body = (
      <FullHeight>
        <div className="tavolin-centred tavolin-filters-empty" data-testid="filter-list-empty">
          <IonIcon icon={flash} style={{ fontSize: 84, opacity: 0.3 }} aria-hidden="true" />
          <div className="tavolin-filters-empty-text">{LanguageHelper.trans('app.filters.empty_hint')}</div>
        </div>
      </FullHeight>
    );
  } else {
    body = (
      <IonList lines="full" data-testid="filter-list">
        {buildFilterList()}
      </IonList>
    );
  }

  return (
    <div className="ion-page" data-testid="filter-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle data-testid="filter-list-title">{selectionMode ? itemsSelectedTitle(selectedCount) : LanguageHelper.trans('app.filters.appbar_title')}</IonTitle>
          {selectionMode && (
            <IonButtons slot="end">
              <IonButton aria-label={LanguageHelper.trans('app.ui.no')} data-testid="filter-list-cancel" onClick={cancelSelection}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
              <IonButton data-testid="filter-list-select-all" data-filled={selection.selectAll ? 'true' : 'false'} onClick={toggleAll}>
                <IonIcon slot="icon-only" icon={selection.selectAll ? checkbox : checkboxOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {loaded && !selectionMode && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="tavolin-accent-fab" data-testid="filter-list-add" onClick={newFilter}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      )}
      {loaded && selectionMode && selectedCount > 0 && (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton color="danger" data-testid="filter-list-delete" onClick={() => void batchDelete()}>
            <IonIcon icon={trash} />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}

/**
 * Draws a row in one of two shapes. While selecting it is a checkbox with the name as its label;
 * otherwise it is a button whose press opens the filter or starts the selection. The press
 * handlers are spread on the second shape only, so holding a row during a selection does not start
 * another one.
 */
function FilterRow({
  filter,
  fontSize,
  selectionMode,
  onOpen,
  onLongPress,
  onTick,
}: {
  filter: Filter;
  fontSize: number;
  selectionMode: boolean;
  onOpen: (filter: Filter) => void;
  onLongPress: (filter: Filter) => void;
  onTick: (filter: Filter, value: boolean) => void;
}): ReactElement {
  // Called before the branch although only one branch uses it: the row keeps its key when the mode
  // flips, and React needs the same hooks in the same order on each draw.
  const press = useLongPress(() => onLongPress(filter), () => onOpen(filter));
  const name = <span className="tavolin-filter-row-name">{filter.name ?? ''}</span>;
  if (selectionMode) {
    return (
      <IonItem data-testid="filter-row" data-filter-id={filter.id ?? ''}>
        <IonCheckbox justify="start" labelPlacement="end" checked={filter.checked === true} onIonChange={(event) => onTick(filter, event.detail.checked)}>
          {name}
        </IonCheckbox>
        <span slot="end">
          <UnreadBadge count={filter.unreadCount} fontSize={fontSize} />
        </span>
      </IonItem>
    );
  }
  return (
    <IonItem button detail={false} data-testid="filter-row" data-filter-id={filter.id ?? ''} {...press}>
      <IonIcon slot="start" icon={flash} />
      <IonLabel>{name}</IonLabel>
      <span slot="end">
        <UnreadBadge count={filter.unreadCount} fontSize={fontSize} />
      </span>
    </IonItem>
  );
}
