// Opening addresses outside the app, and the clipboard. Only http, https and mailto ever
// leave: a "javascript:" or "file:" address from a feed opens nothing.
import type { ClipboardService, LauncherService } from '../platform';
import { isLaunchableAddress } from './addresses';

export interface LauncherEnv {
  open(url: string, target: string, features: string): unknown;
  /** Hands a mailto address to the mail program without leaving the page. */
  openMail(url: string): void;
}

function openMailLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function browserLauncherEnv(): LauncherEnv {
  return { open: (url, target, features) => window.open(url, target, features), openMail: openMailLink };
}

export function webLauncher(env: LauncherEnv): LauncherService {
  return {
    canLaunch: async (url) => isLaunchableAddress(url),
    async launch(url) {
      if (!isLaunchableAddress(url)) return false;
      if (new URL(url).protocol === 'mailto:') env.openMail(url);
      // With "noopener" the opened page cannot reach back into the app (and window.open answers null).
      else env.open(url, '_blank', 'noopener');
      return true;
    },
  };
}

export function webClipboard(clipboard: Pick<Clipboard, 'writeText'> | undefined): ClipboardService {
  return {
    async setText(text) {
      if (!clipboard) throw new Error('This browser gives no clipboard');
      await clipboard.writeText(text);
    },
  };
}
