// The drawer: the app's name, Filters, the shortcut rows the setting chooses, Subscriptions,
// and the fixed links. Back closes it; a row closes it before its page opens, so coming back
// from the page shows the home, not the drawer again.
import { createContext, useContext, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { flashOutline, heartOutline, listOutline, settingsOutline, starOutline } from 'ionicons/icons';
import { APP_VERSION } from '../../../constants';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { UnreadBadge } from '../../widgets/unread_badge';
import { FeedFactory } from '../../factories/FeedFactory';
import type { HomeLinks } from './home_links';
import { filtersUnreadCount, SIDEBAR_FEED_ROWS, sidebarRows } from './home_sidebar';
import type { _HomeState } from './home_state';
import { useNavigator } from '../../navigation/PageStack';
import { settingInt } from '../../../core/settings_table';

/**
 * Draws the side menu and keeps it in step with the page stack. Opening the menu puts a layer on
 * the stack so that back can close it, and closing releases that layer. Rows do not run their
 * action directly: they pass it through the CloseThen context to HomeDrawer, which closes the
 * menu, waits for the layer to be gone and then acts. The ref to the release function is what
 * tells whether a layer is currently held.
 */
export const HOME_MENU_ID = 'home-drawer';
const DRAWER_BADGE_FONT = 14;

/** In the avatars' width, so that every row's text starts at one line. */
function DrawerIcon({ icon }: { icon: string }): ReactElement {
  return (
    <span slot="start" className="tavolin-drawer-avatar">
      <IonIcon icon={icon} style={{ fontSize: 35, opacity: 0.7 }} />
    </span>
  );
}

/** Runs a row's action once the drawer has closed. */
const CloseThen = createContext<(action: () => void) => void>((action) => action());

/**
 * The row's action goes through closeThen from the context. Outside a provider the context's
 * default runs the action at once, so a row also works without a drawer around it.
 */
function DrawerRow({ start, text, badge, onTap, testId, twoLines }: { start: ReactNode; text: string; badge?: ReactNode; onTap: () => void; testId: string; twoLines?: boolean }): ReactElement {
  const closeThen = useContext(CloseThen);
  return (
    <IonItem button detail={false} lines="none" onClick={() => closeThen(onTap)} data-testid={testId}>
      {start}
      <IonLabel>
        {/* Ionic parses a scoped element's text as markup: feed text goes into a plain span. */}
        <span className={twoLines ? 'tavolin-two-lines' : undefined}>{text}</span>
      </IonLabel>
      {badge ? <span slot="end">{badge}</span> : null}
    </IonItem>
  );
}

function Divider(): ReactElement {
  return <div className="tavolin-drawer-divider" role="separator" />;
}

/** The rows between the drawer's header and its fixed links. */
export function buildSidebarLinks(state: _HomeState, links: HomeLinks): ReactElement {
  const design = settingInt('sidebar_items_design');
  // Yields which kind of shortcut is drawn: 'feeds', 'categories' or 'none'. Feeds are cut at
  // SIDEBAR_FEED_ROWS, while categories are listed in full.
  const rows = sidebarRows(design, settingInt('layout_style'), settingInt('home_group_by'));
  // Counts what the state holds, not what is drawn, and controls the second divider alone. With
  // rows 'none' and three feeds there is one divider, the second; with rows 'feeds' but no feeds
  // or categories there is again one, the first. So two dividers never meet with nothing between
  // them.
  const hasShortcuts = state.sidebarFeeds.length + state.categories.length > 0;
  return (
    <>
      <DrawerRow
        testId="drawer-filters"
        start={<DrawerIcon icon={flashOutline} />}
        text={LanguageHelper.trans('app.main.sidebar.filters')}
        badge={<UnreadBadge count={filtersUnreadCount(state.filters)} fontSize={DRAWER_BADGE_FONT} />}
        onTap={links.filters}
      />
      {rows !== 'none' ? <Divider /> : null}
      {rows === 'feeds'
        ? state.sidebarFeeds.slice(0, SIDEBAR_FEED_ROWS).map((feed, i) => (
            <DrawerRow
              key={`f${feed.id ?? i}`}
              testId="drawer-feed"
              twoLines
              start={<span slot="start" className="tavolin-drawer-avatar">{FeedFactory.FeedIcon(feed, { noImageTextSizeOverride: 35, densityAware: false, showShadow: false })}</span>}
              text={feed.name ?? ''}
              badge={<UnreadBadge count={feed.unreadCount} fontSize={DRAWER_BADGE_FONT} />}
              onTap={() => links.feed(feed)}
            />
          ))
        : null}
      {rows === 'categories'
        ? state.categories.map((category, i) => (
            <DrawerRow
              key={`c${category.id ?? i}`}
              testId="drawer-category"
              twoLines
              start={<span slot="start" className="tavolin-drawer-avatar">{FeedFactory.CategoryIcon({ noImageTextSizeOverride: 35 })}</span>}
              text={category.name ?? ''}
              badge={<UnreadBadge count={category.unreadCount} fontSize={DRAWER_BADGE_FONT} />}
              onTap={() => links.category(category)}
            />
          ))
        : null}
      {hasShortcuts ? <Divider /> : null}
      <DrawerRow testId="drawer-subscriptions" start={<DrawerIcon icon={listOutline} />} text={LanguageHelper.trans('app.main.sidebar.subscriptions')} onTap={links.subscriptions} />
    </>
  );
}

/** The menu ignores a close while it is still sliding open; back must not be lost to that. */
async function closeEvenWhileOpening(menu: HTMLIonMenuElement | null): Promise<void> {
  // close() resolves to whether the menu did close. A true answer ends it here; false means it was
  // refused, and the rest waits for the opening to finish.
  if (!menu || (await menu.close())) return;
  await new Promise<void>((done) => {
    // An upper limit of one second: if ionDidOpen never comes, for example because the menu was
    // already open when the listener was added, the wait still ends and the second close is tried.
    const timer = setTimeout(done, 1000);
    menu.addEventListener(
      'ionDidOpen',
      () => {
        // Whichever comes first, the event or the timer, settles the promise; clearing the timer
        // leaves none running after the menu has opened.
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  });
  await menu.close();
}

export function HomeDrawer({ state, links, contentId }: { state: _HomeState; links: HomeLinks; contentId: string }): ReactElement {
  const navigator = useNavigator();
  const menu = useRef<HTMLIonMenuElement>(null);
  // Non-null exactly while the drawer holds a layer on the page stack. Calling it gives the layer
  // back and returns a promise for when that is done.
  const release = useRef<(() => Promise<void>) | null>(null);
  // Memoised so that the three functions share one gone variable across draws. Created afresh at
  // each draw, they would forget a release that is still under way.
  const { opened, closed, closeThen } = useMemo(() => {
    // Once closed, later calls get the same promise: it resolves when back reaches the page again.
    let gone: Promise<void> = Promise.resolve();
    // May be called twice for one closing. When a row is tapped, the menu's ionDidClose and
    // closeThen both end up here; the first call releases the layer and stores the promise, the
    // second finds release empty and gets that same promise to wait on.
    const closedNow = () => {
      if (release.current) gone = release.current();
      // Cleared so that the layer is not released twice and the next opening can take a new one.
      release.current = null;
      return gone;
    };
    return {
      opened: () => {
        // The ??= keeps a layer that is already held, so a repeated ionWillOpen does not stack a
        // second one that a single close would leave behind.
        release.current ??= navigator.openLayer(() => void closeEvenWhileOpening(menu.current));
      },
      closed: closedNow,
      closeThen: (action: () => void) => {
        void (async () => {
          // False turns the closing animation off, so the row's page does not wait for the menu to
          // slide out.
          await menu.current?.close(false);
          // The drawer's back entry must be gone before the page puts its own.
          await closedNow();
          // Runs last, after both awaits; row actions push pages, and the stack has to be back at
          // the home entry by then.
          action();
        })();
      },
    };
  }, [navigator]);
  return (
    <CloseThen.Provider value={closeThen}>
      <IonMenu
        ref={menu}
        menuId={HOME_MENU_ID}
        contentId={contentId}
        type="overlay"
        className="tavolin-drawer"
        data-testid="home-drawer"
        onIonWillOpen={opened}
        onIonDidClose={() => void closed()}
      >
        <IonContent>
          <div className="tavolin-drawer-header">
            <div className="tavolin-drawer-title">Tavolin</div>
            <div className="tavolin-drawer-subtitle">{LanguageHelper.trans('app.main.sidebar.by_velmora_software')}</div>
          </div>
          <IonList lines="none" className="tavolin-drawer-list">
            {buildSidebarLinks(state, links)}
            <Divider />
            <DrawerRow testId="drawer-saved" start={<DrawerIcon icon={heartOutline} />} text={LanguageHelper.trans('app.main.sidebar.saved_articles')} onTap={links.savedArticles} />
            <DrawerRow testId="drawer-rate" start={<DrawerIcon icon={starOutline} />} text={LanguageHelper.trans('app.main.sidebar.rate_this_app')} onTap={links.rateThisApp} />
            <DrawerRow testId="drawer-settings" start={<DrawerIcon icon={settingsOutline} />} text={LanguageHelper.trans('app.settings')} onTap={links.settings} />
            <Divider />
            <div className="tavolin-drawer-version">{APP_VERSION}</div>
          </IonList>
        </IonContent>
      </IonMenu>
    </CloseThen.Provider>
  );
}
