// The bar under an embed: the service's mark 18 pixels high and a label; a tap opens the post.
import type { ReactElement, ReactNode } from 'react';
import { assetUrl } from '../../widgets/SourceImage';

export function EmbedBar({ logo, children, onTap, testId }: { logo: string; children: ReactNode; onTap: () => void; testId?: string }): ReactElement {
  return (
    <div
      role="button"
      tabIndex={0}
      className="md-embed-bar"
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onTap();
      }}
    >
      <img src={assetUrl(logo)} alt="" draggable={false} />
      <div className="md-embed-bar-label">{children}</div>
    </div>
  );
}
