// Checks of what a window sends: a wrong shape is answered with an error, never acted upon.
import type { Params } from './registry';

export class BadParams extends Error {}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. The narrowing promises
 * only string keys: each value stays unknown until its reader checks it.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireString(params: Params, key: string): string {
  const value = params[key];
  if (typeof value !== 'string') throw new BadParams(`"${key}" must be a string`);
  return value;
}

export function requireInteger(params: Params, key: string): number {
  const value = params[key];
  // isSafeInteger also turns away fractions, NaN and anything beyond 2^53 - 1, where neighbouring
  // integers can no longer be told apart. Zero and negative numbers pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadParams(`"${key}" must be an integer`);
  return value;
}

export function requirePositiveNumber(params: Params, key: string): number {
  const value = params[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new BadParams(`"${key}" must be a positive number`);
  return value;
}

export function optionalString(params: Params, key: string): string | null {
  const value = params[key];
  // A missing key and an explicit null both give null, while an empty string is returned as it is.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadParams(`"${key}" must be a string or null`);
  return value;
}
