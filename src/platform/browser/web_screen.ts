// Screen orientation and the system bars of the window: the Screen Orientation API's lock and
// unlock, and the Fullscreen API. Desktop browsers refuse an orientation lock outside full
// screen, and full screen without a user action; those refusals reject for the caller to log.
import type { Orientation, OrientationService, SystemBarsService } from '../platform';

type LockType = 'portrait-primary' | 'portrait-secondary' | 'portrait' | 'landscape-primary' | 'landscape-secondary' | 'landscape';

export interface ScreenOrientationLike {
  lock(type: LockType): Promise<void>;
  unlock(): void;
}

const key = (orientations: Orientation[]) => [...new Set(orientations)].sort().join(',');

const LOCKS = new Map<string, LockType | 'unlock'>([
  [key(['portraitUp']), 'portrait-primary'],
  [key(['portraitDown']), 'portrait-secondary'],
  [key(['portraitUp', 'portraitDown']), 'portrait'],
  [key(['landscapeLeft']), 'landscape-primary'],
  [key(['landscapeRight']), 'landscape-secondary'],
  [key(['landscapeLeft', 'landscapeRight']), 'landscape'],
  [key(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']), 'unlock'],
]);

/** The lock for a set of allowed orientations; all four mean no lock at all. */
export function orientationLock(orientations: Orientation[]): LockType | 'unlock' {
  const lock = LOCKS.get(key(orientations));
  if (!lock) throw new Error(`The screen cannot be held to ${orientations.join(' and ') || 'no orientation'}`);
  return lock;
}

export function browserScreenOrientation(): ScreenOrientationLike | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as ScreenOrientationLike | undefined);
}

export function webOrientation(orientation: ScreenOrientationLike | undefined): OrientationService {
  return {
    async setPreferredOrientations(orientations) {
      const lock = orientationLock(orientations);
      if (!orientation) throw new Error('This browser cannot hold the screen orientation');
      if (lock === 'unlock') orientation.unlock();
      else await orientation.lock(lock);
    },
  };
}

export interface FullscreenDocument {
  readonly fullscreenElement: unknown;
  readonly documentElement: { requestFullscreen(options?: { navigationUI?: 'hide' | 'show' | 'auto' }): Promise<void> };
  exitFullscreen(): Promise<void>;
}

export function webSystemBars(doc: FullscreenDocument | undefined): SystemBarsService {
  return {
    async hide() {
      if (!doc) throw new Error('There is no page to show in full screen');
      if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
    },
    async restore() {
      if (doc?.fullscreenElement) await doc.exitFullscreen();
    },
  };
}
