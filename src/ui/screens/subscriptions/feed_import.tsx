// Importing subscriptions from an OPML file: the file is chosen and read, its feeds offered by
// category with ticks; the check action stores the ticked new ones.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { IonContent, useIonAlert } from '@ionic/react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { OpmlEntry } from '../../../core/helpers/opml_reader';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { getPlatform } from '../../../platform/current';
import type { PickedFile } from '../../../platform/platform';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { askToDiscard } from '../../widgets/dialogs';
import { ErrorView, PickList, PickPage, PickTabs, WaitingView, type PickTab } from './feed_pick_views';
import { applyImport, buildImportOffer, reloadImportOffer, REFUSAL_KEYS, type ImportOffer } from './feed_import_plan';
import { usePickApply } from './pick_apply';

export interface FeedImportPageProps {
  /** Called after imported feeds were stored. */
  onChange?: (() => void) | null;
  /**
   * The choice of the chooser that the tap opening this page opened (a window opens one only
   * during a tap); without it the page opens the platform's picker itself.
   */
  picked?: Promise<PickedFile | null> | null;
}

const TAG = '_FeedImportPageState';
const ACCEPTED_EXTENSIONS = ['.opml', '.xml'];

/** The file name's part from its last point on, point included, case kept; "" when it has none. */
export function pathExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

type View = { kind: 'choosing' } | { kind: 'loading' } | { kind: 'error' } | { kind: 'offer'; offer: ImportOffer };

/** The reader and its XML library load with the first file, not with the app. */
async function readEntries(text: string): Promise<OpmlEntry[]> {
  const { readOpml } = await import('../../../core/helpers/opml_reader');
  return readOpml(text);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file as UTF-8 text; a file above the reader's cap is not even read, other bytes fail. */
async function fileText(file: PickedFile): Promise<string> {
  const { MAX_OPML_LENGTH } = await import('../../../core/helpers/opml_reader');
  if (file.size > MAX_OPML_LENGTH) throw new Error(`The file is too large to be read (${file.size} bytes)`);
  return utf8.decode(await file.bytes());
}

export function FeedImportPage({ onChange = null, picked = null }: FeedImportPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const { busy, busyRef, mounted, toggle, apply } = usePickApply();
  const repository = useMemo(() => new FeedRepository(), []);
  const [view, setView] = useState<View>({ kind: 'choosing' });
  const [selected, setSelected] = useState(0);
  const entries = useRef<OpmlEntry[]>([]);
  const pickStarted = useRef(false);
  const viewRef = useRef(view);
  viewRef.current = view;

  const uncategorized = () => LanguageHelper.trans('app.subscriptions.import.uncategorized');

  useEffect(() => {
    // One picker at a time, however often the page is drawn while it is open.
    if (pickStarted.current) return;
    pickStarted.current = true;
    const pickFile = async () => {
      let file: PickedFile | null;
      try {
        const picker = getPlatform().filePicker;
        if (!picked && !picker) throw new Error('No file picker on this platform');
        file = await (picked ?? picker!.pickFile('any'));
      } catch (error) {
        DebugHelper.log(`${TAG}::pickFile`, errorText(error));
        if (mounted.current) setView({ kind: 'error' });
        return;
      }
      if (!mounted.current) return;
      if (file === null) {
        navigator.pop();
        return;
      }
      if (!ACCEPTED_EXTENSIONS.includes(pathExtension(file.name))) {
        await new Promise<void>((resolve) => {
          presentAlert({
            header: LanguageHelper.trans('app.subscriptions.import.error_invalid_type_title'),
            message: LanguageHelper.trans('app.subscriptions.import.error_invalid_type_description'),
            buttons: [{ text: LanguageHelper.trans('app.ui.ok'), role: 'confirm' }],
            cssClass: 'tavolin-invalid-type-dialog',
            onDidDismiss: () => resolve(),
          }).catch(() => resolve());
        });
        if (mounted.current) navigator.pop(true);
        return;
      }
      setView({ kind: 'loading' });
      try {
        entries.current = await readEntries(await fileText(file));
        const offer = await buildImportOffer(entries.current, repository, uncategorized());
        if (mounted.current) setView({ kind: 'offer', offer });
      } catch (error) {
        DebugHelper.log(`${TAG}::pickFile`, errorText(error));
        if (mounted.current) setView({ kind: 'error' });
      }
    };
    void pickFile();
    // The picker opens once for the page's life.
  }, []);

  const applyChanges = (offer: ImportOffer) => applyImport(offer, repository);

  const check = async () => {
    const shown = viewRef.current;
    if (shown.kind !== 'offer') return;
    const stored = await apply(
      `${TAG}::applyChanges`,
      () => applyChanges(shown.offer),
      async () => {
        // Read against the database again, so a second try stores nothing twice.
        try {
          const fresh = await reloadImportOffer(shown.offer, entries.current, repository, uncategorized());
          if (mounted.current) setView({ kind: 'offer', offer: fresh });
        } catch (reloadError) {
          DebugHelper.log(`${TAG}::applyChanges`, errorText(reloadError));
          if (mounted.current) setView({ kind: 'error' });
        }
      },
    );
    if (!stored) return;
    navigator.pop(true);
    onChange?.();
  };

  useDiscardGuard(
    view.kind === 'offer'
      ? async () => {
          if (busyRef.current) return false;
          return askToDiscard(presentAlert);
        }
      : null,
  );

  const title = LanguageHelper.trans('app.subscriptions.import.appbar_title');
  if (view.kind === 'choosing') {
    return (
      <PickPage testId="feed-import-page" title={title}>
        <IonContent />
      </PickPage>
    );
  }
  if (view.kind === 'loading') {
    return (
      <PickPage testId="feed-import-page" title={title}>
        <WaitingView />
      </PickPage>
    );
  }
  if (view.kind === 'error') {
    return (
      <PickPage testId="feed-import-page" title={title}>
        <ErrorView />
      </PickPage>
    );
  }
  const { offer } = view;
  const tabs: PickTab[] = offer.categories.map((category, i) => ({ key: `c${i}`, label: category.name ?? '', feeds: category.feeds }));
  if (offer.looseFeeds.length > 0) tabs.push({ key: 'loose', label: uncategorized(), feeds: offer.looseFeeds });
  const index = Math.min(selected, Math.max(0, tabs.length - 1));
  return (
    <PickPage
      testId="feed-import-page"
      title={title}
      onCheck={() => void check()}
      checkDisabled={busy}
      bar={<PickTabs tabs={tabs} selected={index} onSelect={setSelected} />}
    >
      <PickList
        tab={tabs[index]}
        compact
        onToggle={toggle}
        rowOptions={(feed) => {
          const refusal = offer.refused.get(feed);
          if (refusal) return { disabled: true, reason: LanguageHelper.trans(REFUSAL_KEYS[refusal]) };
          return { disabled: feed.id !== null };
        }}
      />
    </PickPage>
  );
}
