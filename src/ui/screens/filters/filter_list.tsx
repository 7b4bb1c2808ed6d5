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
  useIonLoading,
  useIonToast,
} from '@ionic/react';
import { add, checkmarkDone, checkmarkDoneOutline, close, flash, trash } from 'ionicons/icons';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { FiltersHelper } from '../../../core/helpers/FiltersHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Filter } from '../../../core/models/Filter';
import { FilterRepository } from '../../../core/repositories/FilterRepository';
import { livePages } from '../../app/live_pages';
import { useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { UnreadBadge } from '../../widgets/home_badge';
import { CenteredSpinner, FullHeight } from '../reading/article_list_parts';
import { LatestRequest } from '../reading/latest_request';
import { FilterEditPage } from './filter_edit';
import { FilterExplorePage } from './filter_explore';
import { badgeFontSize, useLongPress } from './list_rows';
import './filters.css';

const TAG = '_FilterListPageState';

export interface FilterListPageProps {
  onChange?: (() => void) | null;
}

export function selectedTitle(count: number): string {
  return LanguageHelper.trans(`app.ui.items_selected.${count === 1 ? '1' : '0+'}`, { '%num%': String(count) });
}

export function FilterListPage({ onChange = null }: FilterListPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const [presentToast] = useIonToast();
  const repository = useMemo(() => new FilterRepository(), []);
  const requests = useMemo(() => new LatestRequest(), []);

  const [filters, setFilters] = useState<Filter[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [selectionMode, setSelectionModeState] = useState(false);
  const [allSelected, setAllSelected] = useState(false);
  const [, setGeneration] = useState(0);
  const redraw = () => setGeneration((n) => n + 1);
  // Read by reloads from outside, which may come between renders.
  const selection = useRef(false);
  const mounted = useRef(true);
  const filtersRef = useRef<Filter[]>([]);
  const deleting = useRef(false);

  const setSelectionMode = (on: boolean) => {
    selection.current = on;
    setSelectionModeState(on);
  };

  const page = useMemo(() => {
    const loadFilters = async (): Promise<void> => {
      if (!mounted.current || selection.current) return;
      const ticket = requests.begin();
      const list = await repository.getFilterList();
      // A slower earlier load must not replace a later one, nor a selection begun meanwhile.
      if (!mounted.current || !requests.isLatest(ticket) || selection.current) return;
      filtersRef.current = list;
      setFilters(list);
      setLoaded(true);
    };
    return { loadFilters };
  }, [repository, requests]);

  const reload = () => page.loadFilters().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFilters`, errorText(error)));

  useEffect(() => {
    mounted.current = true;
    const live = () => reload();
    livePages.filterList = live;
    const slot = () => void reload();
    FiltersHelper.softRefreshFilterListCallback = slot;
    void reload();
    return () => {
      mounted.current = false;
      if (livePages.filterList === live) livePages.filterList = null;
      if (FiltersHelper.softRefreshFilterListCallback === slot) FiltersHelper.softRefreshFilterListCallback = null;
    };
  }, [page]);

  const selectedCount = selectionMode ? filters.filter((filter) => filter.checked === true).length : 0;

  const startSelection = (filter: Filter) => {
    for (const item of filtersRef.current) item.checked = false;
    filter.checked = true;
    setAllSelected(false);
    setSelectionMode(true);
    redraw();
  };

  const tick = (filter: Filter, value: boolean) => {
    filter.checked = value;
    if (!filtersRef.current.some((item) => item.checked === true)) setSelectionMode(false);
    redraw();
  };

  const cancelSelection = () => {
    for (const item of filtersRef.current) item.checked = false;
    setSelectionMode(false);
    redraw();
  };

  const toggleAll = () => {
    for (const item of filtersRef.current) item.checked = !allSelected;
    setAllSelected(!allSelected);
    redraw();
  };

  const openFilter = (filter: Filter) => {
    void navigator.push(<FilterExplorePage filter={filter} onChange={() => undefined} />);
  };

  const newFilter = () => {
    void navigator.push(
      <FilterEditPage
        onChange={(deleted, changed) => {
          onChange?.();
          if (deleted || changed) FeedsHelper.hardRefresh();
          void reload();
        }}
      />,
    );
  };

  const deleteTicked = async () => {
    if (deleting.current) return;
    deleting.current = true;
    await presentLoading({ message: LanguageHelper.trans('app.ui.please_wait'), backdropDismiss: false, cssClass: 'tavolin-waiting-dialog' });
    let failed = false;
    try {
      for (const filter of filtersRef.current) {
        if (filter.checked !== true || filter.id === null) continue;
        await repository.deleteFilter(filter.id);
      }
    } catch (error) {
      // The filters after the failing one stay.
      failed = true;
      DebugHelper.log(`${TAG}::batchDelete`, errorText(error));
    }
    setSelectionMode(false);
    setLoaded(false);
    await reload();
    FiltersHelper.softRefresh();
    onChange?.();
    await dismissLoading();
    deleting.current = false;
    if (failed) void presentToast({ message: LanguageHelper.trans('app.ui.error_message'), duration: 3000, cssClass: 'tavolin-error-toast' });
  };

  const batchDelete = () => {
    void presentAlert({
      header: LanguageHelper.trans('app.ui.delete_items_title'),
      message: LanguageHelper.trans('app.ui.delete_items_description'),
      cssClass: 'tavolin-delete-items-dialog',
      buttons: [
        { text: LanguageHelper.trans('app.ui.no'), role: 'cancel' },
        { text: LanguageHelper.trans('app.ui.yes'), role: 'confirm', handler: () => void deleteTicked() },
      ],
    });
  };

  const density = ConfigHelper.getIntConfig('layout_density');
  const fontSize = badgeFontSize(density);

  let body: ReactElement;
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
        {filters.map((filter) => (
          <FilterRow
            key={filter.id ?? filter.name ?? ''}
            filter={filter}
            fontSize={fontSize}
            selectionMode={selectionMode}
            onOpen={openFilter}
            onLongPress={startSelection}
            onTick={tick}
          />
        ))}
      </IonList>
    );
  }

  return (
    <div className="ion-page" data-testid="filter-list-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle data-testid="filter-list-title">{selectionMode ? selectedTitle(selectedCount) : LanguageHelper.trans('app.filters.appbar_title')}</IonTitle>
          {selectionMode && (
            <IonButtons slot="end">
              <IonButton aria-label={LanguageHelper.trans('app.ui.no')} data-testid="filter-list-cancel" onClick={cancelSelection}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
              <IonButton data-testid="filter-list-select-all" data-filled={allSelected ? 'true' : 'false'} onClick={toggleAll}>
                <IonIcon slot="icon-only" icon={allSelected ? checkmarkDone : checkmarkDoneOutline} />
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
          <IonFabButton color="danger" data-testid="filter-list-delete" onClick={batchDelete}>
            <IonIcon icon={trash} />
          </IonFabButton>
        </IonFab>
      )}
    </div>
  );
}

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
