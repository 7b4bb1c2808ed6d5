// Hands a tapped address on: to the built-in browser page of the rendering page's navigator, or
// to an outside application through the platform's launcher. The page itself is pushed by the
// caller's opener, so this module stays free of views.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { getPlatform, hasPlatform } from '../../platform/current';
import type { LauncherService } from '../../platform/platform';
import { isWebLink } from '../../core/helpers/web_address';
import { linkRoute } from './markdown_links';
import { settingBool } from '../../core/settings_table';

const TAG = 'MarkdownHelper::_openLinkHandler';

function launcher(): LauncherService | null {
  return hasPlatform() ? (getPlatform().launcher ?? null) : null;
}

/** A short message at the foot of the page; the text is always one of our own phrases. */
export async function showMarkdownMessage(text: string): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({ message: text, duration: 3000, position: 'bottom' });
    await toast.present();
  } catch (error) {
    DebugHelper.log(TAG, `${text} (${errorText(error)})`);
  }
}

const cannotOpenOutside = () =>
  LanguageHelper.transOr('app.markdown.cannot_open_outside', "Links can't be opened outside the app on this device.");

async function platformCanLaunch(address: string): Promise<boolean> {
  const service = launcher();
  // Without a launcher there is no one to ask; web addresses are all this code lets through.
  if (!service) return isWebLink(address);
  try {
    return await service.canLaunch(address);
  } catch (error) {
    DebugHelper.log(TAG, `${address}: ${errorText(error)}`);
    return false;
  }
}

/** Opens a web address in an outside application, telling the reader when there is none. */
export async function launchOutside(address: string): Promise<void> {
  if (!isWebLink(address)) return;
  const service = launcher();
  if (!service) {
    DebugHelper.log(TAG, `no launcher on this platform: ${address}`);
    await showMarkdownMessage(cannotOpenOutside());
    return;
  }
  try {
    if (!(await service.launch(address))) DebugHelper.log(TAG, `not opened: ${address}`);
  } catch (error) {
    DebugHelper.log(TAG, `${address}: ${errorText(error)}`);
    await showMarkdownMessage(cannotOpenOutside());
  }
}

export interface TapTarget {
  /** The address the platform is asked about and the built-in browser's test looks at. */
  checked: string;
  /** The address that is opened; `checked` when absent. */
  opened?: string;
  /** The browser page's title; the opened address when empty. */
  title?: string | null;
}

/** Pushes the built-in browser page; false when there is no navigator to push it on. */
export type BrowserOpener = (title: string, url: string) => boolean;

/** A link, tweet or Instagram tap: the platform's check, then the built-in browser or outside. */
export async function openTapped({ checked, opened = checked, title }: TapTarget, openBrowser: BrowserOpener): Promise<void> {
  const canLaunch = isWebLink(checked) && isWebLink(opened) && (await platformCanLaunch(checked));
  const route = linkRoute(checked, {
    useBuiltInBrowser: settingBool('use_built_in_browser'),
    canLaunch,
  });
  if (route === 'none') return;
  if (route === 'browser') {
    if (openBrowser(title ? title : opened, opened)) return;
    DebugHelper.log(TAG, 'no navigator in the context; opening outside');
  }
  await launchOutside(opened);
}

/** The basic player's bar: always outside the app, after the platform's check. */
export async function openOutsideChecked(address: string): Promise<void> {
  if (!(await platformCanLaunch(address))) return;
  await launchOutside(address);
}
