// The unread count badge of every list, drawer row and explore header. Take the text size from
// `unreadBadgeFontSize` for the place it is drawn; the explore headers use the `header` form.
import type { ReactElement } from 'react';

/** An unread count in the toggle colour; nothing for a count below 1. */
export function UnreadBadge({ count, fontSize, variant = 'row' }: { count: number; fontSize: number; variant?: 'row' | 'header' }): ReactElement | null {
  if (!(count >= 1)) return null;
  return (
    <span className={variant === 'header' ? 'tavolin-badge tavolin-badge-header' : 'tavolin-badge'} data-testid="unread-badge" style={{ fontSize }}>
      {count}
    </span>
  );
}
