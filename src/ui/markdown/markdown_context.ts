// The view context of the page that last rendered Markdown: its navigator, its theme and the
// screen's width. Embeds, styles and the pages opened from a tap belong to that page.
import type { ReactElement } from 'react';
import { lightTheme, type AppTheme } from '../app/themes';
import { DebugHelper } from '../../core/helpers/DebugHelper';

/** What a tap needs of the page stack's `Navigator`. */
export interface MarkdownNavigator {
  push(page: ReactElement): Promise<unknown>;
}

export interface MarkdownContext {
  /** Where a tap pushes the built-in browser page; null sends web links outside. */
  readonly navigator: MarkdownNavigator | null;
  readonly theme: AppTheme;
  /** The width the embeds are sized by; the window's width when absent. */
  readonly screenWidth?: () => number;
}

let current: MarkdownContext | null = null;

export function setMarkdownContext(context: MarkdownContext | null): void {
  current = context;
}

export function getMarkdownContext(): MarkdownContext | null {
  return current;
}

/** The context as a view reads it: a page that set none gets the light theme and no navigator. */
export function resolvedMarkdownContext(): Required<MarkdownContext> {
  const context = current;
  if (!context) DebugHelper.log('MarkdownHelper::context', 'no page has set the context; using the light theme');
  return {
    navigator: context?.navigator ?? null,
    theme: context?.theme ?? lightTheme(),
    screenWidth: context?.screenWidth ?? (() => (typeof window === 'undefined' ? 390 : window.innerWidth)),
  };
}
