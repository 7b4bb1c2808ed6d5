// The collapsing header and list scaffolding that the feed, category and filter explore pages
// share. `ExplorePage` owns the scroll: it tells the page the scroll offset (for a top icon that
// shrinks away), shows the loading placeholder until `items` arrive, the empty-list text when
// they are empty, and pull-to-refresh once loaded.
//   <ExplorePage header={{ title, count, actions, topIcon, topIconSize, expandedHeight: 190 }}
//     items={views} onRefresh={refresh} onScrollOffset={setOffset} />
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { IonButtons, IonContent, IonRefresher, IonRefresherContent, IonSpinner, IonToolbar, type RefresherEventDetail } from '@ionic/react';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { VirtualRows } from '../factories/VirtualRows';
import { BackButton } from './BackButton';
import { UnreadBadge } from './unread_badge';
import { unreadBadgeFontSize } from '../factories/density_sizes';
import './explore.css';

export const TOOLBAR_HEIGHT = 56;

export interface ExploreHeaderProps {
  title: string;
  count: number;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
  /** Drawn above the title in a square box of `topIconSize`, whose lowest 12 px stay empty. */
  topIcon?: ReactNode;
  topIconSize?: number;
  /** Drawn at opacity 0.7 before the name, `inlineGap` px from it. */
  inlineSymbol?: ReactNode;
  inlineGap?: number;
  /** The bar's height at the top of the list; none keeps the toolbar height. */
  expandedHeight?: number | null;
}

/** The header at a scroll offset: it collapses from its expanded height to the toolbar's. */
export function ExploreHeader({ title, count, actions, topIcon, topIconSize = 0, inlineSymbol, inlineGap = 0, expandedHeight = null, offset = 0 }: ExploreHeaderProps & { offset?: number }): ReactElement {
  const expanded = expandedHeight ?? TOOLBAR_HEIGHT;
  const height = Math.max(TOOLBAR_HEIGHT, expanded - Math.max(0, offset));
  return (
    <div className="tavolin-explore-header" data-testid="explore-header" style={{ height }}>
      <IonToolbar className="tavolin-explore-toolbar">
        <BackButton />
        <IonButtons slot="end">{actions}</IonButtons>
      </IonToolbar>
      <div className="tavolin-explore-flexible">
        {topIcon !== undefined && topIconSize > 0 && (
          <div className="tavolin-explore-top-icon" data-testid="explore-top-icon" style={{ width: topIconSize, height: topIconSize, paddingBottom: Math.min(12, topIconSize) }}>
            {topIcon}
          </div>
        )}
        <div className={topIcon !== undefined ? 'tavolin-explore-title-row' : 'tavolin-explore-title-row tavolin-explore-title-row-wide'}>
          {inlineSymbol !== undefined && (
            <span className="tavolin-explore-symbol" style={{ marginRight: inlineGap }}>
              {inlineSymbol}
            </span>
          )}
          <span className="tavolin-explore-title" data-testid="explore-title">
            {title}
          </span>
          <span className="tavolin-explore-badge">
            <UnreadBadge count={count} fontSize={unreadBadgeFontSize('explore-header', null)} variant="header" />
          </span>
        </div>
      </div>
    </div>
  );
}

/** A circular progress indicator centred in a box 100 px high. */
export function LoadingPlaceholder(): ReactElement {
  return (
    <div className="tavolin-explore-placeholder" data-testid="explore-loading">
      <IonSpinner name="circular" role="progressbar" />
    </div>
  );
}

/** "Nothing here" centred in a box 100 px high. */
export function EmptyListPlaceholder(): ReactElement {
  return (
    <div className="tavolin-explore-placeholder tavolin-explore-empty" data-testid="explore-empty">
      {LanguageHelper.trans('app.ui.no_items')}
    </div>
  );
}

export interface ExplorePageProps {
  header: ExploreHeaderProps;
  /** The list's views; null until the first load has built them. */
  items: readonly ReactElement[] | null;
  /** Pull-to-refresh, offered once loaded; the indicator stays until it settles. */
  onRefresh?: () => Promise<unknown>;
  onScrollOffset?: (offset: number) => void;
  testId?: string;
}

export function ExplorePage({ header, items, onRefresh, onScrollOffset, testId }: ExplorePageProps): ReactElement {
  const [offset, setOffset] = useState(0);
  const expanded = header.expandedHeight ?? TOOLBAR_HEIGHT;
  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const top = Math.max(0, event.detail.scrollTop);
      setOffset(top);
      onScrollOffset?.(top);
    },
    [onScrollOffset],
  );
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      const done = () => event.detail.complete();
      if (!onRefresh) return done();
      onRefresh().then(done, done);
    },
    [onRefresh],
  );
  let body: ReactElement;
  if (items === null) body = <LoadingPlaceholder />;
  else if (items.length === 0) body = <EmptyListPlaceholder />;
  else body = <VirtualRows rows={items} />;
  return (
    <div className="ion-page tavolin-explore-page" data-testid={testId}>
      <IonContent scrollEvents onIonScroll={onScroll}>
        {items !== null && onRefresh && (
          <IonRefresher slot="fixed" onIonRefresh={refresh} data-testid="explore-refresher" style={{ top: expanded }}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div slot="fixed" className="tavolin-explore-header-slot">
          <ExploreHeader {...header} offset={offset} />
        </div>
        <div className="tavolin-explore-list" data-testid="explore-list" style={{ paddingTop: expanded }}>
          {body}
        </div>
      </IonContent>
    </div>
  );
}
