import type { SqlValue } from '../../platform/platform';

/**
 * An id as it may be written into clause text: a safe integer in decimal, or the word null
 * (which matches no row) when absent. Anything else is refused rather than spliced in.
 */
export function clauseId(id: unknown): string {
  if (id === null || id === undefined) return 'null';
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'bigint') return id.toString();
  throw new TypeError(`Invalid id for a SQL clause: ${String(id)}`);
}

/** An id that a change must have: changing rows under a missing id would touch the wrong ones. */
export function requireId(id: unknown, what: string): number {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  throw new TypeError(`${what} needs an integer id, got ${String(id)}`);
}

export function intOrNull(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
}

export function textOrNull(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Stored flags are integers; only 1 counts as set. */
export function isOne(value: SqlValue | undefined): boolean {
  return value === 1 || value === 1n;
}
