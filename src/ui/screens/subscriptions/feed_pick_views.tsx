// The views the catalog and the OPML import share: waiting, error, and one tab of tick rows per category.
import type { ReactElement, ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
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
} from '@ionic/react';
import { alertCircleOutline, checkbox, checkmark, squareOutline } from 'ionicons/icons';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import { FeedFactory } from '../../factories/FeedFactory';
import { BackButton } from '../../widgets/BackButton';
import './feed_pick.css';

export interface PickPageProps {
  testId: string;
  title: string;
  /** The check action; absent on the waiting and error views. */
  onCheck?: () => void;
  /**
   * Greys the button out but keeps it in the bar; it has no effect without `onCheck`, as then
   * there is no button.
   */
  checkDisabled?: boolean;
  /** A second bar under the title (the tabs). */
  bar?: ReactNode;
  /**
   * Must bring its own `IonContent`, since `PickPage` draws only the header. `WaitingView`,
   * `ErrorView` and `PickList` each do.
   */
  children: ReactNode;
}

/**
 * The frame around whichever view is current. `bar` is placed inside the header, so the tabs stay
 * in place while the rows below scroll.
 */
export function PickPage({ testId, title, onCheck, checkDisabled = false, bar, children }: PickPageProps): ReactElement {
  return (
    <div className="ion-page" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
          {onCheck && (
            <IonButtons slot="end">
              <IonButton aria-label={LanguageHelper.trans('app.ui.save')} data-testid="pick-check" disabled={checkDisabled} onClick={onCheck}>
                <IonIcon slot="icon-only" icon={checkmark} style={{ fontSize: 24 }} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {bar}
      </IonHeader>
      {children}
    </div>
  );
}

export function WaitingView(): ReactElement {
  return (
    <IonContent>
      <div className="tavolin-pick-centre" data-testid="pick-waiting">
        <IonSpinner name="circular" />
        <div>{LanguageHelper.trans('app.ui.please_wait')}</div>
      </div>
    </IonContent>
  );
}

/**
 * Shows one general message with no details of the error. Without `onRetry` the button is left
 * out, and the back arrow of the surrounding page is the way on.
 */
export function ErrorView({ onRetry }: { onRetry?: () => void }): ReactElement {
  return (
    <IonContent>
      <div className="tavolin-pick-centre" data-testid="pick-error">
        <IonIcon icon={alertCircleOutline} className="tavolin-pick-error-icon" />
        <div>{LanguageHelper.trans('app.ui.error_message')}</div>
        {onRetry && (
          <IonButton fill="outline" data-testid="pick-retry" onClick={onRetry}>
            {LanguageHelper.trans('app.ui.retry')}
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}

export interface PickTab {
  /**
   * Identifies the tab to React, both for its button and for its list, so it has to be unique
   * among the tabs; labels may repeat.
   */
  key: string;
  label: string;
  feeds: Feed[];
}

export interface PickRowOptions {
  /** The row cannot be ticked; `reason`, when given, says why under the name. */
  disabled?: boolean;
  /**
   * Shown whenever it is not empty, even on a row that can still be ticked.
   */
  reason?: string | null;
}

export interface PickListProps {
  /**
   * Undefined draws an empty content area, which covers an index with no tab behind it, such as
   * `tabs[0]` of an empty array.
   */
  tab: PickTab | undefined;
  /**
   * The list changes nothing itself. The caller has to flip `feed.subscribed` and render again, as
   * `toggle` of `usePickApply` does; otherwise the tick icon stays as it was.
   */
  onToggle: (feed: Feed) => void;
  /**
   * Called for each feed of the shown tab on every render, so it should be cheap and free of side
   * effects.
   */
  rowOptions?: (feed: Feed) => PickRowOptions;
  /** The import's rows: a smaller name cut to one line. */
  compact?: boolean;
}

/** One scrollable tab per category; `selected` is the index shown. */
export function PickTabs({ tabs, selected, onSelect }: { tabs: PickTab[]; selected: number; onSelect: (index: number) => void }): ReactElement | null {
  // With no tabs the whole toolbar is left out, not drawn empty.
  if (tabs.length === 0) return null;
  // Segment values are strings, so the index is converted both ways: tab 2 gets the value "2", and
  // choosing it calls `onSelect(2)`. An event without a value falls back to tab 0.
  return (
    <IonToolbar>
      <IonSegment scrollable value={String(selected)} className="tavolin-pick-tabs" data-testid="pick-tabs" onIonChange={(event) => onSelect(Number(event.detail.value ?? 0))}>
        {tabs.map((tab, i) => (
          <IonSegmentButton key={tab.key} value={String(i)} data-testid="pick-tab">
            <IonLabel>{tab.label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}

/** The feeds of the tab shown, a tick row each; a tap on a row flips its tick. */
export function PickList({ tab, onToggle, rowOptions, compact = false }: PickListProps): ReactElement {
  // Rows are keyed by position, which is only meaningful within one tab. The list's own key is the
  // tab's, so switching tabs builds a new list instead of reusing row 0 of the old tab for row 0
  // of the new one.
  return (
    <IonContent>
      {tab && (
        <IonList lines="full" data-testid="pick-list" key={tab.key}>
          {tab.feeds.map((feed, i) => {
            // Without `rowOptions` every row can be ticked. A disabled row loses its click handler
            // as well as its button look, but its icon still follows `subscribed`, so a feed can
            // appear ticked and locked at once.
            const options = rowOptions?.(feed) ?? {};
            return (
              <IonItem
                key={i}
                button={!options.disabled}
                detail={false}
                disabled={options.disabled}
                className={compact ? 'tavolin-pick-row tavolin-pick-import' : 'tavolin-pick-row'}
                data-testid="pick-row"
                data-ticked={feed.subscribed ? 'true' : 'false'}
                onClick={options.disabled ? undefined : () => onToggle(feed)}
              >
                <div slot="start">{FeedFactory.FeedIcon(feed)}</div>
                <IonLabel>
                  <div className="tavolin-pick-name">{feed.name ?? ''}</div>
                  {options.reason && <div className="tavolin-pick-reason">{options.reason}</div>}
                </IonLabel>
                <IonIcon slot="end" className="tavolin-pick-tick" icon={feed.subscribed ? checkbox : squareOutline} />
              </IonItem>
            );
          })}
        </IonList>
      )}
    </IonContent>
  );
}
