// A linear progress line that carries its own size, so that it can stand under an app bar:
// the built-in browser's page loads and the home screen's sync progress.
import type { CSSProperties, ReactElement } from 'react';
import { IonProgressBar } from '@ionic/react';

export interface PreferredSize {
  /** CSS width; the full width when absent. */
  width?: number | string;
  height: number;
}

export interface MyLinearProgressIndicatorProps {
  /** From 0 to 1; null runs without a value. */
  value: number | null;
  /** The track under the bar. */
  backgroundColor: string;
  preferredSize: PreferredSize;
  className?: string;
  testId?: string;
}

export function MyLinearProgressIndicator({ value, backgroundColor, preferredSize, className, testId }: MyLinearProgressIndicatorProps): ReactElement {
  const size: CSSProperties = { width: preferredSize.width ?? '100%', height: preferredSize.height };
  return (
    <IonProgressBar
      className={className}
      data-testid={testId}
      type={value === null ? 'indeterminate' : 'determinate'}
      value={value ?? 0}
      style={{ ...size, display: 'block', '--background': backgroundColor } as CSSProperties}
    />
  );
}
