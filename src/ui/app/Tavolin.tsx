// The root of the app: follows the theme holder (never the device's dark mode) and shows the
// home page with the named routes above it.
import { useLayoutEffect, type ReactElement } from 'react';
import { IonApp } from '@ionic/react';
import { getRoutes } from '../../routing';
import { PageStack } from '../navigation/PageStack';
import { useTheme } from '../providers/ThemeNotifier';
import { Home } from '../screens/home/home';
import { applyTheme } from './theme_css';

export const APP_TITLE = 'Tavolin';

export function Tavolin(): ReactElement {
  const theme = useTheme();
  useLayoutEffect(() => {
    applyTheme(theme, document.documentElement);
  }, [theme]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <PageStack root={<Home />} routes={getRoutes()} />
    </IonApp>
  );
}
