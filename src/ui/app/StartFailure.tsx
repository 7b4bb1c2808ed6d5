import type { ReactElement } from 'react';

/** What the window shows when the app cannot start; `message` is shown as text. */
export function StartFailure({ message }: { message: string }): ReactElement {
  return (
    <div data-testid="start-failure" style={{ padding: 24, fontFamily: 'sans-serif', lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>Tavolin could not start</h1>
      <p>{message}</p>
      <p>Reload the page to try again.</p>
    </div>
  );
}
