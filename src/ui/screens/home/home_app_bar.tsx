// The home app bar with the sync progress under it.
import { useSyncExternalStore, type ReactElement } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { checkmarkDoneOutline, searchOutline } from 'ionicons/icons';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { syncEvents } from '../../../core/sync/sync_events';
import { MyLinearProgressIndicator } from '../browser/MyLinearProgressIndicator';
import { HOME_MENU_ID } from './home_drawer';
import { syncProgressValue } from './home_progress';

/**
 * Draws the app bar and, under it, the sync progress. The progress comes from outside React: the
 * 'progress' event says that something changed, and the value is then read from
 * FeedsHelper.progress. SyncProgress holds that subscription itself, so a progress step redraws
 * the thin line and not the whole bar. The subscribing function lives at module level because
 * React subscribes anew whenever it gets a different function.
 */
const subscribeProgress = (onChange: () => void): (() => void) => syncEvents.on('progress', onChange, 'app bar progress');
/**
 * React compares successive results by identity, so FeedsHelper.progress has to be the same object
 * until it really changes; building a new object on each read would redraw without end.
 */
const currentProgress = () => FeedsHelper.progress;

/** 2 pixels under the bar: the progress of a running sync, else a faint line. */
export function SyncProgress(): ReactElement {
  const { syncing, total, remaining } = useSyncExternalStore(subscribeProgress, currentProgress);
  // Null stands for "no bar" and gives the faint line. The test below is against null and not for
  // truthiness, so a value of 0 still draws the progress bar.
  const value = syncProgressValue(syncing, total, remaining);
  return (
    <div className="tavolin-sync-progress" data-testid="sync-progress" data-value={value ?? ''}>
      {value === null ? <div className="tavolin-sync-line" /> : <MyLinearProgressIndicator value={value} backgroundColor="rgba(0, 0, 0, 0.08)" preferredSize={{ height: 2 }} />}
    </div>
  );
}

export function HomeAppBar({ onMarkAllAsRead, onSearch }: { onMarkAllAsRead: () => void; onSearch: () => void }): ReactElement {
  return (
    <IonHeader className="tavolin-home-header ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={HOME_MENU_ID} autoHide={false} data-testid="home-menu-button" />
        </IonButtons>
        <IonTitle className="tavolin-home-title">Tavolin</IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label="Mark all as read" data-testid="home-mark-all-read" onClick={onMarkAllAsRead}>
            <IonIcon slot="icon-only" icon={checkmarkDoneOutline} style={{ fontSize: 24 }} />
          </IonButton>
          <IonButton aria-label="Search" data-testid="home-search" onClick={onSearch}>
            <IonIcon slot="icon-only" icon={searchOutline} style={{ fontSize: 24 }} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <SyncProgress />
    </IonHeader>
  );
}
