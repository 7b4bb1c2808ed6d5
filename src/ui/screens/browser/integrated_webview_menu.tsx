// The built-in browser's menu of actions, built each time it opens.
import type { ReactElement } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { arrowBack, arrowForward, copyOutline, openOutline, refresh, shareSocialOutline } from 'ionicons/icons';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';

/**
 * Turns three availability flags into a menu of six buttons and reports a press through one
 * callback. WebViewMenu sorts the actions into two groups, and Row draws each entry and passes its
 * action to onAction. The menu keeps no state and carries out no action itself; a press does
 * nothing here beyond that call.
 */
export const WVAction = {
  goBack: 'goBack',
  goForward: 'goForward',
  refresh: 'refresh',
  share: 'share',
  copyLink: 'copyLink',
  openWith: 'openWith',
} as const;
/**
 * The union of the values above under the same name, so an entry added to the object widens the
 * type too. The values also end up in the rows' test ids.
 */
export type WVAction = (typeof WVAction)[keyof typeof WVAction];

interface MenuRow {
  action: WVAction;
  icon: string;
  label: string;
  enabled: boolean;
}

export interface WebViewMenuProps {
  canGoBack: boolean;
  canGoForward: boolean;
  canRefresh: boolean;
  onAction(action: WVAction): void;
}

/**
 * A disabled row stays in the list greyed out, so the rows keep their places whatever the flags
 * say.
 */
function Row({ row, onAction }: { row: MenuRow; onAction(action: WVAction): void }): ReactElement {
  return (
    <IonItem
      button
      detail={false}
      disabled={!row.enabled}
      className="tavolin-webview-menu-item"
      data-testid={`webview-action-${row.action}`}
      onClick={() => onAction(row.action)}
    >
      <IonIcon slot="start" icon={row.icon} />
      <IonLabel>{row.label}</IonLabel>
    </IonItem>
  );
}

/** The menu's rows, presented in a popover anchored at the menu button. */
export function WebViewMenu({ canGoBack, canGoForward, canRefresh, onAction }: WebViewMenuProps): ReactElement {
  // These three ignore the flags and can be pressed at any time, so onAction must cope with them
  // even when the current page's address is unknown.
  const outward: MenuRow[] = [
    { action: WVAction.openWith, icon: openOutline, label: LanguageHelper.trans('app.feed_article.open_in_browser'), enabled: true },
    { action: WVAction.share, icon: shareSocialOutline, label: LanguageHelper.trans('app.feed_article.share'), enabled: true },
    { action: WVAction.copyLink, icon: copyOutline, label: LanguageHelper.trans('app.feed_article.copy_link'), enabled: true },
  ];
  // Only this group follows the flags: with canGoBack false and the other two true, the back row
  // alone is disabled.
  const moves: MenuRow[] = [
    { action: WVAction.goBack, icon: arrowBack, label: LanguageHelper.trans('app.ui.go_back'), enabled: canGoBack },
    { action: WVAction.goForward, icon: arrowForward, label: LanguageHelper.trans('app.ui.go_forward'), enabled: canGoForward },
    // A page the frame reached by itself has no address the app can see, so it cannot be reloaded.
    { action: WVAction.refresh, icon: refresh, label: LanguageHelper.trans('app.ui.refresh'), enabled: canRefresh },
  ];
  return (
    <IonContent>
      <IonList lines="none" data-testid="webview-menu-list">
        {outward.map((row) => (
          <Row key={row.action} row={row} onAction={onAction} />
        ))}
        <div className="tavolin-webview-menu-divider" role="separator" />
        {moves.map((row) => (
          <Row key={row.action} row={row} onAction={onAction} />
        ))}
      </IonList>
    </IonContent>
  );
}
