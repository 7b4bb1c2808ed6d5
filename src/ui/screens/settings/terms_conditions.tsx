import type { ReactElement } from 'react';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { ComingSoonPage } from '../../app/ComingSoonPage';

export function TermsConditionsPage(): ReactElement {
  return <ComingSoonPage title={LanguageHelper.trans('app.settings.conditions')} testId="conditions-page" />;
}
