// Pieces that the saved articles page and the search page share: the spinner while a list
// loads, the list of tile rows, and the app bar's way back.
import type { ReactElement, ReactNode } from 'react';
import { VirtualRows } from '../../factories/VirtualRows';
import './article_list_parts.css';

const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

/** A circular spinner in the accent colour, centred in the space it is given. */
export function CenteredSpinner({ testId }: { testId?: string }): ReactElement {
  const radius = (SPINNER_SIZE - SPINNER_STROKE) / 2;
  return (
    <div className="tavolin-centred" data-testid={testId}>
      <svg className="tavolin-spinner" width={SPINNER_SIZE} height={SPINNER_SIZE} viewBox={`0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`} role="progressbar">
        <circle cx={SPINNER_SIZE / 2} cy={SPINNER_SIZE / 2} r={radius} fill="none" strokeWidth={SPINNER_STROKE} />
      </svg>
    </div>
  );
}

/** Tile rows of a list; only those near the visible part are drawn, so long lists stay light. */
export function ArticleRows({ rows, testId }: { rows: readonly ReactElement[]; testId: string }): ReactElement {
  return (
    <div data-testid={testId}>
      <VirtualRows rows={rows} />
    </div>
  );
}

export { BackButton } from '../../widgets/BackButton';

/** Fills the page's content area, for states that stand in the middle of it. */
export function FullHeight({ children }: { children: ReactNode }): ReactElement {
  return <div className="tavolin-full-height">{children}</div>;
}
