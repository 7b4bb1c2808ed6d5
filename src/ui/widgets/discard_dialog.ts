// The question asked before leaving a page with changes that were not stored.
import type { useIonAlert } from '@ionic/react';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/** Resolves true for "yes" (leave); "no" and a tap outside the dialog keep the page. */
export function askToDiscard(presentAlert: PresentAlert): Promise<boolean> {
  return new Promise((resolve) => {
    presentAlert({
      header: LanguageHelper.trans('app.ui.discard_changes_title'),
      message: LanguageHelper.trans('app.ui.discard_changes_description'),
      cssClass: 'tavolin-discard-dialog',
      buttons: [
        { text: LanguageHelper.trans('app.ui.yes'), role: 'confirm' },
        { text: LanguageHelper.trans('app.ui.no'), role: 'cancel' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
    }).catch(() => resolve(false));
  });
}
