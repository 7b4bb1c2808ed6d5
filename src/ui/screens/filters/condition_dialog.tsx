// The dialog that adds, changes or deletes one condition of a filter. It edits a copy: only
// its save writes the condition, so a dialog tapped away leaves the condition as it was.
import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { FilterCondition } from '../../../core/models/FilterCondition';
import { CONDITION_FIELDS, draftErrors, draftOf, isDraftValid, MATCH_TYPES, type ConditionDraft, type DraftErrors } from './filter_edit_state';

/**
 * Edits one filter condition in a modal whose visibility follows the request: an object opens it,
 * null closes it. Each new request is copied into a local draft, the inputs change only that
 * draft, and a save checks it before handing it to onSave together with the request. The component
 * never closes itself; it calls back, and the parent has to set the request to null.
 */
export interface ConditionDialogRequest {
  /** The condition's place in the filter; null adds a new one at the end. */
  position: number | null;
  /**
   * Fills the draft when the dialog opens. Whether the dialog edits or adds is decided by position
   * alone, not by this field.
   */
  condition: FilterCondition | null;
  /** Opened by a refused save: the messages show at once. */
  showErrors: boolean;
}

export interface ConditionDialogProps {
  request: ConditionDialogRequest | null;
  /**
   * Called only with a draft that passed the check. The request comes back with it, so the parent
   * can tell from position where the condition belongs.
   */
  onSave(request: ConditionDialogRequest, draft: ConditionDraft): void;
  /**
   * Reached only when position is not null, as the delete button is not drawn for a new condition.
   */
  onDelete(request: ConditionDialogRequest): void;
  /**
   * Can run twice for one closing: a backdrop tap calls it directly, and the modal's own dismiss
   * event calls it again once the modal has closed. It must therefore bear repeated calls.
   */
  onDismiss(): void;
}

const NO_ERRORS: DraftErrors = { field: null, matchType: null, value: null };

export function ConditionDialog({ request, onSave, onDelete, onDismiss }: ConditionDialogProps): ReactElement {
  // Only a starting value so the inputs have something to show; the effect below replaces it when
  // a request arrives.
  const [draft, setDraft] = useState<ConditionDraft>(() => draftOf(null));
  const [errors, setErrors] = useState<DraftErrors>(NO_ERRORS);

  // Runs whenever the request object's identity changes, not its contents. A parent that built a
  // new object on every render would wipe what the user has typed, while reopening the same
  // condition needs a new object to reset the draft.
  useEffect(() => {
    if (!request) return;
    const fresh = draftOf(request.condition);
    setDraft(fresh);
    // Checks the local copy because the draft state still holds the previous value until the next
    // render. Without showErrors, messages left from an earlier opening are cleared.
    setErrors(request.showErrors ? draftErrors(fresh) : NO_ERRORS);
  }, [request]);

  // Compared with null rather than tested for truth, since position 0 is the first condition: it
  // gives true here, where a plain truth test would offer to add instead.
  const editing = request !== null && request.position !== null;
  const save = () => {
    if (!request) return;
    // Kept in a local because setErrors takes effect only at the next render, so the errors state
    // could not decide this save. Messages are worked out only here and on opening, so one stays
    // visible while the user types until the next save.
    const found = draftErrors(draft);
    setErrors(found);
    if (isDraftValid(found)) onSave(request, draft);
  };

  return (
    <IonModal
      isOpen={request !== null}
      onDidDismiss={onDismiss}
      className="tavolin-condition-dialog"
      // A tap outside the dialog lands on the modal itself (its backdrop): that dismisses it.
      onClick={(event: { target: unknown; currentTarget: unknown }) => {
        // Clicks on the fields and buttons bubble up to this handler too, but their target is an
        // inner element, so they do not dismiss.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="tavolin-condition-dialog-body" data-testid="filter-condition-dialog">
        <h2 className="tavolin-dialog-title">
          {LanguageHelper.trans(editing ? 'app.filters.edit.conditions.dialog_title_edit' : 'app.filters.edit.conditions.dialog_title_add')}
        </h2>
        <form noValidate onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. The hidden submit
          // button lets Enter in the value field reach the same save as the visible button.
          event.preventDefault();
          save();
        }}>
          <IonSelect
            data-testid="filter-condition-field"
            interface="popover"
            label={LanguageHelper.trans('app.filters.edit.conditions.field')}
            labelPlacement="floating"
            value={draft.field}
            className={errors.field ? 'ion-invalid ion-touched' : undefined}
            onIonChange={(event) => setDraft((d) => ({ ...d, field: String(event.detail.value ?? '') }))}
          >
            {CONDITION_FIELDS.map((value) => (
              <IonSelectOption key={value} value={value}>
                {LanguageHelper.trans(`app.filters.edit.conditions.field.${value}`)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {errors.field && <div className="tavolin-field-error">{LanguageHelper.trans(errors.field)}</div>}
          <IonSelect
            data-testid="filter-condition-match"
            interface="popover"
            label={LanguageHelper.trans('app.filters.edit.conditions.match_type')}
            labelPlacement="floating"
            value={draft.matchType}
            onIonChange={(event) => setDraft((d) => ({ ...d, matchType: String(event.detail.value ?? '') }))}
          >
            {MATCH_TYPES.map((value) => (
              <IonSelectOption key={value} value={value}>
                {LanguageHelper.trans(`app.filters.edit.conditions.match_type.${value}`)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {errors.matchType && <div className="tavolin-field-error">{LanguageHelper.trans(errors.matchType)}</div>}
          <IonInput
            data-testid="filter-condition-value"
            className={errors.value ? 'ion-invalid ion-touched' : undefined}
            label={LanguageHelper.trans('app.filters.edit.conditions.value')}
            labelPlacement="floating"
            value={draft.value}
            errorText={errors.value ? LanguageHelper.trans(errors.value) : undefined}
            onIonInput={(event) => {
              // Read before the state update, and a missing value becomes an empty string, so the
              // draft always holds text. The updater then merges it into the latest draft and
              // leaves the other two fields alone.
              const value = String(event.detail.value ?? '');
              setDraft((d) => ({ ...d, value }));
            }}
          />
          <button type="submit" hidden />
        </form>
        <div className="tavolin-dialog-buttons">
          <IonButton fill="clear" data-testid="filter-condition-save" onClick={save}>
            {LanguageHelper.trans('app.ui.save')}
          </IonButton>
          {editing && (
            <IonButton fill="clear" data-testid="filter-condition-delete" onClick={() => request && onDelete(request)}>
              {LanguageHelper.trans('app.ui.delete')}
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
