// The settings screen: every change is stored at once and the page then reads it back; the
// export, the about dialog and the two policy pages start from its last rows.
import { useReducer, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonHeader, IonItem, IonItemDivider, IonLabel, IonList, IonModal, IonButton, IonTitle, IonToggle, IonToolbar, useIonAlert, useIonToast } from '@ionic/react';
import { APP_VERSION } from '../../../constants';
import { ConfigHelper } from '../../../core/helpers/ConfigHelper';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { LayoutDesign } from '../../../core/models/setting_enums';
import { useNavigator } from '../../navigation/PageStack';
import { ThemeNotifier, useTheme, useThemeNotifier } from '../../providers/ThemeNotifier';
import { BackButton } from '../../widgets/BackButton';
import { assetUrl } from '../../widgets/SourceImage';
import { exportOpml } from './opml_export';
import {
  DIALOGS,
  NETWORK_SWITCHES,
  READ_SWITCHES,
  SHORT_ARTICLES_SWITCH,
  readNumber,
  readSwitch,
  shownChoice,
  waitsForNextStart,
  type ChoiceDialog,
  type SwitchRow,
} from './settings_rows';
import './settings.css';

const TAG = '_SettingsPageState';
/**
 * Looks the text up at call time, so labels are resolved while a component renders and not once
 * when the module loads.
 */
const t = (key: string) => LanguageHelper.trans(key);

/**
 * The callback is optional, so callers inside the page reach it through `?.` and the settings work
 * the same without it.
 */
export interface SettingsPageProps {
  /** Redraws the home screen after a change; absent when opened by route name. */
  refreshCallback?: () => void;
}

/**
 * The first header of the list carries an extra class, so that the stylesheet can tell it from the
 * headers that follow other rows.
 */
function Header({ titleKey, first = false }: { titleKey: string; first?: boolean }): ReactElement {
  return (
    <IonItemDivider className={first ? 'tavolin-settings-header first' : 'tavolin-settings-header'} data-testid="settings-header">
      <IonLabel>{t(titleKey)}</IonLabel>
    </IonItemDivider>
  );
}

/**
 * Draws nothing when `show` is false or left out, so a switch row can place it without a condition
 * of its own.
 */
function NextStartNote({ show }: { show?: boolean }): ReactElement | null {
  if (!show) return null;
  return <p className="tavolin-settings-note">{t('app.settings.network.next_start')}</p>;
}

function ActionRow({ titleKey, testId, onTap }: { titleKey: string; testId: string; onTap: () => void }): ReactElement {
  return (
    <IonItem button detail={false} onClick={onTap} data-testid={testId}>
      <IonLabel>{t(titleKey)}</IonLabel>
    </IonItem>
  );
}

/**
 * One closing can call `onClose` twice: the OK button calls it, and the modal's dismissal that
 * follows calls it again through `onDidDismiss`. The handler passed in has to bear the second
 * call.
 */
