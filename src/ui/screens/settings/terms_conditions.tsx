/*
 * Shows the shared policy page with the terms and conditions document loaded.
 */
import type { ReactElement } from 'react';
import { PolicyPage } from './policy_page';

export function TermsConditionsPage(): ReactElement {
  return <PolicyPage document="terms_conditions" testId="conditions-page" tag="_TermsConditionsPageState" />;
}
