import type { ReactElement } from 'react';
import { LanguageHelper } from '../../../core/helpers/LanguageHelper';
import { ComingSoonPage } from '../../app/ComingSoonPage';

export interface SettingsPageProps {
  /** Redraws the home screen after a change; absent when opened by route name. */
  refreshCallback?: () => void;
}

export function SettingsPage(_props: SettingsPageProps): ReactElement {
  return <ComingSoonPage title={LanguageHelper.trans('app.settings')} testId="settings-page" />;
}
