// The catalog of suggested feeds: one tab per catalog category, ticks from the stored feeds'
// catalog ids; the check action stores the difference.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { alertController } from '@ionic/core/components';
import { useIonAlert } from '@ionic/react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { askToDiscard } from '../../widgets/dialogs';
import { applyCatalogChanges, getCurrentState, loadCatalogState, sameTicks, type CatalogState } from './catalog_plan';
import { ErrorView, PickList, PickPage, PickTabs, WaitingView } from './feed_pick_views';
import { usePickApply } from './pick_apply';

export interface CatalogPageProps {
  /** Called after feeds from the catalog were stored. */
  onChange?: (() => void) | null;
}

const TAG = '<CATALOG>';

/**
 * An empty catalog has no kind of its own, because the page closes itself in that case. The ticks
 * can be reached only after narrowing to the catalog kind.
 */
type View = { kind: 'waiting' } | { kind: 'error' } | { kind: 'catalog'; state: CatalogState };

/** Shown on the page that opened the catalog, which is on top again by then. */
async function showEmptyCatalogDialog(): Promise<void> {
  // Created through the global controller and not the page's alert hook, since the calling page
  // has already been popped and this must not hang on its component.
  const alert = await alertController.create({
    header: LanguageHelper.transOr('app.quiz.leave_confirm.ttl', 'Unable to fetch catalog'),
    message: LanguageHelper.transOr('app.quiz.leave_confirm.ttl', 'Try again later'),
    buttons: [{ text: LanguageHelper.transOr('app.quiz.leave_confirm.no', 'OK'), role: 'cancel' }],
    cssClass: 'tavolin-empty-catalog-dialog',
  });
  await alert.present();
  await alert.onDidDismiss();
}

/**
 * Moves from waiting to either the error view or the catalog. Current ticks are read from the feed
 * objects inside the view state, while initialState keeps the loaded values that both the check
 * action and the discard guard compare against.
 */
export function CatalogPage({ onChange = null }: CatalogPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const { busy, busyRef, mounted, toggle, apply } = usePickApply();
  const repository = useMemo(() => new FeedRepository(), []);
  const [view, setView] = useState<View>({ kind: 'waiting' });
  // Raising this counter reruns the load effect; its value has no other use.
  const [loadRound, setLoadRound] = useState(0);
  const [selected, setSelected] = useState(0);
  // Refreshed at every render, so the check action and the discard guard see the newest view even
  // when they run from an older closure.
  const viewRef = useRef(view);
  viewRef.current = view;

  useEffect(() => {
    DebugHelper.log(TAG, `Base url: ${FeedsHelper.getCatalogApiUrl()}`);
  }, []);

  // Serves the first load, each retry and the reload after a failed store. Errors pass to the
  // caller, and null means an empty catalog. The memoised repository keeps this callback's
  // identity stable, so renders do not restart the load effect.
  const readState = useCallback(async (): Promise<CatalogState | null> => {
    const document = await FeedsHelper.fetchCatalog();
    const state = await loadCatalogState(document, repository, LanguageHelper.getLocale());
    DebugHelper.log(TAG, `locale=${LanguageHelper.getLocale()}`);
    return state;
  }, [repository]);

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a newer round
    // began is dropped.
    let current = true;
    const fetchCatalog = async () => {
      let state: CatalogState | null;
      try {
        state = await readState();
      } catch (error) {
        DebugHelper.log(TAG, errorText(error));
        if (current) setView({ kind: 'error' });
        return;
      }
      // Must come before the pop below: a late empty answer could otherwise close whatever page is
      // on top by then.
      if (!current) return;
      if (state === null) {
        navigator.pop(false);
        await showEmptyCatalogDialog();
        return;
      }
      setView({ kind: 'catalog', state });
    };
    void fetchCatalog();
    return () => {
      current = false;
    };
  }, [loadRound, navigator, readState]);

  // Leaves the error view at once; the raised round then starts a new fetch.
  const retry = () => {
    setView({ kind: 'waiting' });
    setLoadRound((n) => n + 1);
  };

  const applyChanges = (state: CatalogState, current: Map<number, boolean>) => applyCatalogChanges(state, current, repository);

  // Stores the ticks, then tells the caller and closes the page. A failed store reloads the state
  // and leaves the page open.
  const check = async () => {
    const shown = viewRef.current;
    if (shown.kind !== 'catalog') return;
    const stored = await apply(
      TAG,
      () => applyChanges(shown.state, getCurrentState(shown.state.catalog)),
      async () => {
        // The ticks start again from the database, so a second try adds nothing twice.
        let fresh: CatalogState | null = null;
        try {
          fresh = await readState();
        } catch (reloadError) {
          DebugHelper.log(TAG, errorText(reloadError));
        }
        // A failed reload and a catalog that has become empty both leave null here, so both end in
        // the error view, where the user can retry.
        if (mounted.current) setView(fresh ? { kind: 'catalog', state: fresh } : { kind: 'error' });
      },
    );
    if (!stored) return;
    onChange?.();
    navigator.pop();
  };

  // Waiting and error views hold no ticks to lose, so they set no guard.
  useDiscardGuard(
    view.kind === 'catalog'
      ? async () => {
          const shown = viewRef.current;
          // Leaving is refused while the changes are being stored.
          if (busyRef.current) return false;
          // Compares values and not taps: a feed ticked and then unticked again equals its initial
          // state, so no question is asked.
          if (shown.kind !== 'catalog' || sameTicks(shown.state.initialState, getCurrentState(shown.state.catalog))) return true;
          return askToDiscard(presentAlert);
        }
      : null,
  );

  const title = LanguageHelper.trans('app.subscriptions.catalog.appbar_title');
  if (view.kind === 'waiting') {
    return (
      <PickPage testId="catalog-page" title={title}>
        <WaitingView />
      </PickPage>
    );
  }
  if (view.kind === 'error') {
    return (
      <PickPage testId="catalog-page" title={title}>
        <ErrorView onRetry={retry} />
      </PickPage>
    );
  }
  // Keyed by position because a category's name may be null.
  const tabs = view.state.catalog.map((category, i) => ({ key: String(i), label: category.name ?? '', feeds: category.feeds }));
  // A reload can bring fewer categories than before: with tab 4 selected and three tabs left, the
  // index becomes 2. It cannot fall below 0, since an empty catalog never reaches this view.
  const index = Math.min(selected, tabs.length - 1);
  return (
    <PickPage
      testId="catalog-page"
      title={title}
      onCheck={() => void check()}
      checkDisabled={busy}
      bar={<PickTabs tabs={tabs} selected={index} onSelect={setSelected} />}
    >
      <PickList tab={tabs[index]} onToggle={toggle} />
    </PickPage>
  );
}
