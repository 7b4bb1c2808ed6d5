// Creating a category: a name and the feeds picked for it in the feed selector, stored
// together on saving. Leaving unsaved stores nothing and asks nothing.
import { useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonTitle, IonToolbar, useIonAlert } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { FeedCategory } from '../../../core/models/FeedCategory';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { CategoryFeedSelectPage } from './category_feed_select';
import './category_pages.css';

const TAG = '_CategoryCratePageState';
/**
 * A translation key, not a text: the name form translates it when it shows the error.
 */
export const CATEGORY_NAME_REQUIRED = 'app.subscriptions.categories.edit.fields.name.validation_error';

export interface CategoryCreatePageProps {
  onChange?: (() => void) | null;
}

/** Starts the local re-sync that hands the home page fresh lists; nothing waits for it. */
export function startLocalResync(tag: string): void {
  // The promise is not awaited, so the catch is what keeps a failure from becoming an unhandled
  // rejection. Callers carry on either way, and the failure appears only in the log.
  FeedsHelper.fetchAndSync({ onlySync: false, noRemoteFetch: true }).catch((error: unknown) =>
    DebugHelper.log(tag, `Local re-sync FAILED: ${errorText(error)}`),
  );
}

export function selectFeedsPhrase(count: number): string {
  // The count replaces the placeholder in the translation, so a count of 3 puts "3" where %num%
  // stands.
  return LanguageHelper.trans('app.subscriptions.categories.edit.select_feeds_button', { '%num%': String(count) });
}

/**
 * Keeps a draft category in memory while the selector fills in its feeds and the name field holds
 * its text. The two meet in one createCategory call on saving.
 */
export function CategoryCreatePage({ onChange = null }: CategoryCreatePageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const repository = useMemo(() => new FeedRepository(), []);
  // Memoised so that the same draft survives every render; a new object each time would lose the
  // picked feeds.
  const category = useMemo(() => FeedCategory.empty(), []);
  // Kept as state beside the draft because changing category.feeds in place does not make React
  // render again.
  const [feedCount, setFeedCount] = useState(0);
  const nameField = useCategoryName('');
  // A ref and not state, since it changes at once: a second tap before the next render already
  // finds it set and cannot create the category twice.
  const busy = useRef(false);

  const getCategoryDetails = () => setFeedCount(category.feeds.length);

  const openSelector = () => {
    void navigator.push(
      <CategoryFeedSelectPage
        category={category}
        onChange={(feeds) => {
          // The draft must receive the feeds first, because the count is read from it on the next
          // step.
          category.feeds = feeds;
          getCategoryDetails();
          onChange?.();
        }}
      />,
    );
  };

  // False means the name was refused and nothing was written; a storage failure is thrown to the
  // caller instead.
  const save = async (): Promise<boolean> => {
    if (!nameField.check()) return false;
    await repository.createCategory({ name: nameField.name }, category.feeds);
    return true;
  };

  // A refused name leaves the page open with its error, a storage failure leaves it open with an
  // alert, and success closes it. The draft is kept in the first two cases, so the user can try
  // again.
  const onSaveTap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      let saved: boolean;
      try {
        saved = await save();
      } catch (failure) {
        DebugHelper.log(`${TAG}::save`, errorText(failure));
        await presentAlert({ message: LanguageHelper.trans('app.ui.error_message'), buttons: [LanguageHelper.trans('app.ui.ok')] });
        return;
      }
      if (!saved) return;
      // Comes after the category is stored, so the re-sync can pick it up.
      startLocalResync(`${TAG}::save`);
      onChange?.();
      navigator.pop();
    } finally {
      // Runs on the early returns too, so a refused name or a failure does not block the next tap.
      busy.current = false;
    }
  };

  return (
    <CategoryPage kind="create" nameField={nameField} onSave={() => void onSaveTap()} feedCount={feedCount} onSelectFeeds={openSelector} />
  );
}

/**
 * Shared by the create and edit pages, which each own one field and hand it to the common page
 * layout.
 */
export interface CategoryNameField {
  name: string;
  errorKey: string | null;
  onName: (name: string) => void;
  /** Shows the error under an empty name; true when the name may be stored. */
  check: () => boolean;
}

/** The category's name as it is typed; an error shown under it stays until the name changes. */
export function useCategoryName(initial: string): CategoryNameField {
  // The initial name counts only at the first render; a later change of the argument does not
  // overwrite what was typed.
  const [name, setName] = useState(initial);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  return {
    name,
    errorKey,
    onName: (text) => {
      setName(text);
      // Cleared on each edit without checking again, so the next verdict comes with the next save.
      setErrorKey(null);
    },
    check: () => {
      const error = name.length === 0 ? CATEGORY_NAME_REQUIRED : null;
      // The state shows the error at the next render, while the return value comes from the local
      // result, so the caller gets the verdict without waiting.
      setErrorKey(error);
      return error === null;
    },
  };
}

/**
 * The keys also define the kinds of page allowed in the props, and the kind becomes part of the
 * page's test id.
 */
const PAGE_TITLES = {
  create: 'app.subscriptions.categories.edit.appbar_title_add',
  edit: 'app.subscriptions.categories.edit.appbar_title_edit',
};

export interface CategoryPageProps {
  kind: keyof typeof PAGE_TITLES;
  nameField: CategoryNameField;
  /**
   * Called both by the check mark and by submitting the name form, so it must tolerate being
   * called again while a save is running.
   */
  onSave: () => void;
  feedCount: number;
  onSelectFeeds: () => void;
  /** Rows below the feed selector's. */
  children?: ReactNode;
}

/** What the create and edit pages share: the app bar with its check mark, the name, and the row that opens the feed selector. */
export function CategoryPage({ kind, nameField, onSave, feedCount, onSelectFeeds, children }: CategoryPageProps): ReactElement {
  return (
    <div className="ion-page" data-testid={`category-${kind}-page`}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{LanguageHelper.trans(PAGE_TITLES[kind])}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={LanguageHelper.trans('app.ui.save')} data-testid="category-save" onClick={onSave}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <CategoryNameForm name={nameField.name} errorKey={nameField.errorKey} onName={nameField.onName} onSubmit={onSave} />
        <IonItem button detail={false} lines="none" className="tavolin-category-row" data-testid="category-select-feeds" onClick={onSelectFeeds}>
          <IonLabel>{selectFeedsPhrase(feedCount)}</IonLabel>
        </IonItem>
        {children}
      </IonContent>
    </div>
  );
}

/**
 * Wrapping the input in a form lets the Enter key take the same path as the check mark; the hidden
 * submit button serves that purpose.
 */
function CategoryNameForm({
  name,
  errorKey,
  onName,
  onSubmit,
}: {
  name: string;
  errorKey: string | null;
  onName: (name: string) => void;
  onSubmit: () => void;
}): ReactElement {
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app, losing the
        // unsaved input.
        event.preventDefault();
        onSubmit();
      }}
    >
      <IonInput
        data-testid="category-name"
        className={errorKey ? 'ion-invalid ion-touched' : undefined}
        label={LanguageHelper.trans('app.subscriptions.categories.edit.fields.name')}
        labelPlacement="floating"
        value={name}
        errorText={errorKey ? LanguageHelper.trans(errorKey) : undefined}
        onIonInput={(event) => onName(String(event.detail.value ?? ''))}
      />
      <button type="submit" hidden />
    </form>
  );
}
