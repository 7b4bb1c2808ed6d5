// Ending the app from the window. A script may close only a window that a script opened; a
// tab the user opened stays, so it is emptied and says that the app has ended.
import type { AppService } from '../platform';

export interface AppEnv {
  /** Lets go of the host: the socket closes and nothing more reaches the services. */
  disconnect(): void;
  close(): void;
  isClosed(): boolean;
  showEnded(): void;
}

function showEndedPage(): void {
  const message = document.createElement('p');
  message.textContent = 'Tavolin has closed. You can close this tab.';
  Object.assign(message.style, { font: '16px/1.5 sans-serif', margin: '40vh auto 0', textAlign: 'center' });
  document.body.replaceChildren(message);
  document.title = 'Tavolin (closed)';
}

export function browserAppEnv(disconnect: () => void): AppEnv {
  return { disconnect, close: () => window.close(), isClosed: () => window.closed, showEnded: showEndedPage };
}

export function webApp(env: AppEnv): AppService {
  return {
    async exit() {
      env.disconnect();
      env.close();
      // window.close() takes effect after the current task, when it takes effect at all.
      await new Promise((done) => setTimeout(done, 0));
      if (!env.isClosed()) env.showEnded();
    },
  };
}
