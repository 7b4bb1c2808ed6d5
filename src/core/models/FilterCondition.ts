export type FilterConditionField = 'any' | 'title' | 'description' | 'content' | 'description_content';

/** One condition of a filter: the field must (or must not) contain the value. */
export class FilterCondition {
  constructor(
    public field: string,
    public match: boolean,
    public value: string,
  ) {}

  toJson(): { field: string; match: boolean; value: string } {
    return { field: this.field, match: this.match, value: this.value };
  }
}
