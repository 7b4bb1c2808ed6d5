// A test-only page that renders Markdown documents through MarkdownHelper on the real page
// stack, with a launcher and a screen orientation that record what they were asked for.
// Built by the browser tests themselves; never part of the app's bundle.
import { useEffect, useState, type ReactElement } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { setPlatform } from '../../../src/platform/current';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import type { Platform } from '../../../src/platform/platform';
import type { MountRequest } from './mount_types';
import { ConfigHelper } from '../../../src/core/helpers/ConfigHelper';
import { LanguageHelper } from '../../../src/core/helpers/LanguageHelper';
import { darkTheme, lightTheme } from '../../../src/ui/app/themes';
import { applyTheme } from '../../../src/ui/app/theme_css';
import { useNavigator } from '../../../src/ui/navigation/PageStack';
import { MarkdownHelper } from '../../../src/ui/markdown/MarkdownHelper';
import { IntegratedWebViewPage } from '../../../src/ui/screens/browser/integrated_webview';
import { renderOnPageStack } from '../support/mount_page';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../../src/ui/app/app.css';

const real = createBrowserPlatform();
let noLauncher = false;
/**
 * Spreading `real` copies its members once; the two written below it replace the launcher and the
 * orientation, so those requests are noted in `window.__md` instead of being carried out.
 */
const recording: Platform = {
  ...real,
  // A getter, because `noLauncher` changes with each request: a plain property would keep the
  // value it had when this object was built.
  get launcher() {
    if (noLauncher) return undefined;
    return {
      canLaunch: (url: string) => real.launcher!.canLaunch(url),
      async launch(url: string) {
        // The real launcher still decides what can be launched. An address it refuses returns
        // false and is not recorded, so `launched` holds just the addresses that would have left
        // the app.
        if (!(await real.launcher!.canLaunch(url))) return false;
        window.__md.launched.push(url);
        return true;
      },
    };
  },
  orientation: {
    async setPreferredOrientations(orientations) {
      window.__md.orientations.push({ at: performance.now(), orientations });
    },
  },
} as Platform;
setPlatform(recording);
setupIonicReact({ mode: 'md' });

/**
 * Does nothing until the effect in `MarkdownPage` replaces it. A request sent before
 * `data-mounted` is set would use up a number and show nothing.
 */
let show: (request: MountRequest & { seq: number }) => void = () => undefined;
let renders = 0;
let rebuild: () => void = () => undefined;
window.__md = {
  launched: [],
  pushed: [],
  orientations: [],
  messages: [],
  // Returns before React has rendered. The first call gives 1, and the caller then waits for
  // `data-rendered` to become "1".
  render: (request) => {
    show({ ...request, seq: ++renders });
    return renders;
  },
  rebuild: () => rebuild(),
};
// What the stand-in players and posts tell their parent page.
window.addEventListener('message', (event) => window.__md.messages.push(event.data));

/** A document from the asset bundle, or the error its load failed with. */
function AssetPage({ path }: { path: string }): ReactElement {
  // Null while loading, a string when the load failed, an element once the page is built.
  const [page, setPage] = useState<ReactElement | string | null>(null);
  useEffect(() => {
    MarkdownHelper.buildMarkdownPage(path).then(setPage, (error: unknown) => setPage(`load failed: ${String(error)}`));
  }, [path]);
  // The error carries the same test id as a built page, so a test waiting for `md-page` gets the
  // message at once instead of a timeout.
  if (typeof page === 'string') return <p data-testid="md-page">{page}</p>;
  return page ?? <p>Loading…</p>;
}

function MarkdownPage(): ReactElement {
  const navigator = useNavigator();
  const [request, setRequest] = useState<(MountRequest & { seq: number }) | null>(null);
  // The count itself is never read; changing it makes the component render again with the same
  // request.
  const [, setBuilds] = useState(0);
  useEffect(() => {
    rebuild = () => setBuilds((n) => n + 1);
    show = (next) => {
      noLauncher = next.noLauncher === true;
      // The map is replaced whole, so no setting of an earlier request lingers, and
      // `next.settings` comes last to win over the defaults.
      ConfigHelper.values = new Map(Object.entries({ use_built_in_browser: '1', use_basic_youtube_player: '0', article_font_size: '2', ...next.settings }));
      applyTheme(next.dark ? darkTheme() : lightTheme(), document.documentElement);
      // Comes last: the render it causes reads the launcher flag, the settings and the theme set
      // above.
      setRequest(next);
    };
    // Set once `show` and `rebuild` are in place; the launcher code waits for this mark before it
    // sends a request.
    document.body.dataset.mounted = '1';
  }, []);
  // A test reads the new page only after this, never the one it replaces.
  useEffect(() => {
    if (request) document.body.dataset.rendered = String(request.seq);
  }, [request]);
  const theme = request?.dark ? darkTheme() : lightTheme();
  // Assigned during render, ahead of the JSX below that calls `MarkdownHelper`, so the document is
  // built with this request's theme and the current navigator.
  MarkdownHelper.context = {
    navigator: {
      push(page: ReactElement) {
        const props = page.props as { title?: string; url?: string; article?: unknown; onSave?: unknown };
        window.__md.pushed.push({ page: page.type === IntegratedWebViewPage ? 'IntegratedWebViewPage' : 'another page', title: props.title, url: props.url, withArticle: props.article != null || props.onSave != null });
        return navigator.push(page);
      },
    },
    theme,
  };
  // The keys of Markdown requests contain `seq`, so even an identical document is mounted anew.
  // `rebuild` leaves the request and its key alone, so React updates the mounted page in place.
  return (
    <div className="ion-page" data-testid="mount-home">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Markdown</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {request &&
          (request.asset
            ? <AssetPage key={request.asset} path={request.asset} />
            : request.force
            ? <div className="md-page" data-testid="md-page" key={JSON.stringify(request)}>{MarkdownHelper.renderMarkdown(request.markdown, { forceArticleFontSize: request.force })}</div>
            : <div key={JSON.stringify(request)}>{MarkdownHelper.buildMarkdownPageFromString(request.markdown, [<p key="a" data-testid="after">After the text</p>], [<p key="b" data-testid="before">Before the text</p>])}</div>)}
      </IonContent>
    </div>
  );
}

// Assigned before `init` so that the callback is there when the language has loaded; nothing is
// rendered until then.
LanguageHelper.onLangLoaded = () => renderOnPageStack(<MarkdownPage />);
LanguageHelper.init({ locale: 'en' });
