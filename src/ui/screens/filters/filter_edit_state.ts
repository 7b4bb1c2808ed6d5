// What the filter edit page decides, apart from drawing: the target ticks, what a save stores,
// whether the save changed what the filter matches, and which conditions may be stored.
import type { Feed } from '../../../core/models/Feed';
import type { FeedCategory } from '../../../core/models/FeedCategory';
import type { Filter } from '../../../core/models/Filter';
import { FilterCondition } from '../../../core/models/FilterCondition';

export const CONDITION_FIELDS = ['any', 'title', 'description', 'content', 'description_content'] as const;
export const MATCH_TYPES = ['1', '0'] as const;
export const TARGET_TYPES = ['any', 'feed', 'category'] as const;

export const VALUE_REQUIRED = 'app.filters.edit.conditions.value.validation_error';
export const FIELD_REQUIRED = 'app.filters.edit.conditions.field.validation_error';
export const MATCH_REQUIRED = 'app.filters.edit.conditions.match_type.validation_error';
export const NAME_REQUIRED = 'app.filters.edit.fields.name.validation_error';

/**
 * Ticks the rows of the shown target type that have none yet from the stored target. A tick
 * once set is kept, so ticks survive switching the type back and forth.
 */
export function tickTargets(targetType: string, filter: Filter, feeds: Feed[], categories: FeedCategory[]): void {
  const rows: { id: number | null; checked: boolean | null }[] | null =
    targetType === 'feed' ? feeds : targetType === 'category' ? categories : null;
  if (!rows) return;
  const stored = new Set((targetType === 'feed' ? filter.feeds : filter.categories).map((item) => item.id));
  for (const row of rows) {
    if (row.checked === null || row.checked === undefined) row.checked = stored.has(row.id);
  }
}

/** Rebuilds the filter's target lists from the ticks of its target type; "any" keeps none. */
export function applyTicks(filter: Filter, feeds: Feed[], categories: FeedCategory[]): void {
  filter.feeds = [];
  filter.categories = [];
  if (filter.target_type === 'feed') filter.feeds = feeds.filter((feed) => feed.checked === true);
  else if (filter.target_type === 'category') filter.categories = categories.filter((category) => category.checked === true);
}

/** A new filter always changes what is matched; a stored one when its conditions or targets differ. */
export function matchesChanged(isEdit: boolean, untouched: Filter, filter: Filter): boolean {
  return !isEdit || !untouched.equals(filter);
}

/** The error key of a condition's value; an empty value would match every article. */
export function conditionValueError(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.length === 0 ? VALUE_REQUIRED : null;
}

/** The position of the first condition that may not be stored, or -1. */
export function firstInvalidCondition(conditions: readonly FilterCondition[]): number {
  return conditions.findIndex((condition) => conditionValueError(condition.value) !== null);
}

/** What the condition dialog edits: a copy, so that dismissing it changes nothing. */
export interface ConditionDraft {
  field: string;
  matchType: string;
  value: string;
}

export function draftOf(condition: FilterCondition | null): ConditionDraft {
  if (!condition) return { field: 'title', matchType: '1', value: '' };
  return { field: condition.field, matchType: condition.match ? '1' : '0', value: condition.value };
}

export interface DraftErrors {
  field: string | null;
  matchType: string | null;
  value: string | null;
}

export function draftErrors(draft: ConditionDraft): DraftErrors {
  return {
    field: draft.field ? null : FIELD_REQUIRED,
    matchType: draft.matchType ? null : MATCH_REQUIRED,
    value: conditionValueError(draft.value),
  };
}

export function isDraftValid(errors: DraftErrors): boolean {
  return errors.field === null && errors.matchType === null && errors.value === null;
}

export function conditionOf(draft: ConditionDraft): FilterCondition {
  return new FilterCondition(draft.field, draft.matchType === '1', draft.value);
}

/** The filter's name counts as empty when missing. */
export function nameError(name: string | null | undefined): string | null {
  return name === null || name === undefined || name.length === 0 ? NAME_REQUIRED : null;
}
