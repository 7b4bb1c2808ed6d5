// Stands in for a screen that a later version brings: its title, a way back, and a plain word.
import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';
import { BackButton } from '../widgets/BackButton';

export const COMING_SOON_TEXT = 'This screen is coming in a later version of Tavolin.';

export function ComingSoonPage({ title, testId }: { title: string; testId?: string }): ReactElement {
  return (
    <div className="ion-page" data-testid={testId ?? 'coming-soon-page'}>
      <IonHeader>
        <IonToolbar>
          <BackButton />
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
