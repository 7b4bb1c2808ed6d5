// The article view: one stored article under its big tile, with a date and author line, its text
// rendered with embeds, and buttons to open it on its site or share it. The app bar fades in
// over the header picture as the reader scrolls and carries the save toggle.
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, useIonToast } from '@ionic/react';
import { calendarOutline, heart, heartOutline, personOutline, shareSocial } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { FeedArticle } from '../../../core/models/FeedArticle';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { getPlatform } from '../../../platform/current';
import { FeedFactory } from '../../factories/FeedFactory';
import { formatArticleDate } from '../../factories/subtitle_template';
import { MarkdownHelper } from '../../markdown/MarkdownHelper';
import { useNavigator } from '../../navigation/PageStack';
import { useTheme, type AppTheme } from '../../providers/ThemeNotifier';
import { articleMarkdown, leadingPart } from './feed_article_markdown';
import { appBarLook, articleScroll } from './feed_article_scroll';
import { IntegratedWebViewPage } from '../browser/integrated_webview';
import './feed_article.css';
import { BackButton } from '../../widgets/BackButton';

/**
 * The article is loaded once, when the page mounts, so one page instance stands for one
 * `articleId`; showing another article takes a new instance.
 */
export interface FeedArticlePageProps {
  articleId: number;
  /** The title as the list showed it, for the app bar. */
  title: string;
  /** Called once a changed saved flag is stored. */
  onSave?: (() => unknown) | null;
}

const TAG = 'FeedArticlePage';

/** Marks read by the browser tests: the page's code has run, the top of its body is drawn, all of it is. */
export const OPEN_MARK = 'article-view:open';
export const DRAWN_MARK = 'article-view:drawn';
/**
 * Set for short texts too: `complete` still turns true after their first frame, although nothing
 * more is drawn then.
 */
export const COMPLETE_MARK = 'article-view:complete';

/** More than a screen of text: what is drawn before the rest of a long article. */
const LEADING_CHARACTERS = 1500;

/**
 * Worked out once per load, so later renders reuse the converted text. `article` is a mutable
 * object: the save toggle and the browser page write its `saved` flag, while the heart is drawn
 * from the page's own `saved` state.
 */
interface LoadedBody {
  article: FeedArticle;
  markdown: string;
  /** The start of `markdown` drawn first; `markdown` itself when it is short. */
  leading: string;
  date: string;
}

/**
 * Starts at `loading` and ends at `failed` or `loaded`. Only `loaded` carries a body, so the text,
 * the save toggle and the share buttons can't be reached before the article is there.
 */
type LoadState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; body: LoadedBody };

/**
 * A missing share service and a failed share both end in a log entry and one `onError` call, which
 * lets the caller drop the promise.
 */
async function shareLink(link: string, onError: () => void): Promise<void> {
  const share = getPlatform().share;
  if (!share) {
    DebugHelper.log(`${TAG}::share`, 'no share service on this platform');
    return onError();
  }
  try {
    // Where there is no share sheet the platform copies the text and says so itself.
    await share.shareText(link);
  } catch (error) {
    DebugHelper.log(`${TAG}::share`, errorText(error));
    onError();
  }
}

/**
 * An empty or null author leaves out the second line with its icon. The dividing rule is light on
 * the dark theme and dark on the other, so its colour is set inline instead of in the stylesheet.
 */
function DateBlock({ date, author, theme }: { date: string; author: string | null; theme: AppTheme }): ReactElement {
  const rule = theme.brightness === 'dark' ? 'rgba(255, 255, 255, 0.039)' : 'rgba(0, 0, 0, 0.12)';
  return (
    <div className="tavolin-article-date" data-testid="article-date-block" style={{ borderBottomColor: rule }}>
      <div className="tavolin-article-date-line">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span data-testid="article-date">{date}</span>
      </div>
      {author ? (
        <div className="tavolin-article-date-line">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span data-testid="article-author">{author}</span>
        </div>
      ) : null}
    </div>
  );
}

function EndButtons({ onOpen, onShare }: { onOpen: () => void; onShare: () => void }): ReactElement {
  return (
    <div className="tavolin-article-end">
      <IonButton expand="block" fill="outline" data-testid="article-open-browser" onClick={onOpen}>
        <span className="tavolin-article-end-label">{LanguageHelper.trans('app.feed_article.open_in_browser')}</span>
      </IonButton>
      <IonButton expand="block" fill="outline" data-testid="article-share" onClick={onShare}>
        <span className="tavolin-article-end-label">{LanguageHelper.trans('app.feed_article.share')}</span>
      </IonButton>
    </div>
  );
}

/**
 * Mounting starts `fetchArticleBody`; its result moves `state` to `loaded`, which draws the
 * leading part, and a later transition sets `complete` and draws the whole text. Scrolling changes
 * only `scroll`, and saving only `saved` and `storing`, so neither converts the article again.
 */
