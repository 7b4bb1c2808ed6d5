// Editing one feed: the name and address wait for the check mark; the icon actions (fetched
// again from the typed address, picked from the device, removed) and the deletion act at once.
// A picked picture is checked by its first bytes and written into the documents directory as
// `<id>_feed_icon_<name>`; only files of that form are ever deleted.
import { useRef, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonTitle, IonToolbar, useIonActionSheet, useIonAlert } from '@ionic/react';
import { arrowDownCircleOutline, checkmark, image as imageIcon, trashOutline } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import type { Feed } from '../../../core/models/Feed';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { getPlatform } from '../../../platform/current';
import type { PickedFile } from '../../../platform/platform';
import { checkPickedPicture, feedIconFileName, isOwnFeedIconPath, MAX_PICKED_PICTURE_BYTES } from '../../../platform/shared/feed_icon_files';
import { FeedFactory } from '../../factories/FeedFactory';
import { documentsDirectory } from '../../factories/local_pictures';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { BackButton } from '../../widgets/BackButton';
import { askToConfirm, askToDiscard, usePhraseToast } from '../../widgets/dialogs';
import './feed_create.css';

const TAG = '_FeedEditPageState';
const ICON_DIALOG = 'app.subscriptions.feeds.edit.change_icon_dialog';

export interface FeedEditPageProps {
  /** The record the explore page shows: a changed icon shows there at once. */
  feed: Feed;
  onChange?: (() => void) | null;
}

/**
 * An absent key means nothing is noted for that field since a save attempt last cleared the
 * object, and readers then fall back to the text held in state.
 */
interface FormData {
  name?: string;
  url?: string;
}

/** The message key for an address field, or null when it holds an absolute http(s) address. */
export function feedAddressError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'app.subscriptions.feeds.edit.fields.url.validation_error';
  let url: URL;
  try {
    // Without a base address the constructor throws on relative text, so "feed.xml" gets the
    // invalid-address message and only blank text gets the one above.
    url = new URL(trimmed);
  } catch {
    return 'app.subscriptions.feeds.edit.fields.url.invalid_url_error';
  }
  // The parser is more forgiving than this rule: it supplies missing slashes in "https:host" and
  // drops or encodes white space inside the text. The typed text is therefore tested as well,
  // since that text, not the parsed form, is what gets stored.
  const web = (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && /^https?:\/\//.test(trimmed) && !/\s/.test(trimmed);
  return web ? null : 'app.subscriptions.feeds.edit.fields.url.invalid_url_error';
}

/**
 * Works directly on the record it is given. Both save and storeImage write the database row first
 * and change the object only once that succeeded, so the page below never shows a value the
 * database refused.
 */
