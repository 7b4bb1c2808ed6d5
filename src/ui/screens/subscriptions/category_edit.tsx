// Renaming a category, changing its feeds (the selector stores them) and deleting it; its
// feeds stay when it goes. Leaving with a changed name asks first.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonItem, IonLabel, useIonAlert } from '@ionic/react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { askToDiscard } from '../../widgets/dialogs';
import { CategoryPage, startLocalResync, useCategoryName } from './category_create';
import { CategoryFeedSelectPage } from './category_feed_select';
import './category_pages.css';

const TAG = '_CategoryEditPageState';

export interface CategoryEditPageProps {
  category: FeedCategory;
  onChange?: ((deleted: boolean) => void) | null;
}

export function CategoryEditPage({ category, onChange = null }: CategoryEditPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const repository = useMemo(() => new FeedRepository(), []);
  // Shows 0 until the first count arrives from the database.
  const [feedCount, setFeedCount] = useState(0);
  const nameField = useCategoryName(category.name ?? '');
  // Taken when the page opens: a quick back must not find it unset and ask for nothing.
  const nameAtOpening = useRef(category.name ?? '');
  // Follows the typed name at every render, so the discard guard compares the latest text and not
  // that of an older closure.
  const nameRef = useRef(nameField.name);
  nameRef.current = nameField.name;
  // Shared by saving, deleting and the discard guard: while one write runs, the other cannot start
  // and leaving is refused.
  const busy = useRef(false);
  // Keeps a count that arrives after unmounting from setting state.
  const live = useRef(true);

  // Asks the repository and not category.feeds, because the selector writes its changes to the
  // database.
  const getCategoryDetails = async () => {
    const count = await repository.getCategoryFeedCount(category);
    if (live.current) setFeedCount(count);
  };

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run cleared it; otherwise counts
    // would be ignored after the category prop changes.
    live.current = true;
    getCategoryDetails().catch((error: unknown) => DebugHelper.log(`${TAG}::getCategoryDetails`, errorText(error)));
    return () => {
      live.current = false;
    };
  }, [category]);

  const showFailure = () => presentAlert({ message: LanguageHelper.trans('app.ui.error_message'), buttons: [LanguageHelper.trans('app.ui.ok')] });

  const openSelector = () => {
    void navigator.push(
      <CategoryFeedSelectPage
        category={category}
        onChange={() => {
          // The caller is told in the finally step, whether or not the count could be read, since
          // the feed changes are already stored by then. False says the category still exists.
          getCategoryDetails()
            .catch((error: unknown) => DebugHelper.log(`${TAG}::getCategoryDetails`, errorText(error)))
            .finally(() => onChange?.(false));
        }}
      />,
    );
  };

  /** Stores the new name; false when the form is invalid. No re-sync follows a rename. */
  const save = async (): Promise<boolean> => {
    // The check runs first, so an empty name shows its error even for a category without an id.
    // Such a category has no row to update and also ends in false.
    if (!nameField.check() || category.id === null) return false;
    await repository.updateCategory(category.id, { name: nameField.name });
    return true;
  };

  // Closes the page only after the name is stored. A refused name or a failure keeps it open with
  // the typed text, and the flag is released on every path.
  const onSaveTap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      try {
        if (!(await save())) return;
      } catch (failure) {
        DebugHelper.log(`${TAG}::save`, errorText(failure));
        await showFailure();
        return;
      }
      onChange?.(false);
      navigator.pop();
    } finally {
      busy.current = false;
    }
  };

  // Runs after the user confirmed. A failure shows the alert and returns before the re-sync and
  // the callback, so the caller hears of a deletion only when it took place.
  const deleteCategory = async () => {
    if (busy.current || category.id === null) return;
    busy.current = true;
    try {
      try {
        await repository.deleteCategory(category.id);
      } catch (failure) {
        DebugHelper.log(`${TAG}::delete`, errorText(failure));
        await showFailure();
        return;
      }
      startLocalResync(`${TAG}::delete`);
      // Must be read before the callback, which may pop pages itself: with depth 3 before and 2
      // after, one more page is popped here.
      const depth = navigator.depth;
      onChange?.(true);
      // A caller that closed this page leaves the page behind it to close too.
      if (navigator.depth < depth) navigator.pop();
    } finally {
      busy.current = false;
    }
  };

  const onDeleteTap = () => {
    // No question is offered while a save or a deletion runs; deleteCategory checks again, since
    // the answer comes later.
    if (busy.current) return;
    // The deletion hangs on the confirm button's handler alone, so dismissing the alert any other
    // way changes nothing. The handler returns nothing, which lets the alert close without waiting
    // for the database.
    void presentAlert({
      header: LanguageHelper.trans('app.subscriptions.categories.edit.delete_category_dialog_title'),
      message: LanguageHelper.trans('app.subscriptions.categories.edit.delete_category_dialog_description'),
      cssClass: 'tavolin-delete-category-dialog',
      buttons: [
        { text: LanguageHelper.trans('app.ui.yes'), role: 'confirm', handler: () => void deleteCategory() },
        { text: LanguageHelper.trans('app.ui.no'), role: 'cancel' },
      ],
    });
  };

  useDiscardGuard(async () => {
    // Stays on the page until the running write has ended, so its outcome can still be shown here.
    if (busy.current) return false;
    // Feed changes are stored by the selector itself; only the name is compared.
    if (nameRef.current === nameAtOpening.current) return true;
    // Reached only with a differing name: "News" changed to "New" asks, while typing the "s" back
    // makes the names equal and lets the user leave at once.
    return askToDiscard(presentAlert);
  });

  return (
    <CategoryPage kind="edit" nameField={nameField} onSave={() => void onSaveTap()} feedCount={feedCount} onSelectFeeds={openSelector}>
      <IonItem button detail={false} lines="none" className="tavolin-category-row tavolin-category-delete" data-testid="category-delete" onClick={onDeleteTap}>
        <IonLabel>
          <span className="tavolin-category-delete-text">{LanguageHelper.trans('app.subscriptions.categories.edit.delete_category_button')}</span>
        </IonLabel>
      </IonItem>
    </CategoryPage>
  );
}
