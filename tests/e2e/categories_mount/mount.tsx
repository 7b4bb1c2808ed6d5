// A test-only start page that pushes the category and filter pages onto the real page stack,
// with callbacks that write what they were called with into the page for the test to read.
// Built by the browser tests themselves; never part of the app's bundle.
import '../../../src/ui/app/ionic_text_guard';
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { setPlatform } from '../../../src/platform/current';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { ConfigHelper } from '../../../src/core/helpers/ConfigHelper';
import { FeedsHelper } from '../../../src/core/helpers/FeedsHelper';
import { CONFIG_DEFAULTS } from '../../../src/core/init_config';
import { LanguageHelper } from '../../../src/core/helpers/LanguageHelper';
import { FeedRepository } from '../../../src/core/repositories/FeedRepository';
import { useNavigator } from '../../../src/ui/navigation/PageStack';
import { CategoryCreatePage } from '../../../src/ui/screens/subscriptions/category_create';
import { CategoryExplorePage } from '../../../src/ui/screens/subscriptions/category_explore';
import { FilterListPage } from '../../../src/ui/screens/filters/filter_list';
import { applyTheme } from '../../../src/ui/app/theme_css';
import { useReports } from '../support/mount_page';
import { PageStack } from '../../../src/ui/navigation/PageStack';
import { ThemeNotifier, ThemeProvider } from '../../../src/ui/providers/ThemeNotifier';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '../../../src/ui/app/app.css';

// These three calls run while the module loads, before start() touches the configuration, the
// language or the pages.
setPlatform(createBrowserPlatform());
setupIonicReact({ mode: 'md' });
// Uses the same light theme that start() hands to the theme provider, so the styles on the root
// element and the provider agree.
applyTheme(ThemeNotifier.lightTheme, document.documentElement);

/**
 * The page's address carries the test's parameters; the category one names the category that the
 * explore buttons open.
 */
const query = new URLSearchParams(location.search);

/**
 * Has to be rendered as the root of the page stack, because it takes its navigator from there.
 * Each opener pushes a real page, waits for it to close and then reports the closing, so a test
 * can read the callbacks and the closing in one ordered list.
 */
function MountHome(): ReactElement {
  const navigator = useNavigator();
  const { report, list } = useReports();
  // What the pages ask of the home page, recorded instead.
  FeedsHelper.softRefreshCallback = () => report('softRefresh');
  // These hooks are static fields, set again on each render so that they hold the current report
  // function.
  FeedsHelper.hardRefreshCallback = () => report('hardRefresh');
  FeedsHelper.softRefreshFeedListCallback = () => report('softRefreshFeedList');

  const openCategoryCreate = async () => {
    // The push resolves when the page closes, which places the report below after the page's own
    // onChange calls.
    await navigator.push(<CategoryCreatePage onChange={() => report('onChange')} />);
    report('create closed');
  };

  const openCategoryExplore = async (editable: boolean) => {
    // The lookup happens at click time against the database. Once a test has renamed News to
    // World, another click would find nothing and report that. A missing parameter becomes an
    // empty name.
    const category = await new FeedRepository().getCategoryBy([query.get('category') ?? '']);
    if (!category) return report('no such category');
    await navigator.push(<CategoryExplorePage category={category} editable={editable} onChange={() => report('onChange')} />);
    report('explore closed');
  };

  const openFilterList = async () => {
    await navigator.push(<FilterListPage onChange={() => report('onChange')} />);
    report('filter list closed');
  };

  return (
    <div className="ion-page" data-testid="mount-home">
      <IonContent className="ion-padding">
        <IonButton data-testid="open-category-create" onClick={() => void openCategoryCreate()}>
          New category
        </IonButton>
        <IonButton data-testid="open-category-explore" onClick={() => void openCategoryExplore(true)}>
          Explore (editable)
        </IonButton>
        <IonButton data-testid="open-category-explore-read-only" onClick={() => void openCategoryExplore(false)}>
          Explore (read-only)
        </IonButton>
        <IonButton data-testid="open-filter-list" onClick={() => void openFilterList()}>
          Filters
        </IonButton>
        {list}
      </IonContent>
    </div>
  );
}

async function start(): Promise<void> {
  // The map is built from the defaults here, so init gets its own map. It is awaited so that the
  // configuration is ready before anything is rendered.
  await ConfigHelper.init(new Map(CONFIG_DEFAULTS));
  // Rendering waits for the language, since the pages take their texts from it. The callback must
  // be set before init below, or the load could finish with nothing to call.
  LanguageHelper.onLangLoaded = () =>
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <ThemeProvider notifier={new ThemeNotifier(ThemeNotifier.lightTheme)}>
          <IonApp>
            <PageStack root={<MountHome />} routes={{}} />
          </IonApp>
        </ThemeProvider>
      </StrictMode>,
    );
  // The locale is fixed because the tests compare English texts such as "Enter a name", whatever
  // the browser's own language is.
  LanguageHelper.init({ locale: 'en' });
}
void start();