export function FeedEditPage({ feed, onChange = null }: FeedEditPageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const toast = usePhraseToast();
  const repository = useRef(new FeedRepository()).current;
  const [, setVersion] = useState(0);
  // The icon is drawn from feed.image, and changing a field of that object does not make React
  // draw again. Counting up does; the number itself is not read.
  const redraw = () => setVersion((n) => n + 1);
  const [nameText, setNameText] = useState(feed.name ?? '');
  const [urlText, setUrlText] = useState(feed.url ?? '');
  const [errors, setErrors] = useState<{ name: string | null; url: string | null }>({ name: null, url: null });
  // Written in the same event as the state, so the icon fetch and the discard check read the
  // newest text without waiting for a render.
  const formData = useRef<FormData>({});
  // The texts as the page opened. React ignores the argument on later renders, so these stay fixed
  // even after save has changed the feed itself.
  const initial = useRef({ name: feed.name ?? '', url: feed.url ?? '' });

  // Resolves to true only when the row was written and the page closed. Both fields are checked
  // before giving up, so two wrong fields show their messages together.
  const save = async (): Promise<boolean> => {
    formData.current = {};
    // The name is stored as typed, outer spaces included, and trimmed only to test for blankness;
    // the address is stored trimmed.
    const name = nameText;
    const url = urlText.trim();
    const next = {
      name: name.trim() === '' ? 'app.subscriptions.feeds.edit.fields.name.validation_error' : null,
      url: feedAddressError(url),
    };
    // Set even when both are null, which clears the messages of an earlier attempt.
    setErrors(next);
    if (next.name || next.url || feed.id === null) return false;
    formData.current = { name, url };
    try {
      await repository.updateFeed(feed.id, { name, url });
    } catch (error) {
      DebugHelper.log(`${TAG}::save`, `FAILED: ${errorText(error)}`);
      toast('app.ui.error_message');
      return false;
    }
    // Reached only after the update succeeded. The listener runs after both fields are changed, so
    // it finds the new values in the object as well as in the row.
    feed.name = name;
    feed.url = url;
    onChange?.();
    navigator.pop();
    return true;
  };

  /** Deletes the feed's picked picture, if it has one; a file already gone counts as deleted. */
  const deletePreviousFeedImage = async (): Promise<void> => {
    // An image that is not an own icon file, such as an address found on the web, is left alone.
    // Where pictures cannot be kept or the deletion fails this throws, and both callers then stop
    // before storing a new image.
    const image = feed.image;
    if (!image || !isOwnFeedIconPath(image, documentsDirectory() ?? (await getPlatform().paths.getDocumentsPath()))) return;
    const pictures = getPlatform().documentPictures;
    if (!pictures) throw new Error('This platform keeps no pictures');
    await pictures.deletePicture(image);
  };

  // Writes the image column at once, with null for no icon. Failures are logged and shown here and
  // never thrown, so a caller learns of them only from the false result.
  const storeImage = async (image: string | null): Promise<boolean> => {
    if (feed.id === null) return false;
    try {
      await repository.updateFeed(feed.id, { image });
    } catch (error) {
      DebugHelper.log(`${TAG}::updateFeed`, `FAILED: ${errorText(error)}`);
      toast('app.ui.error_message');
      return false;
    }
    feed.image = image;
    redraw();
    onChange?.();
    return true;
  };

  // Runs as a button handler of the action sheet: returning false keeps the sheet open, true
  // closes it. The fetch goes on in the background after the return and reports by toast.
  const fromInternet = (): boolean => {
    // Only null or undefined falls through here. A field the user has emptied gives "", so the
    // feed's stored address is not fetched in its place.
    const address = formData.current.url ?? urlText ?? feed.url ?? '';
    if (address.trim() === '') return false;
    toast(`${ICON_DIALOG}.fetching`);
    void (async () => {
      const found = await FeedsHelper.fetchRssDetails(address.trim());
      if (!found) {
        toast(`${ICON_DIALOG}.fetch_error`);
        return;
      }
      // A feed that was read but names no picture keeps its present icon.
      if (!found.image) return;
      try {
        // Must come before storeImage, which overwrites feed.image and with it the path of the old
        // file.
        await deletePreviousFeedImage();
      } catch (error) {
        DebugHelper.log(`${TAG}::fromInternet`, `Deleting the old icon FAILED: ${errorText(error)}`);
        toast('app.ui.error_message');
        return;
      }
      await storeImage(found.image);
    })();
    return true;
  };

  /** Called inside the tap itself: the window opens a file chooser only then. */
  const fromDevice = async (): Promise<boolean> => {
    const picker = getPlatform().filePicker;
    if (!picker || feed.id === null) return false;
    let picked: PickedFile | null;
    try {
      // Keep any await out of the lines above this call, or it would no longer run within the tap.
      picked = await picker.pickFile('image');
    } catch (error) {
      DebugHelper.log(`${TAG}::fromDevice`, `Picking FAILED: ${errorText(error)}`);
      toast('app.ui.error_message');
      return false;
    }
    if (!picked) return false;
    // The stated size is tested first so that an oversized file is not read into memory; exactly
    // the maximum still passes. The check on the bytes can refuse for size too.
    let refusal: 'too_big' | 'not_a_picture' | null = picked.size > MAX_PICKED_PICTURE_BYTES ? 'too_big' : null;
    let bytes: Uint8Array | null = null;
    if (!refusal) {
      bytes = await picked.bytes();
      const check = checkPickedPicture(bytes);
      if (!check.ok) refusal = check.reason === 'too-big' ? 'too_big' : 'not_a_picture';
    }
    // A refused file still returns true, so the sheet closes and the toast tells why. The test for
    // missing bytes mainly serves the type checker, as they are null only when a refusal is set.
    if (refusal || !bytes) {
      toast(`${ICON_DIALOG}.${refusal ?? 'not_a_picture'}`);
      return true;
    }
    try {
      // Comes after the checks, so a refused file costs the feed nothing, and before the write:
      // picking a file of the same name again can give the same path, and deleting later would
      // remove the new picture.
      await deletePreviousFeedImage();
      const pictures = getPlatform().documentPictures;
      if (!pictures) throw new Error('This platform keeps no pictures');
      const path = await pictures.writePicture(feedIconFileName(feed.id, picked.name), bytes);
      await storeImage(path);
    } catch (error) {
      DebugHelper.log(`${TAG}::fromDevice`, `FAILED: ${errorText(error)}`);
      toast('app.ui.error_message');
    }
    return true;
  };

  const removeIcon = async (): Promise<void> => {
    // Noted first because storeImage sets feed.image to null. Here the row is cleared before the
    // file goes, so a failed update leaves the feed with an icon that still exists.
    const noted = feed.image;
    if (!(await storeImage(null))) return;
    if (!noted || !isOwnFeedIconPath(noted, documentsDirectory() ?? (await getPlatform().paths.getDocumentsPath()))) return;
    // Not awaited, and a failure is only logged: the feed no longer refers to the file, so the
    // user's action is already complete.
    getPlatform()
      .documentPictures?.deletePicture(noted)
      .catch((error: unknown) => DebugHelper.log(`${TAG}::removeIcon`, `Deleting the icon file FAILED: ${errorText(error)}`));
  };

  const openIconDialog = () => {
    void presentSheet({
      cssClass: 'tavolin-icon-dialog',
      buttons: [
        { text: LanguageHelper.trans(`${ICON_DIALOG}.from_internet`), icon: arrowDownCircleOutline, handler: fromInternet, htmlAttributes: { 'data-testid': 'icon-from-internet' } },
        { text: LanguageHelper.trans(`${ICON_DIALOG}.from_device`), icon: imageIcon, handler: fromDevice, htmlAttributes: { 'data-testid': 'icon-from-device' } },
        {
          text: LanguageHelper.trans(`${ICON_DIALOG}.delete_icon`),
          icon: trashOutline,
          role: 'destructive',
          cssClass: 'tavolin-icon-dialog-delete',
          // The void makes the handler return undefined, so the sheet closes at once and does not
          // wait for the removal.
          handler: () => void removeIcon(),
          htmlAttributes: { 'data-testid': 'icon-remove' },
        },
      ],
    });
  };

  const deleteFeed = async () => {
    if (feed.id === null) return;
    if (!(await askToConfirm(presentAlert, 'app.subscriptions.feeds.edit.delete_feed_dialog_title', 'app.subscriptions.feeds.edit.delete_feed_dialog_description'))) return;
    try {
      await repository.deleteFeed(feed.id);
    } catch (error) {
      DebugHelper.log(`${TAG}::deleteFeed`, `FAILED: ${errorText(error)}`);
      toast('app.ui.error_message');
      return;
    }
    // This page, then the explore page below it.
    navigator.pop();
    // The listener is called after both pops, when the row is already gone. A reload it starts
    // must cope with that, as loadFeeds of the explore page does by stopping when no feed comes
    // back.
    navigator.pop();
    onChange?.();
  };

  // True lets the page close without a question. Texts typed and then restored count as unchanged,
  // and icon changes are not compared because they are stored already.
  useDiscardGuard(async () => {
    const name = formData.current.name ?? nameText;
    const url = formData.current.url ?? urlText;
    if (name === initial.current.name && url === initial.current.url) return true;
    return askToDiscard(presentAlert);
  });

  return (
    <div className="ion-page" data-testid="feed-edit-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{LanguageHelper.trans('app.subscriptions.feeds.edit.appbar_title_edit')}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="feed-edit-save" onClick={() => void save()}>
              <IonIcon slot="icon-only" icon={checkmark} style={{ fontSize: 24 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="tavolin-feed-form"
          noValidate
          onSubmit={(event) => {
            // The browser's own submit would load the page anew; submitting the form takes the
            // same path as the check mark.
            event.preventDefault();
            void save();
          }}
        >
          <div className="tavolin-feed-form-icon" data-testid="feed-edit-icon" data-image={feed.image ?? ''}>
            {FeedFactory.FeedIcon(feed, { big: true, noImageTextSizeOverride: 90 })}
          </div>
          <div className="tavolin-feed-edit-icon-button">
            <IonButton fill="outline" data-testid="feed-edit-change-icon" onClick={openIconDialog}>
              {LanguageHelper.trans('app.subscriptions.feeds.edit.change_icon_button')}
            </IonButton>
          </div>
          <IonInput
            data-testid="feed-edit-name"
            className={errors.name ? 'tavolin-feed-field ion-invalid ion-touched' : 'tavolin-feed-field'}
            label={LanguageHelper.trans('app.subscriptions.feeds.edit.fields.name')}
            labelPlacement="floating"
            value={nameText}
            errorText={errors.name ? LanguageHelper.trans(errors.name) : undefined}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              // The ref and the state must be set together: the discard check prefers the ref,
              // while save and the field itself read the state.
              formData.current.name = text;
              setNameText(text);
            }}
          />
          <IonInput
            data-testid="feed-edit-url"
            className={errors.url ? 'tavolin-feed-field ion-invalid ion-touched' : 'tavolin-feed-field'}
            type="url"
            inputmode="url"
            autocapitalize="off"
            label={LanguageHelper.trans('app.subscriptions.feeds.edit.fields.url')}
            labelPlacement="floating"
            value={urlText}
            errorText={errors.url ? LanguageHelper.trans(errors.url) : undefined}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              // Kept untrimmed, so a single added space already counts as a change. An icon fetch
              // uses this text even before it is saved.
              formData.current.url = text;
              setUrlText(text);
            }}
          />
          <p className="tavolin-feed-edit-hint">{LanguageHelper.trans('app.subscriptions.feeds.edit.fields.url.hint')}</p>
          <IonItem button detail={false} lines="none" className="tavolin-feed-edit-delete" data-testid="feed-edit-delete" onClick={() => void deleteFeed()}>
            <IonLabel>
              <span className="tavolin-feed-edit-delete-text">{LanguageHelper.trans('app.subscriptions.feeds.edit.delete_feed_button')}</span>
            </IonLabel>
          </IonItem>
          <button type="submit" hidden />
        </form>
      </IonContent>
    </div>
  );
}
