// The app bar's back arrow: leaves the page as the browser's back does, asking its guard first.
import type { ReactElement } from 'react';
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { useNavigator } from '../navigation/PageStack';

export function BackButton({ testId = 'page-back' }: { testId?: string }): ReactElement {
  const navigator = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={LanguageHelper.trans('app.ui.go_back')} data-testid={testId} onClick={() => void navigator.maybePop()}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
