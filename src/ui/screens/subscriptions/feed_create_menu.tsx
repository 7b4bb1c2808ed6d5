// The three ways to add feeds: from the catalog, by address, from an OPML file.
import type { ReactElement } from 'react';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/react';
import { appsOutline, cloudUploadOutline, logoRss } from 'ionicons/icons';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { getPlatform } from '../../../platform/current';
import type { PickedFile } from '../../../platform/platform';
import { useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { CatalogPage } from './catalog';
import { FeedCreatePage } from './feed_create';
import { FeedImportPage } from './feed_import';
import './feed_create.css';

/**
 * Draws one row per entry of a fixed table and, on a tap, pushes the page which that entry builds.
 * Each page gets the same callback, which passes the report on to the menu's caller and closes one
 * page of the stack. The file entry also starts the file chooser while its page is being built, so
 * pages are built in the tap handler and not beforehand.
 */
export interface FeedCreateMenuPageProps {
  /** Called when one of the pages reports an addition. */
  onChange?: (() => void) | null;
}

type PageBuilder = (onChange: () => void) => ReactElement;

/**
 * Deliberately not async: the chooser is requested within the tap's own call. The promise is
 * handed on unawaited, and a plain null means the platform has no file picker.
 */
function startPicking(): Promise<PickedFile | null> | null {
  const picker = getPlatform().filePicker;
  return picker ? picker.pickFile('any') : null;
}

/**
 * `key` is used twice, as the row's title and with ".description" added as its explanation, so a
 * new entry needs both phrases. `open` must stay a function; ready-made elements would open the
 * chooser when the module loads.
 */
const ENTRIES: { id: string; icon: string; key: string; open: PageBuilder }[] = [
  { id: 'catalog', icon: appsOutline, key: 'app.subscriptions.feeds.add_menu.from_catalog', open: (onChange) => <CatalogPage onChange={onChange} /> },
  { id: 'url', icon: logoRss, key: 'app.subscriptions.feeds.add_menu.from_url', open: (onChange) => <FeedCreatePage onChange={onChange} /> },
  // The window opens a file chooser only during a tap: this one, so it is opened here.
  { id: 'file', icon: cloudUploadOutline, key: 'app.subscriptions.feeds.add_menu.from_file', open: (onChange) => <FeedImportPage onChange={onChange} picked={startPicking()} /> },
];

export function FeedCreateMenuPage({ onChange = null }: FeedCreateMenuPageProps): ReactElement {
  const navigator = useNavigator();
  // The page that reports closes itself afterwards, which then closes this menu too.
  const reported = () => {
    onChange?.();
    // With the stack at menu and address page, a save calls this first and then pops once more
    // itself, so both are gone. A page that reported without closing itself would leave one of the
    // two open.
    navigator.pop();
  };
  return (
    <div className="ion-page" data-testid="feed-create-menu">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{LanguageHelper.trans('app.subscriptions.feeds.add_menu.appbar_title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full" className="tavolin-add-menu">
          {ENTRIES.map((entry) => (
            <IonItem key={entry.id} button detail={false} data-testid={`add-menu-${entry.id}`} onClick={() => void navigator.push(entry.open(reported))}>
              <IonIcon slot="start" icon={entry.icon} className="tavolin-add-menu-symbol" />
              <IonLabel className="ion-text-wrap">
                <h2>{LanguageHelper.trans(entry.key)}</h2>
                <p>{LanguageHelper.trans(`${entry.key}.description`)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </div>
  );
}
