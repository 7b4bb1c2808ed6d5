// What the Markdown mount page offers a test (see mount.tsx).
import type { Orientation } from '../../../src/platform/platform';

export interface MountRequest {
  markdown: string;
  /** Settings in the cache, over the mount's defaults (built-in browser on, embedded player, Normal size). */
  settings?: Record<string, string>;
  dark?: boolean;
  /** The platform has no launcher. */
  noLauncher?: boolean;
  /** Rendered with `renderMarkdown` and this `forceArticleFontSize`. */
  force?: number;
  /** Rendered with `buildMarkdownPage` of this asset path instead of `markdown`. */
  asset?: string;
}

export interface MountState {
  /** Addresses handed to the outside launcher. */
  launched: string[];
  /** Pages pushed through the Markdown context's navigator (and then really pushed). */
  pushed: Array<{ page: string; title?: string; url?: string; withArticle: boolean }>;
  orientations: Array<{ at: number; orientations: Orientation[] }>;
  /** Messages posted to the page by the frames. */
  messages: unknown[];
  /** Shows the request; the number it returns is written to body[data-rendered] once its page is in place. */
  render(request: MountRequest): number;
  /** Builds the page again with the same request, as a page that rebuilds on scrolling does. */
  rebuild(): void;
}

declare global {
  interface Window {
    __md: MountState;
    /** Set only by script that should never have run. */
    __pwned?: unknown;
  }
}
