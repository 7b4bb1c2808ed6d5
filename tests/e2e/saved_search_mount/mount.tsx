// A test-only start page that pushes the saved articles and search pages onto the real page
// stack under the app's theme, with the settings and phrases loaded as at start. Tile taps on
// the search page are written into the page for the test to read. Never part of the app's bundle.
import { StrictMode, useLayoutEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { setPlatform } from '../../../src/platform/current';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import '../../../src/ui/screens/reading/reading_pages';
import { ConfigHelper } from '../../../src/core/helpers/ConfigHelper';
import { LanguageHelper } from '../../../src/core/helpers/LanguageHelper';
import { initConfig } from '../../../src/core/init_config';
import { PageStack, useNavigator } from '../../../src/ui/navigation/PageStack';
import { ThemeNotifier, ThemeProvider, useTheme } from '../../../src/ui/providers/ThemeNotifier';
import { applyTheme } from '../../../src/ui/app/theme_css';
import { SavedArticlesPage } from '../../../src/ui/screens/reading/saved_articles';
import { SearchPage } from '../../../src/ui/screens/reading/search';
import { useReports } from '../support/mount_page';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../../../src/ui/app/app.css';

// The platform is set before the settings and phrases are asked for at the end of the module.
setPlatform(createBrowserPlatform());
setupIonicReact({ mode: 'md' });

const query = new URLSearchParams(location.search);

function MountHome(): ReactElement {
  const navigator = useNavigator();
  const { report, list } = useReports();
  return (
    <div className="ion-page" data-testid="mount-home">
      <IonContent className="ion-padding">
        <IonButton data-testid="open-saved" onClick={() => void navigator.push(<SavedArticlesPage onChange={() => report('onChange')} />)}>
          Saved articles
        </IonButton>
        <IonButton
          data-testid="open-search"
          onClick={() => void navigator.push(<SearchPage onTap={(findex, article) => report(`onTap ${findex} ${article.id}`)} onTapHeader={() => null} />)}
        >
          Search
        </IonButton>
        {list}
      </IonContent>
    </div>
  );
}

function Root(): ReactElement {
  const theme = useTheme();
  // A layout effect runs before the browser paints, so the page is not first shown without its
  // theme. It runs again when the notifier hands out another theme.
  useLayoutEffect(() => applyTheme(theme, document.documentElement), [theme]);
  return (
    <IonApp>
      <PageStack root={<MountHome />} routes={{}} />
    </IonApp>
  );
}

/**
 * Any value other than dark, or no theme in the query at all, gives the light theme.
 */
const theme = query.get('theme') === 'dark' ? ThemeNotifier.darkTheme : ThemeNotifier.lightTheme;
let started = false;
const start = () => {
  // Both loads call this, in whichever order they end. The first call finds the other flag still
  // unset and returns; the second draws the page. The started flag keeps a further call from
  // making a second root on the same element.
  if (started || !ConfigHelper.configLoaded || !LanguageHelper.langLoaded) return;
  started = true;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider notifier={new ThemeNotifier(theme)}>
        <Root />
      </ThemeProvider>
    </StrictMode>,
  );
};
// Both callbacks are in place before the loads begin below, so a load that ends at once still
// reaches start. Assigned later, they could miss it and the page would stay empty.
ConfigHelper.onConfigLoaded = start;
LanguageHelper.onLangLoaded = start;
initConfig();
// Without a locale in the query the phrases are the English ones.
LanguageHelper.init({ locale: query.get('locale') ?? 'en' });
