// The reloads of the filter pages as plain functions, kept for callers written against them;
// they are views of the live-page pointers in core/events/live_page.ts, which new code uses.
import { filterExplorePage, filterListPage } from '../../core/events/live_page';

export const livePages = {
  /** The filter list's `loadFilters`. */
  get filterList(): (() => unknown) | null {
    const page = filterListPage._instance;
    return page ? () => page.loadFilters() : null;
  },
  set filterList(reload: (() => unknown) | null) {
    filterListPage._instance = reload ? { loadFilters: reload } : null;
  },
  /** The filter articles page's `loadFilterArticles`. */
  get filterExplore(): (() => unknown) | null {
    const page = filterExplorePage._instance;
    return page ? () => page.loadFilterArticles() : null;
  },
  set filterExplore(reload: (() => unknown) | null) {
    filterExplorePage._instance = reload ? { loadFilterArticles: reload } : null;
  },
};
