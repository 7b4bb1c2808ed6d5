// The dialogs every page shares. Ionic's alert, loading and toast messages can carry markup,
// so they take translated phrases only: never a feed's name or any other outside text.
//   const [presentAlert] = useIonAlert();
//   if (await askToConfirm(presentAlert, 'app.ui.delete_items_title', 'app.ui.delete_items_description')) ...
//   const waiting = useWaitingDialog(); waiting.show(); ...; await waiting.close();
//   const toast = usePhraseToast(); toast('app.ui.mark_all_as_read');
import { useCallback, useMemo, useRef } from 'react';
import { useIonLoading, useIonToast, type useIonAlert } from '@ionic/react';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Asks "yes" or "no"; resolves true for "yes". "No" and a tap outside keep things as they are. */
export function askToConfirm(presentAlert: PresentAlert, titleKey: string, messageKey: string, cssClass = 'tavolin-confirm-dialog'): Promise<boolean> {
  return new Promise((resolve) => {
    presentAlert({
      header: LanguageHelper.trans(titleKey),
      message: LanguageHelper.trans(messageKey),
      cssClass,
      buttons: [
        { text: LanguageHelper.trans('app.ui.yes'), role: 'confirm' },
        { text: LanguageHelper.trans('app.ui.no'), role: 'cancel' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
    }).catch(() => resolve(false));
  });
}

/** The question asked before leaving a page with changes that were not stored; true leaves. */
export function askToDiscard(presentAlert: PresentAlert): Promise<boolean> {
  return askToConfirm(presentAlert, 'app.ui.discard_changes_title', 'app.ui.discard_changes_description', 'tavolin-discard-dialog');
}

export interface WaitingDialog {
  /** Shows the spinner with "please wait"; neither a tap outside nor Escape closes it. */
  show(): void;
  /** Closes it; safe to call when it is not shown or still opening. */
  close(): Promise<void>;
}

export function useWaitingDialog(): WaitingDialog {
  const [present, dismiss] = useIonLoading();
  const opening = useRef<Promise<void> | null>(null);
  return useMemo(
    () => ({
      show() {
        opening.current = present({
          message: LanguageHelper.trans('app.ui.please_wait'),
          spinner: 'circular',
          backdropDismiss: false,
          cssClass: 'tavolin-waiting-dialog',
        }).catch(() => undefined);
      },
      async close() {
        const shown = opening.current;
        opening.current = null;
        if (!shown) return;
        await shown;
        await dismiss().catch(() => undefined);
      },
    }),
    [present, dismiss],
  );
}

/** A short message at the bottom of the screen, by translation key. */
export function usePhraseToast(): (key: string, options?: { cssClass?: string; durationMs?: number }) => void {
  const [presentToast] = useIonToast();
  return useCallback(
    (key, { cssClass, durationMs = 2500 } = {}) =>
      void presentToast({ message: LanguageHelper.trans(key), duration: durationMs, position: 'bottom', cssClass }).catch(() => undefined),
    [presentToast],
  );
}
