// The window's start: portrait, the stored theme, the view tree, the headless entry.
import { ConfigHelper } from '../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { getPlatform } from '../../platform/current';
import { HEADLESS_ENTRY_NAME } from '../../platform/platform';
import { themeForSetting, type AppTheme } from './themes';

const TAG = '<main>::main';
/** A lock that neither succeeds nor fails must not keep the app from starting. */
export const ORIENTATION_WAIT_MS = 1000;

export interface StartupViews {
  /** Starts the view tree under a theme holder of `theme`. */
  render(theme: AppTheme): void;
  /** Shown instead when the start cannot go on; `message` is plain text. */
  renderFailure(message: string): void;
}

async function requestPortrait(): Promise<void> {
  const orientation = getPlatform().orientation;
  if (!orientation) {
    DebugHelper.log(TAG, 'This platform cannot fix the orientation; going on');
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    orientation.setPreferredOrientations(['portraitUp']).then(
      () => 'locked',
      (error: unknown) => `refused: ${errorText(error)}`,
    ),
    new Promise<string>((done) => (timer = setTimeout(() => done('unanswered'), ORIENTATION_WAIT_MS))),
  ]);
  clearTimeout(timer);
  if (outcome !== 'locked') DebugHelper.log(TAG, `Portrait lock ${outcome}; going on`);
}

function registerHeadlessEntry(): void {
  const scheduler = getPlatform().scheduler;
  if (!scheduler) {
    DebugHelper.log(TAG, 'This platform has no background scheduler; the headless entry is not registered');
    return;
  }
  scheduler
    .registerHeadlessTask(HEADLESS_ENTRY_NAME)
    .catch((error: unknown) => DebugHelper.log(TAG, `Registering the headless entry FAILED: ${errorText(error)}`));
}

/** Runs the start in its order; the platform must be bound first. */
export async function startApp(views: StartupViews): Promise<void> {
  let theme: AppTheme;
  try {
    await requestPortrait();
    theme = themeForSetting(await ConfigHelper.getConfig('dark_theme', '0'));
  } catch (error) {
    // Without the settings there is no app to show, but the user is told why.
    DebugHelper.log(TAG, `Start FAILED: ${errorText(error)}`);
    views.renderFailure(errorText(error));
    return;
  }
  views.render(theme);
  registerHeadlessEntry();
}
