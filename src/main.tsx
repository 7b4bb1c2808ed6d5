// Start-up of the window: bind the platform, set up Ionic in material-design mode, then start.
import './ui/app/ionic_text_guard';
import './ui/screens/reading/reading_pages';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { setPlatform } from './platform/current';
import { createBrowserPlatform } from './platform/browser/browser_platform';
import { startApp } from './ui/app/startup';
import { NoAccess } from './ui/app/NoAccess';
import { StartFailure } from './ui/app/StartFailure';
import { Tavolin } from './ui/app/Tavolin';
import { ThemeNotifier, ThemeProvider } from './ui/providers/ThemeNotifier';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './ui/app/app.css';

/**
 * Creating the platform opens the host socket at once and, on the way, takes the token out of the
 * address bar. It is registered before startApp so that code calling getPlatform() finds it, and
 * the constant is kept for renderFailure, which reads its client.
 */
const platform = createBrowserPlatform();
setPlatform(platform);
setupIonicReact({ mode: 'md' });

/**
 * Both callbacks below render into this one root, so a failure screen replaces whatever the app
 * had drawn.
 */
const root = createRoot(document.getElementById('root')!);

void startApp({
  render(theme) {
    root.render(
      <StrictMode>
        <ThemeProvider notifier={new ThemeNotifier(theme)}>
          <Tavolin />
        </ThemeProvider>
      </StrictMode>,
    );
  },
  // hasOpened stays true once the socket has opened, so a connection lost later in start-up shows
  // StartFailure with its message, not NoAccess.
  renderFailure(message) {
    // A socket that never opened was refused (no token, or another host's) or found no host.
    root.render(platform.client.hasOpened ? <StartFailure message={message} /> : <NoAccess />);
  },
});
