// Importing subscriptions from an OPML file; for now the page says it is coming.
import type { ReactElement } from 'react';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { ComingSoonPage } from '../../app/ComingSoonPage';

export interface FeedImportPageProps {
  /** Called after imported feeds were stored. */
  onChange?: (() => void) | null;
}

export function FeedImportPage(_props: FeedImportPageProps): ReactElement {
  return <ComingSoonPage title={LanguageHelper.trans('app.subscriptions.import.appbar_title')} testId="feed-import-page" />;
}
