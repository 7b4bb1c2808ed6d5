// A test-only start page that opens the add-feed menu on the real page stack, with a callback
// that writes into the page for the test to read. Built by the browser tests themselves; never
// part of the app's bundle.
import type { ReactElement } from 'react';
import { IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { setPlatform } from '../../../src/platform/current';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { LanguageHelper } from '../../../src/core/helpers/LanguageHelper';
import { useNavigator } from '../../../src/ui/navigation/PageStack';
import { FeedCreateMenuPage } from '../../../src/ui/screens/subscriptions/feed_create_menu';
import { applyTheme } from '../../../src/ui/app/theme_css';
import { lightTheme } from '../../../src/ui/app/themes';
import { renderOnPageStack, useReports } from '../support/mount_page';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../../../src/ui/app/app.css';

setPlatform(createBrowserPlatform());
setupIonicReact({ mode: 'md' });
applyTheme(lightTheme(), document.documentElement);

function MountHome(): ReactElement {
  const navigator = useNavigator();
  const { report, list } = useReports();
  const openAddMenu = async () => {
    await navigator.push(<FeedCreateMenuPage onChange={() => report('onChange')} />);
    report('menu closed');
  };
  return (
    <div className="ion-page" data-testid="mount-home">
      <IonContent className="ion-padding">
        <IonButton data-testid="open-add-menu" onClick={() => void openAddMenu()}>
          Add feeds
        </IonButton>
        {list}
      </IonContent>
    </div>
  );
}

const query = new URLSearchParams(location.search);
LanguageHelper.onLangLoaded = () => renderOnPageStack(<MountHome />);
LanguageHelper.init({ locale: query.get('locale') ?? 'en' });
