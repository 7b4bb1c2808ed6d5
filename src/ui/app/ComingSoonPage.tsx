// Stands in for a screen that a later version brings: its title, a way back, and a plain word.
import type { ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { useNavigator } from '../navigation/PageStack';

export const COMING_SOON_TEXT = 'This screen is coming in a later version of Tavolin.';

export function ComingSoonPage({ title, testId }: { title: string; testId?: string }): ReactElement {
  const navigator = useNavigator();
  return (
    <div className="ion-page" data-testid={testId ?? 'coming-soon-page'}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={LanguageHelper.trans('app.ui.go_back')} data-testid="page-back" onClick={() => void navigator.maybePop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="tavolin-coming-soon" data-testid="coming-text">{LanguageHelper.transOr('app.ui.coming_soon', COMING_SOON_TEXT)}</p>
      </IonContent>
    </div>
  );
}
