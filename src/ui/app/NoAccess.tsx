import type { ReactElement } from 'react';

/**
 * What a browser sees that holds no valid token for this host. Plain English: the phrase files
 * come from the host, which is what refused.
 */
export function NoAccess(): ReactElement {
  return (
    <div data-testid="no-access" style={{ padding: 24, fontFamily: 'sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Open Tavolin from the address npm start printed</h1>
      <p>
        This browser has not been given the key to this host. Open the address that <code>npm start</code> printed in its
        terminal (it ends in <code>#token=…</code>). After that, the plain address works in this browser.
      </p>
    </div>
  );
}
