// What the home screen draws while a sync runs: the progress bar and the loading placeholders.
import { LayoutDesign } from '../../../core/models/setting_enums';

/**
 * The bar's value, or null for no bar (the thin line). Overlapping jobs share the engine's
 * counters, and counting by category can leave more remaining than the total or fewer than
 * none, so the value is kept on the bar.
 */
export function syncProgressValue(syncing: boolean, total: number, remaining: number): number | null {
  if (!syncing || !(total > 0)) return null;
  const value = ((total - remaining) * 100) / total / 100;
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * Placeholders appended to the list: one per item still to come beyond the last sync's
 * total, each shaped like the layout (a group, or 10 list rows, or 5 big tiles).
 */
export function placeholderCount(remaining: number, syncTotal: number | null, layoutStyle: number | null): number {
  const groups = remaining - (syncTotal ?? 0);
  if (groups < 0) return 0;
  if (layoutStyle === LayoutDesign.Grouped) return groups;
  return groups * (layoutStyle === LayoutDesign.List ? 10 : 5);
}
