// The built-in browser: one web address in a frame under an app bar with the page's title, a
// thin progress line, the saved toggle of the article the page stands for, and a menu of
// browser actions. The frame is sandboxed without same-origin rights, so the page runs as an
// opaque origin: it can never reach the app, its database or its host.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonPopover, useIonToast } from '@ionic/react';
import { arrowBack, ellipsisVertical, heart, heartOutline, openOutline } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { FeedArticle } from '../../../core/models/FeedArticle';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { getPlatform } from '../../../platform/current';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { WebViewMenu, type WVAction } from './integrated_webview_menu';
import { MyLinearProgressIndicator } from './MyLinearProgressIndicator';
import { framingRefused, frameRefusal, pageTitleFromHtml } from './integrated_webview_pages';
import {
  beginMove,
  canGoBack,
  canGoForward,
  currentEntry,
  frameLoaded,
  historyLost,
  shownTitle,
  startHistory,
  titleRead,
  type FrameHistory,
  type FrameMove,
} from './integrated_webview_history';
import './integrated_webview.css';

export interface IntegratedWebViewPageProps {
  /** Shown until the frame exists. */
  title: string;
  url: string;
  /** The article the page stands for; its `saved` flag is changed in place. */
  article?: FeedArticle | null;
  /** Called with the new saved flag once it is stored. */
  onSave?: ((saved: boolean) => void) | null;
}

const TAG = 'IntegratedWebViewPage';
const PAGE_READ_TIMEOUT_MS = 10_000;
/** A frame that has not loaded by then may be refused where the relay could not tell. */
const SLOW_FRAME_MS = 12_000;

