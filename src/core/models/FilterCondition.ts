export interface FilterConditionJson {
  field: string;
  match: boolean;
  value: string;
}

/** One condition of a filter: the field must (or must not) contain the value. */
export class FilterCondition {
  constructor(
    public field: string,
    public match: boolean,
    public value: string,
  ) {}

  toJson(): FilterConditionJson {
    return { field: this.field, match: this.match, value: this.value };
  }

  /** Reads one element of the stored JSON list; anything but the written shape is refused. */
  static fromJson(element: unknown): FilterCondition {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError('A filter condition must be an object');
    }
    const { field, match, value } = element as Record<string, unknown>;
    if (typeof field !== 'string') throw new TypeError('A filter condition needs a text "field"');
    if (typeof match !== 'boolean') throw new TypeError('A filter condition needs a boolean "match"');
    if (typeof value !== 'string') throw new TypeError('A filter condition needs a text "value"');
    return new FilterCondition(field, match, value);
  }

  /** The stored form of a list of conditions: a compact JSON array, in order. */
  static listToJson(conditions: FilterCondition[]): string {
    return JSON.stringify(conditions.map((condition) => condition.toJson()));
  }

  /** Reads the stored form back; fails on text that is not such an array. */
  static listFromJson(text: unknown): FilterCondition[] {
    if (typeof text !== 'string') throw new TypeError('Filter conditions must be stored as JSON text');
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new TypeError('Filter conditions must be a JSON array');
    return decoded.map((element) => FilterCondition.fromJson(element));
  }
}