function AboutDialog({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="tavolin-about-dialog" data-testid="about-dialog">
      <div className="tavolin-about-body">
        <div className="tavolin-about-head">
          <img src={assetUrl('assets/logo-icon.png')} alt="" width={80} />
          <div>
            <h2 data-testid="about-name">Tavolin</h2>
            <p data-testid="about-version">{APP_VERSION}</p>
            <p className="tavolin-about-legal">{t('app.settings.about.copyright')}</p>
          </div>
        </div>
        <p className="tavolin-about-by">{t('app.settings.about.developed_by')}</p>
        <div className="tavolin-about-buttons">
          <IonButton fill="clear" onClick={onClose} data-testid="about-close">
            {t('app.ui.ok')}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Apart from the theme, the settings shown here are not React state: the rows read the stored
 * values while rendering. A change therefore becomes visible only after it is stored and something
 * makes the page render again, which is what `rebuild` is for.
 */
export function SettingsPage({ refreshCallback }: SettingsPageProps): ReactElement {
  const notifier = useThemeNotifier();
  const theme = useTheme();
  const navigator = useNavigator();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  // The count itself is not used; raising it is a state change, which makes React render the page
  // and read the settings anew.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Bumped when a switch's store fails, so the toggle is drawn again with the stored value.
  const [switchEpoch, bumpSwitches] = useReducer((n: number) => n + 1, 0);
  const [aboutOpen, setAboutOpen] = useState(false);
  // While the about dialog is open it holds a history entry of its own, so back closes the
  // dialog and leaves the page where it is.
  const releaseAbout = useRef<(() => Promise<void>) | null>(null);
  const openAbout = () => {
    setAboutOpen(true);
    // `??=` calls `openLayer` only while no layer is held, so a second tap before the dialog
    // closes adds no second history entry. The callback clears the ref before hiding the dialog,
    // so the dismissal that follows finds nothing left to release.
    releaseAbout.current ??= navigator.openLayer(() => {
      releaseAbout.current = null;
      setAboutOpen(false);
    });
  };
  // The ref is emptied before the release is called, so the layer is given up at most once. With
  // the OK button, the first call releases the layer and hides the modal; the call from
  // `onDidDismiss` then finds null and only sets the flag to false again.
  const closeAbout = () => {
    setAboutOpen(false);
    const release = releaseAbout.current;
    releaseAbout.current = null;
    void release?.();
  };

  // Taken from the theme in use and not from the stored setting, so the dark switch follows the
  // notifier.
  const dark = theme.brightness === 'dark';
  // Read at every render, so after another layout is chosen the rebuild shows or hides the three
  // grouping rows.
  const layout = readNumber('layout_style');

  const choose = async (dialog: ChoiceDialog, stored: string): Promise<void> => {
    try {
      // Stored before the cut-off is updated, since that call is not handed the new value. Both
      // are awaited, so the page and the home are redrawn only after they have succeeded.
      await ConfigHelper.setConfig(dialog.setting, stored);
      if (dialog.movesCutOff) await FeedsHelper.updateFeedIngoreBeforeTimestamp();
    } catch (error) {
      // The dialog stays open and the page shows what is stored.
      DebugHelper.log(TAG, `Storing ${dialog.setting} FAILED: ${errorText(error)}`);
      return;
    }
    rebuild();
    if (dialog.refreshesHome) refreshCallback?.();
    await dismissAlert();
  };

  const openDialog = (dialog: ChoiceDialog) => {
    // The stored form of the choice, not its label: it marks the checked radio and is what a
    // tapped option is compared with.
    const current = shownChoice(dialog).stored;
    void presentAlert({
      header: t(dialog.titleKey),
      cssClass: 'tavolin-choice-dialog',
      inputs: dialog.options.map((option) => ({
        type: 'radio' as const,
        label: option.translated ? t(option.label) : option.label,
        value: option.stored,
        checked: option.stored === current,
        cssClass: option.fontSize ? `tavolin-choice-size-${option.fontSize}` : undefined,
        // The dialog has no buttons, so tapping an option applies it at once. Tapping the option
        // already checked stores nothing and refreshes nothing.
        handler: () => {
          if (option.stored !== current) void choose(dialog, option.stored);
        },
      })),
    });
  };

  const toggle = async (row: SwitchRow, on: boolean): Promise<void> => {
    try {
      // Switches are stored as the strings "1" and "0", so turning one on writes "1".
      await ConfigHelper.setConfig(row.setting, on ? '1' : '0');
      rebuild();
    } catch (error) {
      DebugHelper.log(TAG, `Storing ${row.setting} FAILED: ${errorText(error)}`);
      bumpSwitches();
    }
  };

  // Unlike the other switches, this one applies its change first: the theme is set and the home
  // redrawn without waiting for the store.
  const toggleDark = (on: boolean) => {
    void notifier.setTheme(on ? ThemeNotifier.darkTheme : ThemeNotifier.lightTheme);
    refreshCallback?.();
    // Nothing awaits this promise, so its rejection is caught here; otherwise it would surface as
    // an unhandled one.
    ConfigHelper.setConfig('dark_theme', on ? '1' : '0').catch((error: unknown) => DebugHelper.log(TAG, `Storing dark_theme FAILED: ${errorText(error)}`));
  };

  const startExport = () => {
    // The export catches its own errors and reports them through `showFailure`, so its promise can
    // be left alone. The message stays for 3000 ms, that is three seconds.
    void exportOpml({
      showFailure: (text) => void presentToast({ message: text, duration: 3000, position: 'bottom', cssClass: 'tavolin-snackbar tavolin-snackbar-failed' }),
    });
  };

  // The epoch is part of the key, so raising it from 0 to 1 makes React discard the row and mount
  // a new one. A plain render would not do after a failed store: `checked` would be the same value
  // as before, while the toggle has already moved under the finger.
  const switchRow = (row: SwitchRow): ReactNode => {
    const on = readSwitch(row.setting);
    return (
      <IonItem key={`${row.setting}-${switchEpoch}`} data-testid={`setting-${row.setting}`}>
        <IonToggle checked={on} onIonChange={(event) => void toggle(row, event.detail.checked)}>
          <div>
            {t(row.titleKey)}
            <NextStartNote show={waitsForNextStart(row)} />
          </div>
        </IonToggle>
      </IonItem>
    );
  };

  const choiceRow = (dialog: ChoiceDialog): ReactNode => {
    // There may be no option to show for the stored value; the row then keeps its title and leaves
    // the value blank.
    const { option } = shownChoice(dialog);
    const shown = option ? (option.translated ? t(option.label) : option.label) : '';
    return (
      <IonItem key={dialog.id} button detail={false} onClick={() => openDialog(dialog)} data-testid={`setting-${dialog.setting}`}>
        <IonLabel>{t(dialog.titleKey)}</IonLabel>
        <span slot="end" className="tavolin-settings-value" data-testid="setting-value">
          {shown}
        </span>
      </IonItem>
    );
  };

  // The about dialog stays mounted with the page and is opened and closed by its flag alone, which
  // lets the modal finish its dismissal and report it.
  return (
    <div className="ion-page" data-testid="settings-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span>{t('app.settings')}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="tavolin-settings-list">
          <Header titleKey="app.settings.general" first />
          <IonItem data-testid="setting-dark_theme">
            <IonToggle checked={dark} onIonChange={(event) => toggleDark(event.detail.checked)}>
              {t('app.settings.dark_theme')}
            </IonToggle>
          </IonItem>

          <Header titleKey="app.settings.homepage" />
          {choiceRow(DIALOGS.layout)}
          {layout === LayoutDesign.Grouped && [choiceRow(DIALOGS.perGroup), choiceRow(DIALOGS.groupBy), choiceRow(DIALOGS.orderBy)]}
          {choiceRow(DIALOGS.density)}
          {choiceRow(DIALOGS.sidebar)}

          <Header titleKey="app.settings.read" />
          {READ_SWITCHES.map(switchRow)}
          {choiceRow(DIALOGS.font)}
          {switchRow(SHORT_ARTICLES_SWITCH)}

          <Header titleKey="app.settings.network" />
          {NETWORK_SWITCHES.map(switchRow)}
          {choiceRow(DIALOGS.images)}
          {choiceRow(DIALOGS.interval)}
          {choiceRow(DIALOGS.retention)}

          <Header titleKey="app.settings.export" />
          <ActionRow titleKey="app.settings.export.ompl" testId="settings-export" onTap={startExport} />

          <Header titleKey="app.settings.about" />
          <ActionRow titleKey="app.settings.about_app" testId="settings-about" onTap={openAbout} />
          <ActionRow titleKey="app.settings.conditions" testId="settings-conditions" onTap={() => void navigator.pushNamed('conditions')} />
          <ActionRow titleKey="app.settings.privacy" testId="settings-privacy" onTap={() => void navigator.pushNamed('privacy')} />
        </IonList>
        <AboutDialog open={aboutOpen} onClose={closeAbout} />
      </IonContent>
    </div>
  );
}