export function FeedArticlePage({ articleId, title, onSave = null }: FeedArticlePageProps): ReactElement {
  const navigator = useNavigator();
  const theme = useTheme();
  const [presentToast] = useIonToast();
  // One repository per page: a new one on each render would change the callbacks that depend on
  // it.
  const repository = useMemo(() => new FeedRepository(), []);
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  /** Whether the whole text is drawn, not only its leading part. */
  const [complete, setComplete] = useState(false);
  const [saved, setSaved] = useState(false);
  // True while a change of the saved flag is being written; it disables the button and makes
  // `toggleSaved` return early, so two writes from this page can't overlap.
  const [storing, setStoring] = useState(false);
  // Nothing has been laid out yet, so the end of the scroll range is taken as infinitely far away
  // until the first scroll event measures it.
  const [scroll, setScroll] = useState(() => articleScroll(0, Infinity));
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Asynchronous work checks this after waiting, because the page may have been closed in the
  // meantime. A ref gives the current value, where a state variable would give the one captured at
  // the start.
  const mounted = useRef(true);
  // Refreshed on every render, so code that resumes after an await uses the newest navigator,
  // theme and callback without listing them as dependencies.
  const latest = useRef({ navigator, theme, onSave });
  latest.current = { navigator, theme, onSave };

  const toast = useCallback(
    (message: string, cssClass?: string) => void presentToast({ message, duration: 2500, position: 'bottom', cssClass }),
    [presentToast],
  );
  const showError = useCallback(() => toast(LanguageHelper.trans('app.ui.error_message')), [toast]);

  const fetchArticleBody = useCallback(async () => {
    setState({ kind: 'loading' });
    try {
      const article = await repository.getFeedArticleById(articleId);
      // Thrown into the catch below, so a missing article shows the same failed state as a
      // database error.
      if (!article) throw new Error(`no article ${articleId}`);
      if (article.feed_id !== null) {
        // Reading matters more than the count: a failed count does not keep the article away.
        await repository.increaseFeedHits(article.feed_id).catch((error: unknown) => DebugHelper.log(`${TAG}::increaseFeedHits`, errorText(error)));
      }
      // This context is shared by the whole helper, not held per page, so it is set before the
      // `loaded` state lets `body` call the renderer. The width is a function, so it is read when
      // asked for and follows a resized window.
      MarkdownHelper.context = { navigator: latest.current.navigator, theme: latest.current.theme, screenWidth: () => window.innerWidth };
      const markdown = articleMarkdown(article);
      const date = formatArticleDate(article.article_date);
      if (article.id !== null) {
        // Not waited for: a failed read mark must not reach the page.
        repository.updateArticle(article.id, { readed: '1' }).catch((error: unknown) => DebugHelper.log(`${TAG}::markRead`, errorText(error)));
      }
      // By now the hit has been counted and the read mark sent, so closing the page early skips
      // only the drawing.
      if (!mounted.current) return;
      setSaved(article.saved);
      // With a limit of 1500, a text of up to 2250 characters comes back whole from `leadingPart`;
      // `leading` then equals `markdown` and the end buttons appear with the first drawing.
      setState({ kind: 'loaded', body: { article, markdown, leading: leadingPart(markdown, LEADING_CHARACTERS), date } });
    } catch (error) {
      DebugHelper.log(`${TAG}::fetchArticleBody`, errorText(error));
      if (mounted.current) setState({ kind: 'failed' });
    }
  }, [articleId, repository]);

  useEffect(() => {
    performance.mark(OPEN_MARK);
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // this effect a second time on the same instance.
    mounted.current = true;
    void fetchArticleBody();
    return () => {
      mounted.current = false;
    };
    // Loaded once per page.
  }, []);

  const loaded = state.kind === 'loaded' ? state.body : null;

  // Runs twice for a loaded article: first with `complete` false, marking the top as drawn and
  // scheduling the rest, then with `complete` true, marking the end.
  useLayoutEffect(() => {
    if (!loaded) return;
    // Once a frame with the top of the text has been painted, the rest follows without
    // holding up scrolling.
    const frame = requestAnimationFrame(() => {
      performance.mark(complete ? COMPLETE_MARK : DRAWN_MARK);
      // The frame callback runs before the browser paints, so the timeout lets that paint happen
      // first. The transition then gives the long render a low priority.
      if (!complete) setTimeout(() => startTransition(() => setComplete(true)), 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [loaded, complete]);

  const _scrollListener = useCallback(async (offset: number) => {
    const element = await contentRef.current?.getScrollElement();
    // The furthest the content can scroll: a text 3000 pixels high in an 800 pixel view gives
    // 2200.
    const maxOffset = element ? element.scrollHeight - element.clientHeight : 0;
    const next = articleScroll(offset, maxOffset);
    // Returning the current object when nothing visible changed lets React skip the render, which
    // matters because scroll events arrive in quick succession.
    setScroll((current) => (current.alpha === next.alpha && current.showShare === next.showShare ? current : next));
  }, []);

  const share = useCallback(() => {
    const link = loaded?.article.link;
    if (link) void shareLink(link, showError);
    else DebugHelper.log(`${TAG}::share`, 'the article has no link');
  }, [loaded, showError]);

  const openInBrowser = useCallback(() => {
    if (!loaded) return;
    const { article } = loaded;
    // The browser page gets the same article object and reports a changed flag through `onSave`,
    // so the heart here is already right when the reader comes back. An empty title falls back to
    // the link.
    void navigator.push(
      <IntegratedWebViewPage
        title={article.title ? article.title : (article.link ?? '')}
        url={article.link ?? ''}
        article={article}
        onSave={(flag: boolean) => {
          article.saved = flag;
          if (mounted.current) setSaved(flag);
        }}
      />,
    );
  }, [loaded, navigator]);

  const toggleSaved = useCallback(async () => {
    if (!loaded || storing) return;
    const { article } = loaded;
    // Saving stores the current time in milliseconds, unsaving stores 0; in memory the flag is a
    // plain boolean.
    const next = !saved;
    setStoring(true);
    try {
      if (article.id === null) throw new Error('the article is not stored');
      // Stored first, so the heart and the message never claim what the database does not hold.
      await repository.updateArticle(article.id, { saved: next ? Date.now() : 0 });
    } catch (error) {
      DebugHelper.log(`${TAG}::toggleSaved`, errorText(error));
      // The heart keeps its old state and the button works again, so the reader can retry.
      if (mounted.current) setStoring(false);
      showError();
      return;
    }
    // Updated even if the page has closed, since the database already holds the new value.
    article.saved = next;
    if (mounted.current) {
      setSaved(next);
      setStoring(false);
    }
    if (next) toast(LanguageHelper.trans('app.feed_article.articled_saved'), 'tavolin-article-saved-toast');
    // Called for saving and unsaving alike, also after the page has closed, so a list behind it
    // can catch up.
    latest.current.onSave?.();
  }, [loaded, repository, saved, showError, storing, toast]);

  // Built once per loaded article: scrolling redraws the bar, never the text.
  const body = useMemo(() => {
    if (!loaded) return null;
    const { article, markdown, leading, date } = loaded;
    // A short text counts as whole from the start, without waiting for `complete`.
    const whole = complete || leading === markdown;
    const header = FeedFactory.FeedListArticle(article, navigator, true, '%feed%', { withLink: false });
    const before = [<DateBlock key="date" date={date} author={article.author ? article.author : null} theme={theme} />];
    // Held back until the whole text is there; under the leading part they would show in
    // mid-article and then jump down.
    const after = whole ? [<EndButtons key="end" onOpen={openInBrowser} onShare={share} />] : [];
    return (
      <>
        {header}
        {MarkdownHelper.buildMarkdownPageFromString(whole ? markdown : leading, after, before)}
      </>
    );
  }, [loaded, complete, navigator, theme, openInBrowser, share]);

  // This early return has to stay below every hook, since React needs the same hooks in the same
  // order on each render.
  if (!loaded) {
    return (
      <div className="ion-page tavolin-article-page" data-testid="feed-article" data-state={state.kind}>
        <IonHeader>
          <IonToolbar>
            <BackButton testId="article-back" />
            <IonTitle data-testid="article-title">{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="tavolin-article-waiting">
            {state.kind === 'failed' ? (
              <p data-testid="article-failed">{LanguageHelper.trans('app.ui.error_message')}</p>
            ) : (
              <IonSpinner className="tavolin-article-spinner" name="circular" data-testid="article-spinner" />
            )}
          </div>
        </IonContent>
      </div>
    );
  }

  // Computed outside the memoised `body`, so fading the bar leaves the article's elements
  // untouched.
  const look = appBarLook(scroll.alpha, theme.brightness);
  const link = loaded.article.link;
  return (
    <div className="ion-page tavolin-article-page" data-testid="feed-article" data-state="loaded">
      <IonHeader className="tavolin-article-header ion-no-border">
        <IonToolbar
          data-testid="article-toolbar"
          data-alpha={scroll.alpha}
          style={{ '--background': look.background, '--color': look.foreground } as CSSProperties}
        >
          <BackButton testId="article-back" />
          <IonTitle data-testid="article-title" style={{ opacity: look.titleOpacity }}>
            {title}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="article-save" data-saved={saved ? 'true' : 'false'} disabled={storing} onClick={() => void toggleSaved()}>
              <IonIcon slot="icon-only" className={saved ? 'tavolin-article-saved-heart' : undefined} icon={saved ? heart : heartOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} scrollEvents onIonScroll={(event) => void _scrollListener(event.detail.scrollTop)}>
        <div className="tavolin-article-body" data-testid="article-body" data-complete={complete || loaded.leading === loaded.markdown ? 'true' : 'false'}>
          {body}
        </div>
        {link && scroll.showShare ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton className="tavolin-article-share-fab" data-testid="article-share-fab" title={LanguageHelper.trans('app.feed_article.share')} onClick={share}>
              <IonIcon icon={shareSocial} />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
    </div>
  );
}
