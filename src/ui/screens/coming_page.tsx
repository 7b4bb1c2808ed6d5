// A page of the add-feed menu that a later version fills: its title and a plain word.
import type { ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { useNavigator } from '../navigation/PageStack';

/**
 * Shows a placeholder screen with the caller's title, a back button and a translated notice that
 * falls back to the English sentence given here. The caller's testId marks the page's root, which
 * tells apart the screens that share this component.
 */
export function ComingPage({ title, testId }: { title: string; testId: string }): ReactElement {
  // The back button asks this navigator to pop; void drops the result, so nothing here reacts to
  // it.
  const navigator = useNavigator();
  return (
    <div className="ion-page" data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={LanguageHelper.trans('app.ui.go_back')} data-testid="page-back" onClick={() => void navigator.maybePop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="coming-text">{LanguageHelper.transOr('app.ui.coming_soon', 'This screen is coming in a later version of Tavolin.')}</p>
      </IonContent>
    </div>
  );
}
