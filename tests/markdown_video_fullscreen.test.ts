/*
 * Runs FullscreenSequence on a fake clock and records orientation requests and play calls in one
 * list, so their order is checked along with their times. The players of a test share one
 * ScreenOrientations. Leaving full screen asks for portrait at once, plays after 1 s and allows
 * the four orientations after 5 s; entering again or disposing changes which of these still
 * happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullscreenSequence, ScreenOrientations } from '../src/ui/markdown/embeds/fullscreen_sequence';

describe('full-screen video and the screen orientations', () => {
  let events: string[];
  let screen: ScreenOrientations;
  // A play event carries no time, so a test finds its moment by stepping the clock.
  const player = (name: string) => new FullscreenSequence(screen, () => events.push(`${name} play`));
  /** Moves the clock to `ms` after the start. */
  let start: number;
  // The argument is absolute: at(2_999) after at(2_000) advances 999 ms. Calls in a test therefore
  // go in ascending order.
  const at = (ms: number) => vi.advanceTimersByTime(ms - (Date.now() - start));

  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the fake timers are installed, so the zero point lies on the fake clock.
    start = Date.now();
    events = [];
    screen = new ScreenOrientations((orientations) => events.push(`${Date.now() - start}ms ${orientations.join(',')}`));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds landscape while full screen, then portrait, plays after 1 s and frees rotation after 5 s', () => {
    const video = player('A');
    video.enter();
    at(2_000);
    video.leave();
    at(2_999);
    // One millisecond before the resume, due at 2000 + 1000.
    expect(events).toEqual(['0ms landscapeLeft,landscapeRight', '2000ms portraitUp']);
    at(3_000);
    expect(events.at(-1)).toBe('A play');
    at(6_999);
    expect(events).toHaveLength(3);
    at(7_000);
    expect(events.at(-1)).toBe('7000ms portraitUp,landscapeLeft,portraitDown,landscapeRight');
    at(60_000);
    expect(events).toHaveLength(4);
  });

  it('cancels the resume and the release when full screen is entered again', () => {
    const video = player('A');
    video.enter();
    video.leave();
    at(500);
    video.enter();
    at(10_000);
    // By 10 000 ms the resume due at 1000 and the release due at 5000 would both have shown up.
    expect(events).toEqual(['0ms landscapeLeft,landscapeRight', '0ms portraitUp', '500ms landscapeLeft,landscapeRight']);
    video.leave();
    at(16_000);
    // The second exit counts from its own start: release at 10 000 + 5000.
    expect(events.slice(3)).toEqual(['10000ms portraitUp', 'A play', '15000ms portraitUp,landscapeLeft,portraitDown,landscapeRight']);
  });

  it('never plays a player that has gone, yet frees rotation as the exit promised', () => {
    const video = player('A');
    video.enter();
    video.leave();
    at(400);
    video.dispose();
    at(10_000);
    expect(events).not.toContain('A play');
    expect(events.at(-1)).toBe('5000ms portraitUp,landscapeLeft,portraitDown,landscapeRight');
  });

  it('hands the screen back when a player goes while full screen', () => {
    const video = player('A');
    video.enter();
    at(1_000);
    video.dispose();
    at(10_000);
    // Disposing here acts as an exit without the resume: portrait at 1000, release at 1000 + 5000.
    expect(events).toEqual(['0ms landscapeLeft,landscapeRight', '1000ms portraitUp', '6000ms portraitUp,landscapeLeft,portraitDown,landscapeRight']);
  });

  it("keeps another player's full screen in landscape when an earlier exit's release falls due", () => {
    const first = player('A');
    first.enter();
    first.leave();
    first.dispose();
    at(2_000);
    player('B').enter();
    at(10_000);
    // A's release was due at 5000; B's entry at 2000 calls it off through the shared screen.
    expect(events).toEqual(['0ms landscapeLeft,landscapeRight', '0ms portraitUp', '2000ms landscapeLeft,landscapeRight']);
  });
});
