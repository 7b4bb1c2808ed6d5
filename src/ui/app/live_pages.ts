// Pages that are reloaded from outside while they are open register their reload here when
// they appear and clear it when they go (the subscriptions page uses the sync engine's own).
export const livePages: {
  /** The filter list's `loadFilters`. */
  filterList: (() => unknown) | null;
  /** The filter articles page's `loadFilterArticles`. */
  filterExplore: (() => unknown) | null;
} = {
  filterList: null,
  filterExplore: null,
};
