import type { ReactElement } from 'react';

/** An unread count in the toggle colour; nothing for a count below 1. */
export function UnreadBadge({ count, fontSize }: { count: number; fontSize: number }): ReactElement | null {
  if (!(count >= 1)) return null;
  return (
    <span className="tavolin-badge" data-testid="unread-badge" style={{ fontSize }}>
      {count}
    </span>
  );
}
