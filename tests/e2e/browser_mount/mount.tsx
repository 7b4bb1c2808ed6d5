// A test-only start page that pushes the add-feed and built-in browser pages onto the real page
// stack, with callbacks that write what they were called with into the page for the test to read.
// Built by the browser tests themselves; never part of the app's bundle.
import type { ReactElement } from 'react';
import { IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { setPlatform } from '../../../src/platform/current';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import '../../../src/ui/screens/reading/reading_pages';
import { LanguageHelper } from '../../../src/core/helpers/LanguageHelper';
import { FeedRepository } from '../../../src/core/repositories/FeedRepository';
import { FeedArticle } from '../../../src/core/models/FeedArticle';
import { useNavigator } from '../../../src/ui/navigation/PageStack';
import { FeedCreateMenuPage } from '../../../src/ui/screens/subscriptions/feed_create_menu';
import { IntegratedWebViewPage } from '../../../src/ui/screens/browser/integrated_webview';
import { applyTheme } from '../../../src/ui/app/theme_css';
import { darkTheme, lightTheme } from '../../../src/ui/app/themes';
import { renderOnPageStack, useReports } from '../support/mount_page';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../../../src/ui/app/app.css';

// Runs at module load, before the language is initialised and before a repository is created, so
// both find the platform in place.
setPlatform(createBrowserPlatform());
// Fixes the Material look, so the pages do not change with the device Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * Read once when the module loads, so a test that wants other parameters has to load the page
 * again.
 */
const query = new URLSearchParams(location.search);
// A missing or unknown theme gives the light one.
applyTheme(query.get('theme') === 'dark' ? darkTheme() : lightTheme(), document.documentElement);

/** An article stored under a feed, as a tile would hand it to the browser page. */
async function storedArticle(link: string, title: string): Promise<FeedArticle> {
  const repository = new FeedRepository();
  const feedId = await repository.createFeed({ name: 'Mount feed', url: 'http://127.0.0.1:1/feed', type: 'rss' });
  // The new article has no id yet; the returned one carries it. The two times differ in unit: at
  // 1700000000123 the first is 1700000000, in seconds, and the last stays in milliseconds.
  const stored = await repository.storeFeedArticleIfNotExists(
    new FeedArticle(null, feedId, 'Mount feed', title, null, link, null, null, Math.floor(Date.now() / 1000), false, Date.now()),
  );
  // Stops before the browser page is pushed, so a test fails while opening it instead of running
  // without its article.
  if (!stored) throw new Error('the article was not stored');
  return stored;
}

function MountHome(): ReactElement {
  const navigator = useNavigator();
  const { report, list } = useReports();

  const openBrowser = async () => {
    const url = query.get('url') ?? 'about:blank';
    const title = query.get('title') ?? 'Opening…';
    // The article is stored under the same address that the page opens. A missing or empty
    // parameter means no article, and then `onSave` is null too.
    const article = query.get('article') ? await storedArticle(url, query.get('article')!) : null;
    // Must come before the push, which ends only when the page closes: the tests read the id while
    // the page is open.
    if (article) report(`article ${article.id}`);
    await navigator.push(<IntegratedWebViewPage title={title} url={url} article={article} onSave={article ? (saved) => report(`onSave ${saved}`) : null} />);
    // `push` resolves when the pushed page has gone, so this entry tells the tests that it closed,
    // however that happened.
    report('browser closed');
  };

  // Follows the same order as `openBrowser`: entries from `onChange` come while the menu is open,
  // and the closing one after it.
  const openAddMenu = async () => {
    await navigator.push(<FeedCreateMenuPage onChange={() => report('onChange')} />);
    report('menu closed');
  };

  return (
    <div className="ion-page" data-testid="mount-home">
      <IonContent className="ion-padding">
        <IonButton data-testid="open-browser" onClick={() => void openBrowser()}>
          Open the browser page
        </IonButton>
        <IonButton data-testid="open-add-menu" onClick={() => void openAddMenu()}>
          Add feeds
        </IonButton>
        {list}
      </IonContent>
    </div>
  );
}

// Set before `init`, so that the callback is there when loading ends. Nothing is drawn until then,
// and the mount's pages find their texts ready.
LanguageHelper.onLangLoaded = () => renderOnPageStack(<MountHome />);
// English is the default because the tests compare some messages word for word.
LanguageHelper.init({ locale: query.get('locale') ?? 'en' });
