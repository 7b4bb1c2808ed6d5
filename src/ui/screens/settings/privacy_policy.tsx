/*
 * Fills the shared policy page with the privacy policy's document name.
 */
import type { ReactElement } from 'react';
import { PolicyPage } from './policy_page';

export function PrivacyPolicyPage(): ReactElement {
  return <PolicyPage document="privacy_policy" testId="privacy-page" tag="_PrivacyPolicyPageState" />;
}
