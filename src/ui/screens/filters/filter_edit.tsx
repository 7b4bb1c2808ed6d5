// Creating, changing or deleting one filter: its details, what it applies to, and its
// conditions. The page works on a copy of the stored filter and tells its caller whether the
// save or the delete changed what the filter matches.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { add, checkmark, filter as filterSymbol, trash } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import { Filter } from '../../../core/models/Filter';
import type { FilterCondition } from '../../../core/models/FilterCondition';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FilterRepository } from '../../../core/repositories/FilterRepository';
import { FeedFactory } from '../../factories/FeedFactory';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { CenteredSpinner, FullHeight } from '../reading/article_list_parts';
import { CheckboxFormField } from '../../widgets/CheckboxFormField';
import { askToDiscard } from '../../widgets/dialogs';
import { ConditionDialog, type ConditionDialogRequest } from './condition_dialog';
import {
  applyTicks,
  conditionOf,
  firstInvalidCondition,
  matchesChanged,
  nameError,
  TARGET_TYPES,
  tickTargets,
  type ConditionDraft,
} from './filter_edit_state';
import './filters.css';

const TAG = '_FilterEditPageState';

/**
 * The form opens empty when no filter is given, and the stored record is read again by id when one
 * is.
 */
export interface FilterEditPageProps {
  /** The filter to change (only its id is used), or none to create one. */
  filter?: Filter | null;
  /**
   * Called after a successful save with deleted false and after a successful delete with deleted
   * true, both times before this page closes itself. A failed write or a plain dismissal never
   * reaches it. The second argument is the result of matchesChanged, so the caller can skip
   * expensive rematching when it is false.
   */
  onChange?: ((deleted: boolean, changed: boolean) => void) | null;
}

type Tab = 'details' | 'target' | 'conditions';

/**
 * One load's worth of data, kept in a ref and changed in place. Every edit goes into filter, while
 * untouchedFilter must stay as loaded, because both the discard question and matchesChanged
 * compare against it. The feeds and categories also carry the ticks of the target tab in their
 * checked field.
 */
interface Loaded {
  filter: Filter;
  untouchedFilter: Filter;
  feeds: Feed[];
  categories: FeedCategory[];
}

/**
 * Each pair is a boolean property of Filter and its label key. The literal types from "as const"
 * let the details form read and write current.filter[flag] with type checking, so a new entry must
 * name an existing flag of the model.
 */
const OPTIONS = [
  ['exclude_short_articles', 'app.filters.edit.settings.exclude_short_articles'],
  ['exclude_readed', 'app.filters.edit.settings.exclude_readed'],
  ['show_notifications', 'app.filters.edit.settings.show_notifications'],
  ['auto_delete_articles', 'app.filters.edit.settings.auto_delete_articles'],
] as const;

/**
 * The editable data lives in a ref and React state holds only what has to trigger drawing. An
 * effect fills the ref, the tabs and the condition dialog write into its filter, and a save
 * validates, turns ticks into target lists and stores the result. The caller is told the outcome
 * before the page pops, and the guard compares the edited filter with the untouched one when the
 * user leaves.
 */
