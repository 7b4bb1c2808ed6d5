import type { ReactElement } from 'react';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { ComingSoonPage } from '../../app/ComingSoonPage';

export function PrivacyPolicyPage(): ReactElement {
  return <ComingSoonPage title={LanguageHelper.trans('app.settings.privacy')} testId="privacy-page" />;
}
