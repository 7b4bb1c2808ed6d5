// The catalog of suggested feeds; for now the page says it is coming.
import type { ReactElement } from 'react';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { ComingSoonPage } from '../../app/ComingSoonPage';

export interface CatalogPageProps {
  /** Called after feeds from the catalog were stored. */
  onChange?: (() => void) | null;
}

export function CatalogPage(_props: CatalogPageProps): ReactElement {
  return <ComingSoonPage title={LanguageHelper.trans('app.subscriptions.catalog.appbar_title')} testId="catalog-page" />;
}