export function FilterEditPage({ filter: given = null, onChange = null }: FilterEditPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const repository = useMemo(() => new FilterRepository(), []);
  const isEdit = given !== null && given !== undefined;
  // The load effect depends on the id and not on the filter object, so a caller that passes a
  // fresh object with the same id does not restart the load and lose the edits.
  const givenId = given?.id ?? null;

  // Changing this ref draws nothing by itself. Code that alters the filter or a tick must also set
  // some state, or call redraw, if the change has to show.
  const state = useRef<Loaded | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [targetType, setTargetType] = useState('any');
  const [tab, setTab] = useState<Tab>('details');
  const [nameText, setNameText] = useState('');
  const [nameErrorKey, setNameErrorKey] = useState<string | null>(null);
  const [dialog, setDialog] = useState<ConditionDialogRequest | null>(null);
  // A counter whose value is never read; raising it only forces a draw after a change inside the
  // ref.
  const [, setGeneration] = useState(0);
  const redraw = () => setGeneration((n) => n + 1);
  // Held while a save or delete runs. It is a ref because a second tap can arrive before the next
  // draw and must already see the new value.
  const busy = useRef(false);

  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the page has gone or after the id has
    // changed cannot overwrite newer data.
    let live = true;
    const getFilterDetails = async () => {
      const feedRepository = new FeedRepository();
      const load = async () => (isEdit && givenId !== null ? repository.getFilterById(givenId, { loadItems: true }) : Filter.empty());
      const filter = await load();
      // The same read is done a second time on purpose. With one object in both roles, every edit
      // would change the comparison base too, and the filter would always equal itself.
      const untouchedFilter = await load();
      // A missing record ends in the log through the catch below. The loaded flag then stays
      // false, so the spinner remains and neither the tabs nor the save and delete buttons appear.
      if (!filter || !untouchedFilter) throw new Error(`Filter ${String(givenId)} no longer exists`);
      const feeds = await feedRepository.getFeedsList();
      const categories = await feedRepository.getFeedsCategoryList();
      if (!live) return;
      // The ref is filled before setLoaded, since the draw that follows reads the filter from it.
      state.current = { filter, untouchedFilter, feeds, categories };
      setNameText(filter.name ?? '');
      // An empty stored type is shown as "any". Only the selector's state gets this fallback; the
      // filter keeps its own value until the user picks a type.
      setTargetType(filter.target_type || 'any');
      setLoaded(true);
    };
    getFilterDetails().catch((error: unknown) => DebugHelper.log(`${TAG}::getFilterDetails`, errorText(error)));
    return () => {
      live = false;
    };
  }, [isEdit, givenId, repository]);

  const showFailure = () =>
    presentAlert({ message: LanguageHelper.trans('app.ui.error_message'), buttons: [LanguageHelper.trans('app.ui.ok')], cssClass: 'tavolin-error-dialog' });

  /** The name must not be empty; the message shows when the details tab does. */
  const validate = (filter: Filter): boolean => {
    const error = nameError(filter.name);
    // Set on success as well, because a null key is what removes the message left by an earlier
    // attempt.
    setNameErrorKey(error);
    if (error) return false;
    // An empty value would match every article: such a condition is never stored.
    const invalid = firstInvalidCondition(filter.conditions);
    // Conditions with the values "a", "" and "b" give position 1, so the second one opens with its
    // errors visible. A result of -1 means all of them may be stored, as does an empty list.
    if (invalid >= 0) {
      setTab('conditions');
      showConditionDialog(invalid, filter.conditions[invalid], true);
      return false;
    }
    return true;
  };

  // Resolves to false when nothing was stored because the page is not loaded or validation failed,
  // and rejects when the repository does. onSaveTap relies on this difference: false stays quiet,
  // since validation has already shown its message, while a rejection brings up the error dialog.
  const save = async (): Promise<boolean> => {
    const current = state.current;
    if (!current) return false;
    const { filter, feeds, categories } = current;
    if (!validate(filter)) return false;
    // Runs after validation, so a refused save leaves the target lists alone, and before
    // saveFilter, because the ticks are not in the filter until this call puts them there.
    applyTicks(filter, feeds, categories);
    await repository.saveFilter(filter);
    return true;
  };

  const onSaveTap = async () => {
    const current = state.current;
    if (!current || busy.current) return;
    // Taken before the first await. The outer finally gives it back on each way out, including the
    // early returns, and it stays held while the failure alert is being presented.
    busy.current = true;
    try {
      let saved: boolean;
      try {
        saved = await save();
      } catch (error) {
        DebugHelper.log(`${TAG}::save`, errorText(error));
        await showFailure();
        return;
      }
      if (!saved) return;
      // The comparison has to follow save, because only then do the filter's target lists reflect
      // the ticks. A new filter reports true, as isEdit is false.
      onChange?.(false, matchesChanged(isEdit, current.untouchedFilter, current.filter));
      navigator.pop();
    } finally {
      busy.current = false;
    }
  };

  // Runs once the user has confirmed. A filter without an id has nothing stored to delete, so the
  // call then does nothing.
  const deleteFilter = async () => {
    const current = state.current;
    if (!current || busy.current || current.filter.id === null) return;
    busy.current = true;
    try {
      try {
        await repository.deleteFilter(current.filter.id);
      } catch (error) {
        DebugHelper.log(`${TAG}::delete`, errorText(error));
        await showFailure();
        return;
      }
      // Started only after the delete has succeeded and not awaited, so the page can close at
      // once. A failure here is logged and does not undo the delete.
      FeedsHelper.fetchAndSync({ onlySync: false, noRemoteFetch: true }).catch((error: unknown) =>
        DebugHelper.log(`${TAG}::delete`, `Local re-sync FAILED: ${errorText(error)}`),
      );
      // Read before the callback, because the comparison below needs the depth from before the
      // caller popped anything. For example, at depth 3 a caller that pops once leaves 2; as 2 is
      // less than 3, the second pop closes the page behind and leaves 1.
      const depth = navigator.depth;
      onChange?.(true, matchesChanged(isEdit, current.untouchedFilter, current.filter));
      // A caller that closed this page leaves the page behind it to close too; one that closed
      // nothing keeps this page open.
      if (navigator.depth < depth) navigator.pop();
    } finally {
      busy.current = false;
    }
  };

  const onDeleteTap = () => {
    // deleteFilter checks the flag again, since a good while can pass between opening this
    // question and answering it.
    if (busy.current) return;
    void presentAlert({
      header: LanguageHelper.trans('app.filters.delete_dialog_title'),
      message: LanguageHelper.trans('app.filters.delete_dialog_description'),
      cssClass: 'tavolin-delete-filter-dialog',
      buttons: [
        { text: LanguageHelper.trans('app.ui.no'), role: 'cancel' },
        { text: LanguageHelper.trans('app.ui.yes'), role: 'confirm', handler: () => void deleteFilter() },
      ],
    });
  };

  // No guard is installed until loading is done, as there is nothing to lose before that.
  useDiscardGuard(
    loaded
      ? async () => {
          const current = state.current;
          // While a save or delete runs this gives false, which holds the page in place; with no
          // data loaded it gives true and lets the user go.
          if (!current || busy.current) return !busy.current;
          // Ticks are not part of the filter until a save, so changing only them does not ask.
          if (current.filter.equals(current.untouchedFilter, { identical: true })) return true;
          return askToDiscard(presentAlert);
        }
      : null,
  );

  /** Opens the condition dialog for the condition at `position`, or for a new one (null). */
  const showConditionDialog = (position: number | null, condition: FilterCondition | null, showErrors = false) =>
    setDialog({ position, condition, showErrors });

  const onDialogSave = (request: ConditionDialogRequest, draft: ConditionDraft) => {
    const current = state.current;
    if (!current) return;
    // Builds a new condition from the draft, so the old object is replaced and not altered. A null
    // position appends; position 1 replaces the second entry.
    const condition = conditionOf(draft);
    if (request.position === null) current.filter.conditions.push(condition);
    else current.filter.conditions[request.position] = condition;
    setDialog(null);
    redraw();
  };

  const onDialogDelete = (request: ConditionDialogRequest) => {
    const current = state.current;
    // A new condition has no position yet, so there is nothing to remove.
    if (!current || request.position === null) return;
    // Later conditions move up by one. The dialog is closed right after, so no open request keeps
    // a position from before the removal.
    current.filter.conditions.splice(request.position, 1);
    setDialog(null);
    redraw();
  };

  const title = LanguageHelper.trans(isEdit ? 'app.filters.edit.appbar_title_edit' : 'app.filters.edit.appbar_title_add');
  const current = state.current;

  return (
    <div className="ion-page" data-testid="filter-edit-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{title}</IonTitle>
          {loaded && (
            <IonButtons slot="end">
              {isEdit && (
                <IonButton aria-label={LanguageHelper.trans('app.ui.delete')} data-testid="filter-edit-delete" onClick={onDeleteTap}>
                  <IonIcon slot="icon-only" icon={trash} />
                </IonButton>
              )}
              <IonButton aria-label={LanguageHelper.trans('app.ui.save')} data-testid="filter-edit-save" onClick={() => void onSaveTap()}>
                <IonIcon slot="icon-only" icon={checkmark} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        {loaded && (
          <IonToolbar>
            <IonSegment value={tab} onIonChange={(event) => setTab(String(event.detail.value) as Tab)} data-testid="filter-edit-tabs">
              {(['details', 'target', 'conditions'] as const).map((name) => (
                <IonSegmentButton key={name} value={name} data-testid={`filter-edit-tab-${name}`}>
                  <IonLabel>{LanguageHelper.trans(`app.filters.edit.tabs.${name}`)}</IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent>
        {!loaded || !current ? (
          <FullHeight>
            <CenteredSpinner testId="filter-edit-loading" />
          </FullHeight>
        ) : tab === 'details' ? (
          <form className="ion-padding" noValidate onSubmit={(event) => event.preventDefault()} data-testid="filter-edit-details">
            <IonInput
              data-testid="filter-edit-name"
              className={nameErrorKey ? 'ion-invalid ion-touched' : undefined}
              label={LanguageHelper.trans('app.filters.edit.fields.name')}
              labelPlacement="floating"
              value={nameText}
              errorText={nameErrorKey ? LanguageHelper.trans(nameErrorKey) : undefined}
              onIonInput={(event) => {
                const text = String(event.detail.value ?? '');
                // The filter gets the text at once, because save reads the name from there;
                // nameText only feeds the input. An error message stays until the next save
                // attempt validates again.
                current.filter.name = text;
                setNameText(text);
              }}
            />
            <div className="tavolin-filter-caption">{LanguageHelper.trans('app.filters.edit.settings')}</div>
            <div className="tavolin-divider" />
            {OPTIONS.map(([flag, key]) => (
              <CheckboxFormField
                key={flag}
                testId={`filter-edit-${flag}`}
                title={LanguageHelper.trans(key)}
                initialValue={current.filter[flag]}
                onChanged={(value) => {
                  // No redraw is needed, since nothing else on the page is drawn from these flags.
                  // Returning to this tab builds the form anew and takes initialValue from the
                  // filter.
                  current.filter[flag] = value;
                }}
              />
            ))}
          </form>
        ) : tab === 'target' ? (
          <TargetTab loaded={current} targetType={targetType} onTargetType={(value) => {
            // Both places need the value: applyTicks goes by the filter's own type when saving,
            // while the state redraws the tab with the matching rows.
            current.filter.target_type = value;
            setTargetType(value);
          }} onTick={redraw} />
        ) : (
          <ConditionsTab conditions={current.filter.conditions} onOpen={(position, condition) => showConditionDialog(position, condition)} />
        )}
      </IonContent>
      <ConditionDialog request={dialog} onSave={onDialogSave} onDelete={onDialogDelete} onDismiss={() => setDialog(null)} />
    </div>
  );
}

/**
 * Draws the type selector and, for "feed" or "category", one checkbox per row. The ticks are kept
 * on the feed and category objects themselves, where applyTicks finds them at save time.
 */
function TargetTab({
  loaded,
  targetType,
  onTargetType,
  onTick,
}: {
  loaded: Loaded;
  targetType: string;
  onTargetType: (value: string) => void;
  onTick: () => void;
}): ReactElement {
  const { filter, feeds, categories } = loaded;
  // Called on each draw, which works because it fills in only missing ticks. With stored feeds 3
  // and 7, the rows 3, 5 and 7 start as true, false and true; if the user then clears 3, its false
  // survives the next draw.
  tickTargets(targetType, filter, feeds, categories);
  // Each row keeps a reference to its feed or category, so a change to item.checked reaches the
  // loaded data. The "any" type has no rows.
  const rows: { key: string; icon: ReactElement; name: string; item: { checked: boolean | null } }[] =
    targetType === 'feed'
      ? feeds.map((feed) => ({ key: `f${feed.id}`, icon: FeedFactory.FeedIcon(feed), name: feed.name ?? '', item: feed }))
      : targetType === 'category'
        ? categories.map((category) => ({ key: `c${category.id}`, icon: FeedFactory.CategoryIcon(), name: category.name ?? '', item: category }))
        : [];
  return (
    <IonList lines="full" data-testid="filter-edit-target">
      <IonItem>
        <IonSelect
          data-testid="filter-edit-target-type"
          interface="popover"
          label={LanguageHelper.trans('app.filters.edit.fields.target_type')}
          labelPlacement="floating"
          value={targetType}
          onIonChange={(event) => onTargetType(String(event.detail.value))}
        >
          {TARGET_TYPES.map((value) => (
            <IonSelectOption key={value} value={value}>
              {LanguageHelper.trans(`app.filters.edit.fields.target_type.${value}`)}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonItem>
      {rows.map((row) => (
        <IonItem key={row.key} data-testid="filter-target-row">
          <span slot="start" className="tavolin-filter-target-icon">
            {row.icon}
          </span>
          <IonCheckbox
            justify="space-between"
            checked={row.item.checked === true}
            onIonChange={(event) => {
              // Written into the shared object, which React does not watch; onTick then asks the
              // page to draw again.
              row.item.checked = event.detail.checked;
              onTick();
            }}
          >
            <span className="tavolin-filter-target-name">{row.name}</span>
          </IonCheckbox>
        </IonItem>
      ))}
    </IonList>
  );
}

/**
 * Lists the conditions in stored order under a row for adding one. It changes nothing itself: a
 * tap passes the position and condition up, and the page opens the dialog.
 */
function ConditionsTab({
  conditions,
  onOpen,
}: {
  conditions: FilterCondition[];
  onOpen: (position: number | null, condition: FilterCondition | null) => void;
}): ReactElement {
  return (
    <IonList lines="full" data-testid="filter-edit-conditions">
      <IonItem button detail={false} data-testid="filter-condition-add" onClick={() => onOpen(null, null)}>
        <IonIcon slot="start" icon={add} />
        <IonLabel>{LanguageHelper.trans('app.filters.edit.conditions.dialog_title_add')}</IonLabel>
      </IonItem>
      {conditions.map((condition, position) => (
        <IonItem key={position} button detail={false} data-testid="filter-condition-row" onClick={() => onOpen(position, condition)}>
          <IonIcon slot="start" icon={filterSymbol} />
          <IonLabel>
            <h2>{LanguageHelper.trans(`app.filters.edit.conditions.field.${condition.field}`)}</h2>
            <p>{`${LanguageHelper.trans(`app.filters.edit.conditions.match_type.${condition.match ? '1' : '0'}`)}:"${condition.value}"`}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
