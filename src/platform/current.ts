import type { Platform } from './platform';

let current: Platform | null = null;

/** Binds the platform for the rest of the run (the window's start-up, the headless entry, a test). */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform bound: call setPlatform first');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
