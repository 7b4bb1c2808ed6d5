// The screen orientations around an embedded video's full screen: landscape while it lasts;
// after it, portrait, the video resumed a second later, and all four orientations five
// seconds later for the rest of the run.
import type { Orientation } from '../../../platform/platform';

export const RESUME_AFTER_MS = 1_000;
export const FREE_ROTATION_AFTER_MS = 5_000;

export const LANDSCAPE: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];
export const PORTRAIT: readonly Orientation[] = ['portraitUp'];
export const ALL_ORIENTATIONS: readonly Orientation[] = ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'];

export interface Timers {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The screen is one for all players: any player entering full screen cancels a release that an
 * earlier exit left pending, even when that player has gone since.
 */
export class ScreenOrientations {
  private release: unknown = null;

  constructor(
    private readonly setOrientations: (orientations: readonly Orientation[]) => void,
    private readonly timers: Timers = realTimers,
  ) {}

  holdLandscape(): void {
    this.cancelRelease();
    this.setOrientations(LANDSCAPE);
  }

  portraitThenFree(): void {
    this.cancelRelease();
    this.setOrientations(PORTRAIT);
    this.release = this.timers.setTimer(() => {
      this.release = null;
      this.setOrientations(ALL_ORIENTATIONS);
    }, FREE_ROTATION_AFTER_MS);
  }

  private cancelRelease(): void {
    if (this.release !== null) this.timers.clearTimer(this.release);
    this.release = null;
  }
}

/** One player's full-screen events; its resume is cancelled by a new full screen and when it goes. */
export class FullscreenSequence {
  private resume: unknown = null;
  private fullScreen = false;

  constructor(
    private readonly screen: ScreenOrientations,
    private readonly play: () => void,
    private readonly timers: Timers = realTimers,
  ) {}

  enter(): void {
    this.cancelResume();
    this.fullScreen = true;
    this.screen.holdLandscape();
  }

  leave(): void {
    this.cancelResume();
    this.fullScreen = false;
    this.screen.portraitThenFree();
    this.resume = this.timers.setTimer(() => {
      this.resume = null;
      this.play();
    }, RESUME_AFTER_MS);
  }

  /**
   * The player has gone: nothing may reach it any more. Gone while full screen, it hands the
   * screen back as leaving would, or the landscape hold would outlive it.
   */
  dispose(): void {
    this.cancelResume();
    if (this.fullScreen) this.screen.portraitThenFree();
    this.fullScreen = false;
  }

  private cancelResume(): void {
    if (this.resume !== null) this.timers.clearTimer(this.resume);
    this.resume = null;
  }
}
