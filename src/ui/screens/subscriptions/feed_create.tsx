// Adding one feed by address: the typed address leads to a feed through a fixed list of the places
// sites keep their feeds; the feed found is shown with its icon and title, then stored.
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import { FeedsHelper } from '../../../core/helpers/FeedsHelper';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { Feed } from '../../../core/models/Feed';
import { FeedRepository } from '../../../core/repositories/FeedRepository';
import { FeedFactory } from '../../factories/FeedFactory';
import { useDiscardGuard, useNavigator } from '../../navigation/PageStack';
import { askToDiscard } from '../../widgets/dialogs';
import { addressValidationError, searchFeed } from './feed_create_discovery';
import './feed_create.css';
import { BackButton } from '../../widgets/BackButton';

/**
 * Takes a typed address through two stages, lookup and storing, with `verified` deciding which of
 * them submitting the form performs. The lookup clears the previous result, searches behind a
 * waiting dialog and puts the feed found into the form; storing combines the form's texts with
 * that feed, adds it to the database and to the list in memory, and closes the page. Editing the
 * address falls back to the first stage, and typing the found address again returns to the second
 * without a new search. One busy flag covers both stages and keeps the page from being left
 * meanwhile.
 */
export interface FeedCreatePageProps {
  /** Called after the new feed has been stored. */
  onChange?: (() => void) | null;
}

const TAG = '_FeedCreatePageState';
const NAME_REQUIRED = 'app.subscriptions.feeds.edit.fields.name.validation_error';

/**
 * A local shape, not the browser's class of that name. A missing field means nothing was recorded
 * for it, and the discard guard then falls back on the feed's own value.
 */
interface FormData {
  name?: string;
  url?: string;
}

/**
 * Each field holds a phrase key, translated only when drawn, or null when there is no complaint.
 */
interface FieldErrors {
  name: string | null;
  url: string | null;
}

/**
 * Starts from Feed.empty() so that the copy is a real Feed and not a plain object. The copy is
 * shallow: nested objects stay shared with the source.
 */
