// An embedded Instagram post: its embed page in a frame that runs no script, and a bar that
// opens the post itself (the embed address without "/embed").
import type { ReactElement } from 'react';
import { instagramEmbedAddress, instagramPostAddress } from '../embed_payloads';
import { openBuiltInBrowser } from '../browser_opener';
import { openTapped } from '../link_opener';
import { EmbedBar } from './EmbedBar';

export function InstagramBox({ payload, screenWidth }: { payload: string; screenWidth: number }): ReactElement {
  const src = instagramEmbedAddress(payload);
  const post = instagramPostAddress(payload);
  return (
    <div className="md-embed-box md-instagram" data-testid="md-instagram">
      {src && (
        <iframe
          className="md-embed-frame"
          title="Instagram post"
          src={src}
          // No script, no forms, no popups, no origin of its own: the embed page as a picture.
          sandbox=""
          referrerPolicy="no-referrer"
          style={{ width: '100%', maxWidth: `${screenWidth}px`, height: `${screenWidth}px` }}
        />
      )}
      <EmbedBar logo="assets/instagram-logo.png" testId="md-instagram-bar" onTap={() => void openTapped({ checked: payload, opened: post, title: post }, openBuiltInBrowser)}>
        View in Instagram
      </EmbedBar>
    </div>
  );
}
