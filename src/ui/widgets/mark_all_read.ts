// "Mark all read" of the explore pages: one write at a time; a failing write is logged and
// answered with an alert; a stored one shows the page's toast, then the page's follow-ups.
import { useRef } from 'react';
import { useIonAlert } from '@ionic/react';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { usePhraseToast } from './dialogs';

export function useMarkAllRead(tag: string, toastKey: string, write: () => Promise<unknown>, afterStored: () => void): () => Promise<void> {
  const toast = usePhraseToast();
  const [presentAlert] = useIonAlert();
  const marking = useRef(false);
  return async () => {
    if (marking.current) return;
    marking.current = true;
    try {
      await write();
    } catch (error) {
      DebugHelper.log(`${tag}::markAllRead`, errorText(error));
      void presentAlert({ message: LanguageHelper.trans('app.ui.error_message'), buttons: [LanguageHelper.trans('app.ui.ok')] });
      return;
    } finally {
      marking.current = false;
    }
    toast(toastKey, { cssClass: 'tavolin-snackbar tavolin-toggle-snackbar' });
    afterStored();
  };
}
