// Choosing the feeds of one category: its own feeds first, then every other feed, those in
// another category saying where they are now (ticking one moves it). A stored category's
// memberships are stored here on confirming; a category being created gets the ticks back.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonCheckbox, IonContent, IonHeader, IonIcon, IonItem, IonList, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FeedFactory } from '../../factories/FeedFactory';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { askToDiscard } from '../../widgets/dialogs';
import { itemsSelectedTitle } from '../../widgets/selection';
import { CenteredSpinner, FullHeight } from '../reading/article_list_parts';
import './category_pages.css';

/**
 * Shows a checkbox list whose ticks live on the Feed objects themselves, not in React state.
 * Loading fetches the list, puts earlier ticks back and takes a snapshot of them, in that order,
 * before the list is drawn. A checkbox writes to its object and forces a render; the discard guard
 * compares the objects with the snapshot. Confirming saves the list first if the category has an
 * id, then hands the ticked feeds to the caller and closes the page.
 */
const TAG = '_CategoryFeedSelectPageState';

export interface CategoryFeedSelectPageProps {
  category: FeedCategory;
  /**
   * Receives the ticked feeds only, and not before a stored category has been saved successfully.
   */
  onChange?: ((feeds: Feed[]) => void) | null;
}

/** The selector's list with the ticks of an earlier visit restored, for a category not stored yet. */
export function restoreEarlierTicks(category: FeedCategory, feeds: Feed[]): void {
  // A category with an id keeps the ticks that came with the loaded list; only one without an id
  // takes them from `category.feeds`.
  if (category.id !== null && category.id !== undefined) return;
  for (const picked of category.feeds) {
    // Changes the loaded objects in place, matched by id. With feed 4 picked earlier and 3, 4 and
    // 5 loaded, only 4 is touched; a picked feed that is not in the list is ignored.
    for (const feed of feeds) if (feed.id === picked.id) feed.checked = picked.checked;
  }
}

export function CategoryFeedSelectPage({ category, onChange = null }: CategoryFeedSelectPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const repository = useMemo(() => new FeedRepository(), []);
  const [feeds, setFeeds] = useState<Feed[] | null>(null);
  // One entry per row, in list order. The guard compares by index, so the loaded array must not be
  // reordered or filtered in place.
  const initialTicks = useRef<boolean[] | null>(null);
  // Ticks change inside the same array, which React cannot notice, so raising this counter is what
  // redraws the checkboxes and the selected count.
  const [, setGeneration] = useState(0);
  // A ref, not state, so that a second tap sees it at once, even before the next render.
  const busy = useRef(false);

  useEffect(() => {
    // Turned off by the cleanup, so that a list arriving after the page has closed or the category
    // has changed is not put into state.
    let live = true;
    const loadFeeds = async () => {
      const list = await repository.getSelectableCategoryFeedsList(category);
      restoreEarlierTicks(category, list);
      // Taken after the restore, so ticks from an earlier visit do not count as unsaved changes.
      // The assignment keeps the first snapshot if the effect runs again.
      initialTicks.current ??= list.map((feed) => feed.checked === true);
      if (live) setFeeds(list);
    };
    loadFeeds().catch((error: unknown) => DebugHelper.log(`${TAG}::loadFeeds`, errorText(error)));
    return () => {
      live = false;
    };
  }, [category, repository]);

  const confirm = async () => {
    if (!feeds || busy.current) return;
    busy.current = true;
    try {
      // The repository gets the whole list, unticked feeds included, whereas the caller below gets
      // only the ticked ones. A category without an id skips the save.
      if (category.id !== null && category.id !== undefined) await repository.saveCategoryFeeds(category, feeds);
    } catch (error) {
      DebugHelper.log(`${TAG}::save`, errorText(error));
      // Released on failure too, so that the user can try again or leave; the page stays open with
      // its ticks.
      busy.current = false;
      await presentAlert({ message: LanguageHelper.trans('app.ui.error_message'), buttons: [LanguageHelper.trans('app.ui.ok')] });
      return;
    }
    busy.current = false;
    onChange?.(feeds.filter((feed) => feed.checked === true));
    navigator.pop();
  };

  // Without a loaded list there is nothing to lose, so no guard is set.
  useDiscardGuard(
    feeds
      ? async () => {
          // Refuses to leave while the memberships are being written.
          if (busy.current) return false;
          const initial = initialTicks.current ?? [];
          // Compares the current state with the snapshot, not the number of taps. From [true,
          // false] to [true, true], row 1 differs and the user is asked; ticking and unticking the
          // same feed asks nothing. An undefined tick counts as false.
          const changed = feeds.some((feed, i) => (feed.checked === true) !== (initial[i] ?? false));
          return changed ? askToDiscard(presentAlert) : true;
        }
      : null,
  );

  const title = category.name ?? LanguageHelper.trans('app.subscriptions.categories.edit.feed_selector.new_category_appbar_title');
  const selectedCount = feeds ? feeds.filter((feed) => feed.checked === true).length : 0;

  return (
    <div className="ion-page" data-testid="category-feed-select-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <div className="tavolin-two-line-title" data-testid="category-feed-select-title">
              <span>{title}</span>
              {feeds && <small data-testid="category-feed-select-count">{itemsSelectedTitle(selectedCount)}</small>}
            </div>
          </IonTitle>
          {feeds && (
            <IonButtons slot="end">
              <IonButton aria-label={LanguageHelper.trans('app.ui.save')} data-testid="category-feed-select-confirm" onClick={() => void confirm()}>
                <IonIcon slot="icon-only" icon={checkmark} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!feeds ? (
          <FullHeight>
            <CenteredSpinner testId="category-feed-select-loading" />
          </FullHeight>
        ) : (
          <IonList data-testid="category-feed-select-list">
            {feeds.map((feed) => (
              <IonItem key={feed.id ?? feed.url ?? ''} data-testid="category-feed-row">
                <IonCheckbox
                  justify="start"
                  labelPlacement="end"
                  checked={feed.checked === true}
                  onIonChange={(event) => {
                    // Written straight to the shared object, where confirm, the count and the
                    // guard read it; the counter below then triggers the render.
                    feed.checked = event.detail.checked;
                    setGeneration((n) => n + 1);
                  }}
                >
                  <span className="tavolin-feed-select-title">
                    {FeedFactory.FeedIcon(feed)}
                    <span className="tavolin-feed-select-text">
                      <span className="tavolin-feed-select-name">{feed.name ?? ''}</span>
                      {feed.categoryName !== null && feed.categoryName !== undefined && (
                        <small className="tavolin-feed-select-move" data-testid="category-feed-move-from">
                          {LanguageHelper.trans('app.subscriptions.categories.edit.feed_selector.move_from', { '%cat%': feed.categoryName })}
                        </small>
                      )}
                    </span>
                  </span>
                </IonCheckbox>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </div>
  );
}
