import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { flagOutline } from 'ionicons/icons';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';

/** No feeds or no articles yet: say so and offer to add a feed. */
export function HomeEmptyState({ onAddFeed }: { onAddFeed: () => void }): ReactElement {
  return (
    <div className="tavolin-empty-state" data-testid="home-empty-state">
      <IonIcon icon={flagOutline} style={{ fontSize: 84, opacity: 0.3 }} />
      <p>{LanguageHelper.trans('app.main.empty_news_feed')}</p>
      <IonButton fill="outline" onClick={onAddFeed} data-testid="home-add-feed">
        {LanguageHelper.trans('app.main.add_feed')}
      </IonButton>
    </div>
  );
}
