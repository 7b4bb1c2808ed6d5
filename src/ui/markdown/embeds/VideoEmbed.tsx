// An embedded video: the basic player (the service's embed page and a bar that opens the video
// outside the app) or the embedded player, whose full screen turns the screen to landscape.
import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { getPlatform, hasPlatform } from '../../../platform/current';
import type { Orientation } from '../../../platform/platform';
import { basicPlayerAddress, embeddedPlayerAddress, VIDEO_ORIGIN, watchAddress } from '../embed_payloads';
import { openOutsideChecked } from '../link_opener';
import { EmbedBar } from './EmbedBar';
import { FullscreenSequence, ScreenOrientations } from './fullscreen_sequence';

const TAG = 'MarkdownHelper::<VideoEmbed>';

/**
 * The request is sent without being awaited. A refused or unsupported orientation ends in the log,
 * so a sequence's timers run on whether or not the screen turned.
 */
function setOrientations(orientations: readonly Orientation[]): void {
  const service = hasPlatform() ? getPlatform().orientation : undefined;
  DebugHelper.log(TAG, `orientations ${orientations.join(',')}`);
  if (!service) {
    DebugHelper.log(TAG, 'this platform cannot hold the screen orientation');
    return;
  }
  // The lists passed in are shared constants, hence the copy for the service. Nothing awaits this
  // promise, so without the catch a refusal would surface as an unhandled rejection.
  service.setPreferredOrientations([...orientations]).catch((error: unknown) => DebugHelper.log(TAG, `orientation refused: ${errorText(error)}`));
}

/**
 * One instance serves all embedded players, because the pending release timer lives in it. With an
 * instance per player, one entering full screen could not cancel the release another had left, and
 * would lose landscape mid-play.
 */
const screenOrientations = new ScreenOrientations(setOrientations);

// The player's frame runs the service's own page in the service's origin; it may not navigate
// the app's window.
const PLAYER_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox';

/**
 * The frame is sized for a 4:3 picture: a `screenWidth` of 400 gives a height of 300px.
 */
export function BasicVideoPlayer({ id, screenWidth }: { id: string; screenWidth: number }): ReactElement {
  return (
    <div className="md-embed-box md-video-basic" data-testid="md-video-basic">
      <iframe
        className="md-embed-frame"
        title="Video"
        src={basicPlayerAddress(id)}
        sandbox={PLAYER_SANDBOX}
        allow="encrypted-media; picture-in-picture"
        referrerPolicy="strict-origin-when-cross-origin"
        style={{ height: `${screenWidth / (4 / 3)}px` }}
      />
      <EmbedBar logo="assets/youtube-logo.png" testId="md-video-bar" onTap={() => void openOutsideChecked(watchAddress(id))}>
        View in Youtube
      </EmbedBar>
    </div>
  );
}

export function EmbeddedVideoPlayer({ id }: { id: string }): ReactElement {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const src = useMemo(() => embeddedPlayerAddress(id, typeof location === 'undefined' ? undefined : location.origin), [id]);

  // The empty dependency list keeps one sequence and one listener from mount to unmount, even if
  // `id` changes. `play` reads the frame when it runs, not when the effect is set up.
  useEffect(() => {
    const play = () => {
      DebugHelper.log(TAG, 'play');
      // The service's player API takes commands as messages; a frame that did not load drops them.
      frame.current?.contentWindow?.postMessage(JSON.stringify({ event: 'command', func: 'playVideo', args: [] }), VIDEO_ORIGIN);
    };
    const sequence = new FullscreenSequence(screenOrientations, play);
    let fullScreen = false;
    const onChange = () => {
      const element = document.fullscreenElement;
      // The full-screen element may be the frame itself or an ancestor holding it; anything else
      // on the page counts as not full screen for this player.
      const now = element !== null && frame.current !== null && (element === frame.current || element.contains(frame.current));
      // The document reports every full-screen change to every mounted player. Without this check,
      // another player's exit would run `leave` here too, and start this video a second later.
      if (now === fullScreen) return;
      fullScreen = now;
      DebugHelper.log(TAG, now ? 'full screen entered' : 'full screen left');
      if (now) sequence.enter();
      else sequence.leave();
    };
    document.addEventListener('fullscreenchange', onChange);
    // `dispose` cancels a waiting resume, and releases the landscape hold if the player goes while
    // full screen.
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      sequence.dispose();
    };
  }, []);

  return (
    <div className="md-video-embedded" data-testid="md-video-embedded">
      <iframe
        ref={frame}
        className="md-video-iframe"
        title="Video"
        src={src}
        sandbox={PLAYER_SANDBOX}
        allow="encrypted-media; picture-in-picture; fullscreen"
        referrerPolicy="strict-origin-when-cross-origin"
      />
    </div>
  );
}