// The Navigation API sees the window's own entries only, which is what leaving in one step
// past the frame's entries needs.
interface WindowNavigation {
  currentEntry: { key: string; index: number } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function windowNavigation(): WindowNavigation | null {
  return (window as unknown as { navigation?: WindowNavigation }).navigation ?? null;
}

const phrase = {
  unavailable: () => LanguageHelper.transOr('app.integrated_webview.unavailable', "This isn't available on this device."),
  framingRefused: () => LanguageHelper.transOr('app.integrated_webview.framing_refused', "This site doesn't allow being shown inside the app."),
  slowPage: () =>
    LanguageHelper.transOr('app.integrated_webview.slow_page', "This page is taking long to load. The site may not allow being shown inside the app."),
  cannotShow: () => LanguageHelper.transOr('app.integrated_webview.cannot_show', "This address can't be shown inside the app."),
};

export function IntegratedWebViewPage({ title, url, article = null, onSave = null }: IntegratedWebViewPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const repository = useMemo(() => new FeedRepository(), []);
  const refusal = useMemo(() => frameRefusal(url, window.location), [url]);

  const [history, setHistory] = useState<FrameHistory | null>(null);
  const historyRef = useRef<FrameHistory | null>(null);
  historyRef.current = history;
  const lastTitle = useRef<string | null>(null);
  const [refusedAddress, setRefusedAddress] = useState<string | null>(null);
  const [slow, setSlow] = useState(false);
  const slowTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [saved, setSaved] = useState(article?.saved ?? false);
  const [storing, setStoring] = useState(false);
  // Presentations not being dismissed yet: one may close while the next opens.
  const menusShown = useRef(0);
  const runActionRef = useRef<(action: WVAction) => void>(() => undefined);
  const [presentMenu, dismissMenu] = useIonPopover(WebViewMenu, {
    canGoBack: history !== null && canGoBack(history),
    canGoForward: history !== null && canGoForward(history),
    canRefresh: history !== null && currentEntry(history).address !== null,
    onAction: (action: WVAction) => runActionRef.current(action),
  });
  const closeMenu = useCallback(() => {
    if (menusShown.current > 0) void dismissMenu();
  }, [dismissMenu]);
  const frameRef = useRef<HTMLIFrameElement>(null);

  // The window's entry of this page and the one before it, for leaving past the frame's entries.
  const ownKey = useRef<string | null>(null);
  const previousKey = useRef<string | null>(null);
  const frameBackPending = useRef(false);
  const leaving = useRef(false);

  const toast = useCallback(
    (message: string, cssClass?: string) => void presentToast({ message, duration: 2500, position: 'bottom', cssClass }),
    [presentToast],
  );

  const rememberWindowEntry = useCallback(() => {
    const navigation = windowNavigation();
    const entry = navigation?.currentEntry;
    if (!navigation || !entry) return;
    ownKey.current = entry.key;
    previousKey.current = entry.index > 0 ? (navigation.entries()[entry.index - 1]?.key ?? null) : null;
  }, []);

  /** The page stack gave this page a new window entry after a back it refused. */
  const windowEntryReplaced = useCallback(() => {
    rememberWindowEntry();
    setHistory((h) => h && { ...h, historyLength: window.history.length });
  }, [rememberWindowEntry]);

  const armSlowHint = useCallback(() => {
    if (slowTimer.current) clearTimeout(slowTimer.current);
    setSlow(false);
    slowTimer.current = setTimeout(() => setSlow(true), SLOW_FRAME_MS);
  }, []);

  /** Reads the page's title, and whether it refuses framing, through the relay. */
  const readPage = useCallback(async (address: string) => {
    try {
      const response = await getPlatform().http.get(address, { timeoutMs: PAGE_READ_TIMEOUT_MS });
      const pageTitle = pageTitleFromHtml(response.body, response.contentType);
      setHistory((h) => h && titleRead(h, address, pageTitle));
      if (framingRefused(response.headers, window.location) === true) setRefusedAddress(address);
    } catch (error) {
      DebugHelper.log(`${TAG}::readPage`, `${address}: ${errorText(error)}`);
    }
  }, []);

  useEffect(() => {
    if (article?.id != null) {
      // Not waited for: a failed read mark must not reach the page.
      repository.updateArticle(article.id, { readed: '1' }).catch((error: unknown) => DebugHelper.log(`${TAG}::markRead`, errorText(error)));
    }
    // Once per page, with the article it was opened for.
  }, []);

  useEffect(() => {
    rememberWindowEntry();
    if (refusal) return;
    setHistory(startHistory(url, window.history.length));
    armSlowHint();
    void readPage(url);
    return () => {
      if (slowTimer.current) clearTimeout(slowTimer.current);
    };
  }, [url, refusal, rememberWindowEntry, armSlowHint, readPage]);

  const onFrameLoad = useCallback(() => {
    frameBackPending.current = false;
    if (slowTimer.current) clearTimeout(slowTimer.current);
    setSlow(false);
    setHistory((h) => h && frameLoaded(h, window.history.length));
  }, []);

  /** Leaves in one step to the window entry before this page, whatever the frame added since. */
  const leave = useCallback(() => {
    leaving.current = true;
    const navigation = windowNavigation();
    if (navigation && previousKey.current && navigation.currentEntry?.key === ownKey.current) {
      const step = navigation.traverseTo(previousKey.current);
      step.finished.catch(() => undefined);
      step.committed.catch((error: unknown) => {
        DebugHelper.log(`${TAG}::leave`, errorText(error));
        leaving.current = false;
        navigator.pop();
      });
      return;
    }
    navigator.pop();
  }, [navigator]);

  useDiscardGuard(async () => {
    const navigation = windowNavigation();
    const onOwnEntry = !!navigation && !!ownKey.current && navigation.currentEntry?.key === ownKey.current;
    // On its way out: the window's step back is the one leave() started.
    if (leaving.current) return !onOwnEntry;
    if (menusShown.current > 0) {
      // Back with the menu open closes the menu only.
      closeMenu();
      if (!onOwnEntry) setTimeout(windowEntryReplaced, 0);
      return false;
    }
    if (onOwnEntry) {
      // Asked before the window moved (Escape): a plain history step would land in the frame.
      leave();
      return false;
    }
    if (frameBackPending.current) {
      // Our own back went past the frame's first entry: stay, on a new window entry.
      frameBackPending.current = false;
      setHistory((h) => h && historyLost(h, window.history.length));
      setTimeout(windowEntryReplaced, 0);
      return false;
    }
    return true;
  });

  const moveFrame = useCallback(
    (move: FrameMove) => {
      const h = historyRef.current;
      const frame = frameRef.current;
      if (!h || !frame) return;
      if (move === 'back' && !canGoBack(h)) return;
      if (move === 'forward' && !canGoForward(h)) return;
      const address = currentEntry(h).address;
      if (move === 'reload' && address === null) return;
      setHistory(beginMove(h, move));
      armSlowHint();
      if (move === 'back') {
        frameBackPending.current = true;
        window.history.back();
      } else if (move === 'forward') {
        window.history.forward();
      } else if (address !== null) {
        // Replacing keeps the window's history as it is; a cross-origin frame cannot be told to reload.
        frame.contentWindow?.location.replace(address);
        void readPage(address);
      }
    },
    [armSlowHint, readPage],
  );

  const address = (history && currentEntry(history).address) ?? url;

  const openOutside = useCallback(async () => {
    const launcher = getPlatform().launcher;
    if (!launcher) return toast(phrase.unavailable());
    try {
      if (await launcher.canLaunch(address)) await launcher.launch(address);
    } catch (error) {
      DebugHelper.log(`${TAG}::openWith`, errorText(error));
      toast(LanguageHelper.trans('app.ui.error_message'));
    }
  }, [address, toast]);

  const runAction = useCallback(
    async (action: WVAction) => {
      closeMenu();
      switch (action) {
        case 'openWith':
          return openOutside();
        case 'goBack':
          return moveFrame('back');
        case 'goForward':
          return moveFrame('forward');
        case 'refresh':
          return moveFrame('reload');
        case 'copyLink': {
          const clipboard = getPlatform().clipboard;
          if (!clipboard) return toast(phrase.unavailable());
          try {
            await clipboard.setText(address);
          } catch (error) {
            DebugHelper.log(`${TAG}::copyLink`, errorText(error));
            toast(LanguageHelper.trans('app.ui.error_message'));
          }
          return;
        }
        case 'share': {
          const share = getPlatform().share;
          if (!share) return toast(phrase.unavailable());
          try {
            // Where there is no share sheet the platform copies the text and says so itself.
            await share.shareText(address);
          } catch (error) {
            DebugHelper.log(`${TAG}::share`, errorText(error));
            toast(LanguageHelper.trans('app.ui.error_message'));
          }
          return;
        }
      }
    },
    [address, closeMenu, moveFrame, openOutside, toast],
  );
  runActionRef.current = (action) => void runAction(action);

  const toggleSaved = useCallback(async () => {
    if (!article || storing) return;
    const next = !saved;
    setStoring(true);
    try {
      if (article.id == null) throw new Error('the article is not stored');
      // Stored first, so the heart and the message never claim what the database does not hold.
      await repository.updateArticle(article.id, { saved: next ? Date.now() : 0 });
    } catch (error) {
      DebugHelper.log(`${TAG}::toggleSaved`, errorText(error));
      setStoring(false);
      toast(LanguageHelper.trans('app.ui.error_message'));
      return;
    }
    article.saved = next;
    setSaved(next);
    setStoring(false);
    if (next) toast(LanguageHelper.trans('app.feed_article.articled_saved'), 'tavolin-toggle-toast');
    onSave?.(next);
  }, [article, onSave, repository, saved, storing, toast]);

  const pageTitle = history ? shownTitle(history) : null;
  if (pageTitle !== null) lastTitle.current = pageTitle;
  const appBarTitle = history ? (pageTitle ?? lastTitle.current ?? url) : title;
  const loading = history !== null && !history.loaded;
  const hint: 'cannot_show' | 'refused' | 'slow' | null =
    refusal !== null
      ? 'cannot_show'
      : history && refusedAddress !== null && currentEntry(history).address === refusedAddress
        ? 'refused'
        : slow
          ? 'slow'
          : null;
  const hintText = hint === 'cannot_show' ? phrase.cannotShow() : hint === 'refused' ? phrase.framingRefused() : phrase.slowPage();

  return (
    <div className="ion-page tavolin-webview" data-testid="integrated-webview">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={LanguageHelper.trans('app.ui.go_back')} data-testid="webview-close" onClick={leave}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="webview-title">{appBarTitle}</IonTitle>
          <IonButtons slot="end">
            {article && (
              <IonButton data-testid="webview-save" data-saved={saved ? 'true' : 'false'} disabled={storing} onClick={() => void toggleSaved()}>
                <IonIcon slot="icon-only" className={saved ? 'tavolin-saved-heart' : undefined} icon={saved ? heart : heartOutline} />
              </IonButton>
            )}
            <IonButton data-testid="webview-menu" onClick={(event) => {
                menusShown.current += 1;
                void presentMenu({
                  event: event.nativeEvent,
                  cssClass: 'tavolin-webview-menu',
                  onWillDismiss: () => {
                    menusShown.current -= 1;
                  },
                });
              }}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div data-testid="webview-progress" data-loading={loading ? 'true' : 'false'}>
          <MyLinearProgressIndicator value={loading ? null : 0} backgroundColor="transparent" preferredSize={{ height: 1 }} />
        </div>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="tavolin-webview-body">
          {refusal === null && (
            <iframe
              ref={frameRef}
              className="tavolin-webview-frame"
              data-testid="webview-frame"
              title={appBarTitle}
              src={url}
              sandbox="allow-scripts allow-forms allow-popups"
              onLoad={onFrameLoad}
            />
          )}
          {hint !== null && (
            <div className={hint === 'slow' ? 'tavolin-webview-hint' : 'tavolin-webview-hint tavolin-webview-hint-cover'} data-testid="webview-hint" data-hint={hint}>
              <p>{hintText}</p>
              <IonButton fill="outline" data-testid="webview-hint-open" onClick={() => void openOutside()}>
                <IonIcon slot="start" icon={openOutline} />
                {LanguageHelper.trans('app.feed_article.open_in_browser')}
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </div>
  );
}
