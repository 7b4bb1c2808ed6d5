// The pages that are opened by name.
import { createElement, type ReactElement } from 'react';
import { Home } from './ui/screens/home/home';
import { PrivacyPolicyPage } from './ui/screens/settings/privacy_policy';
import { SettingsPage } from './ui/screens/settings/settings';
import { TermsConditionsPage } from './ui/screens/settings/terms_conditions';

export type RouteName = 'home' | 'settings' | 'privacy' | 'conditions';

export function getRoutes(): Record<RouteName, () => ReactElement> {
  return {
    home: () => createElement(Home),
    // By name the settings page has nothing to refresh.
    settings: () => createElement(SettingsPage, {}),
    privacy: () => createElement(PrivacyPolicyPage),
    conditions: () => createElement(TermsConditionsPage),
  };
}
