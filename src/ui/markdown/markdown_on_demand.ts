// The Markdown renderer and the libraries behind it load when a page first renders Markdown,
// which keeps them out of the start-up bundle.
import { loadedOnDemand } from '../navigation/on_demand';

type MarkdownModule = typeof import('./MarkdownHelper');
export type MarkdownHelperClass = MarkdownModule['MarkdownHelper'];

const markdownHelper = loadedOnDemand<MarkdownHelperClass>(() => import('./MarkdownHelper').then((module) => module.MarkdownHelper));

export function loadMarkdownHelper(): Promise<MarkdownHelperClass> {
  return markdownHelper.load();
}

/** The renderer once it has loaded; null while it loads (or when loading failed). */
export function useMarkdownHelper(): MarkdownHelperClass | null {
  return markdownHelper.useLoaded();
}