function copyOf(feed: Feed): Feed {
  return Object.assign(Feed.empty(), feed);
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function FeedCreatePage({ onChange = null }: FeedCreatePageProps): ReactElement {
  const navigator = useNavigator();
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const repository = useMemo(() => new FeedRepository(), []);

  const [feed, setFeed] = useState<Feed>(() => Feed.empty());
  // The last feed found, with its icon: typing its address back restores it whole.
  const foundFeed = useRef<Feed | null>(null);
  // True only while the address box holds exactly the address of the feed found. It switches
  // between the verify button and the save button.
  const [verified, setVerified] = useState(false);
  // Outlives edits to the address, unlike `verified`, so that the address can be recognised when
  // it is typed back.
  const [verifiedAddress, setVerifiedAddress] = useState<string | null>(null);
  const [nameText, setNameText] = useState('');
  const [urlText, setUrlText] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ name: null, url: null });
  const formData = useRef<FormData>({});
  // useRef keeps the values of the first render, so this stays the untouched form that the guard
  // compares with.
  const initial = useRef<{ name: string | null; url: string | null }>({ name: feed.name, url: feed.url });
  // Shared by verify, save and the guard. As a ref it takes effect at once, so a double tap cannot
  // start two runs.
  const busy = useRef(false);
  // Read by the guard, which may run between renders.
  const feedRef = useRef(feed);
  feedRef.current = feed;

  // Sets both messages on each call, so a complaint that no longer applies disappears. A lookup
  // passes false for `checkName`, because it may fill in the name itself; saving a verified feed
  // requires one.
  const validate = useCallback(
    (fields: { name: string; url: string }, checkName: boolean): boolean => {
      const next: FieldErrors = {
        url: addressValidationError(fields.url),
        name: checkName && fields.name.length === 0 ? NAME_REQUIRED : null,
      };
      setErrors(next);
      return next.url === null && next.name === null;
    },
    [],
  );

  const onAddressInput = (text: string) => {
    formData.current.url = text;
    setUrlText(text);
    // An exact comparison: deleting the last character brings the verify button back, and typing
    // it again restores the result without a lookup. The first test keeps this false until a feed
    // has been found.
    const back = !!verifiedAddress && text === verifiedAddress;
    setVerified(back);
    // One state, one message: an earlier complaint about the address is no longer about this text.
    setErrors((current) => (current.url ? { ...current, url: null } : current));
    if (back && foundFeed.current) {
      // A copy goes into state, so the remembered feed stays as it was found.
      setFeed(copyOf(foundFeed.current));
      // Fills the name only if the box is empty, so a name the user typed is kept.
      if (nameText.length === 0) onNameInput(foundFeed.current.name ?? '');
    }
  };

  const onNameInput = (text: string) => {
    formData.current.name = text;
    setNameText(text);
  };

  // Clears the name as well as the image; the address stays. It works on a copy, because React
  // skips the render when it is given the same object back.
  const deletePreviousFeedImage = () => {
    setFeed((current) => {
      const cleared = copyOf(current);
      cleared.name = null;
      cleared.image = null;
      return cleared;
    });
  };

  const verify = async () => {
    if (busy.current) return;
    setVerified(false);
    if (!validate({ name: nameText, url: urlText }, false)) return;
    busy.current = true;
    // A new lookup starts from nothing: what an earlier one found must not be shown for this address.
    const earlierName = feedRef.current.name;
    const fresh = Feed.empty();
    fresh.url = feedRef.current.url;
    // Also removes the old icon from the page while the search is running.
    setFeed(fresh);
    // A name the lookup filled in goes with it; one the user typed stays.
    const nameNow = earlierName !== null && nameText === earlierName ? '' : nameText;
    if (nameNow !== nameText) onNameInput(nameNow);
    try {
      await presentLoading({
        message: LanguageHelper.trans('app.subscriptions.feeds.edit.verify_feed_dialog_title'),
        spinner: 'circular',
        backdropDismiss: false,
        cssClass: 'tavolin-waiting-dialog',
      });
      let found: Feed | null = null;
      try {
        // This can take a while. Text without a scheme gives two bases with at least seven
        // candidates each, and each miss is followed by a pause of 1000 ms, so finding nothing
        // takes 14 seconds or more.
        found = await searchFeed(formData.current.url ?? '', { fetchDetails: (url, options) => FeedsHelper.fetchRssDetails(url, options), wait: pause });
      } finally {
        // In a finally block, so the waiting dialog is gone before an error alert appears, and
        // also when the search throws.
        await dismissLoading();
      }
      if (!found) {
        deletePreviousFeedImage();
        await presentAlert({
          header: LanguageHelper.trans('app.subscriptions.feeds.edit.verify_feed_dialog_error_title'),
          message: LanguageHelper.trans('app.subscriptions.feeds.edit.verify_feed_dialog_error_description'),
          buttons: [LanguageHelper.trans('app.ui.ok')],
          backdropDismiss: false,
          cssClass: 'tavolin-verify-error-dialog',
        });
        return;
      }
      setVerified(true);
      // Stores the address of the feed found, not the text typed. The box is set to the same value
      // below, so the comparison in onAddressInput holds.
      setVerifiedAddress(found.url);
      // Copied because the found object itself goes into state on the next line.
      foundFeed.current = copyOf(found);
      setFeed(found);
      if (nameNow.length === 0) setNameText(found.name ?? '');
      setUrlText(found.url ?? '');
    } finally {
      // Runs on each way out, including the early return after a miss; otherwise neither button
      // would respond again.
      busy.current = false;
    }
  };

  // Resolves to true only after the feed has been stored; a busy page, invalid fields or a
  // database error give false.
  const save = async (): Promise<boolean> => {
    if (busy.current) return false;
    formData.current = {};
    if (!validate({ name: nameText, url: urlText }, verified)) return false;
    formData.current = { name: nameText, url: urlText };
    // The type and image come from the lookup, the name and address from the boxes. Working on a
    // copy leaves the displayed feed unchanged if storing fails.
    const pending = copyOf(feed);
    pending.name = nameText;
    pending.url = urlText;
    busy.current = true;
    try {
      // The new id is put on the copy before it joins the list in memory, so that entry refers to
      // the stored row.
      pending.id = await repository.createFeed({ name: pending.name, url: pending.url, type: pending.type, image: pending.image });
    } catch (error) {
      DebugHelper.log(`${TAG}::save`, errorText(error));
      // Released only on failure, to allow another try. After success it stays set, so a further
      // tap while the page closes cannot store the feed twice.
      busy.current = false;
      await presentAlert({ message: LanguageHelper.trans('app.ui.error_message'), buttons: [LanguageHelper.trans('app.ui.ok')] });
      return false;
    }
    // Done before onChange, so a caller that redraws from this list finds the new feed in it. If
    // there is no list, nothing is added.
    FeedsHelper.feeds?.push(pending);
    onChange?.();
    navigator.pop();
    return true;
  };

  useDiscardGuard(async () => {
    // The waiting dialog cannot be left; neither can the page behind it.
    if (busy.current) return false;
    // Recorded text takes precedence; without it, the feed's own values count, so a feed that was
    // only looked up can also prompt the question.
    const name = formData.current.name ?? feedRef.current.name;
    const url = formData.current.url ?? feedRef.current.url;
    if (name === initial.current.name && url === initial.current.url) return true;
    return askToDiscard(presentAlert);
  });

  // Once a feed has been found, the name box stays visible while the address is edited, so a typed
  // name does not vanish from view.
  const showName = verified || !!verifiedAddress;

  return (
    <div className="ion-page" data-testid="feed-create-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{LanguageHelper.trans('app.subscriptions.feeds.edit.appbar_title_add')}</IonTitle>
          {verified && (
            <IonButtons slot="end">
              <IonButton aria-label={LanguageHelper.trans('app.ui.save')} data-testid="feed-create-save" onClick={() => void save()}>
                <IonIcon slot="icon-only" icon={checkmark} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="tavolin-feed-form"
          noValidate
          onSubmit={(event) => {
            // The browser's own submit would load a new document and lose the page's state.
            event.preventDefault();
            void (verified ? save() : verify());
          }}
        >
          <div className="tavolin-feed-form-icon" data-testid="feed-create-icon">
            {FeedFactory.FeedIcon(feed, { big: true, noImageTextSizeOverride: 90 })}
          </div>
          {showName && (
            <IonInput
              data-testid="feed-create-name"
              className={errors.name ? 'tavolin-feed-field ion-invalid ion-touched' : 'tavolin-feed-field'}
              label={LanguageHelper.trans('app.subscriptions.feeds.edit.fields.name')}
              labelPlacement="floating"
            fill="outline"
              placeholder={LanguageHelper.trans('app.subscriptions.feeds.edit.fields.name.hint')}
              value={nameText}
              errorText={errors.name ? LanguageHelper.trans(errors.name) : undefined}
              onIonInput={(event) => onNameInput(String(event.detail.value ?? ''))}
            />
          )}
          <IonInput
            data-testid="feed-create-url"
            className={errors.url ? 'tavolin-feed-field ion-invalid ion-touched' : 'tavolin-feed-field'}
            type="url"
            inputmode="url"
            autocapitalize="off"
            label={LanguageHelper.trans('app.subscriptions.feeds.edit.fields.url')}
            labelPlacement="floating"
            fill="outline"
            placeholder={LanguageHelper.trans('app.subscriptions.feeds.edit.fields.url.add_hint')}
            value={urlText}
            errorText={errors.url ? LanguageHelper.trans(errors.url) : undefined}
            onIonInput={(event) => onAddressInput(String(event.detail.value ?? ''))}
          />
          {verified ? (
            <p className="tavolin-verify-success" data-testid="feed-create-verified">
              {LanguageHelper.trans('app.subscriptions.feeds.edit.verify_feed_success_label')}
            </p>
          ) : (
            <IonButton expand="block" className="tavolin-verify-row" data-testid="feed-create-verify" onClick={() => void verify()}>
              {LanguageHelper.trans('app.subscriptions.feeds.edit.verify_feed_button')}
            </IonButton>
          )}
          <button type="submit" hidden />
        </form>
      </IonContent>
    </div>
  );
}
