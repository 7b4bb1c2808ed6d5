// The loading placeholder in the shape of the current layout.
import type { ReactElement } from 'react';
import { LayoutDesign } from '../../core/models/setting_enums';
import { useTheme } from '../providers/ThemeNotifier';
import { Shimmer } from '../widgets/Shimmer';
import { currentDensity, currentLayoutStyle, currentPerFeedItems, densitySizes } from './density_sizes';

/**
 * Imitates a list tile: a square for the picture and a bar that takes the remaining width. The
 * margin of 1 stands for the line at the top of a real tile.
 */
function ListRowShimmer({ side, dark }: { side: number; dark: boolean }): ReactElement {
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 1 }} data-testid="shimmer-row">
      <Shimmer width={side} height={side} durationMs={3000} pauseMs={1000} direction="topLeftToCentreRight" dark={dark} />
      <Shimmer width="auto" height={side} durationMs={3000} direction="centreLeftToCentreRight" dark={dark} style={{ flex: 1 }} />
    </div>
  );
}

/**
 * One block over the full tile, used alone in the magazine layout and below the header bar in the
 * grouped one.
 */
function BigShimmer({ height, dark }: { height: number; dark: boolean }): ReactElement {
  return <Shimmer height={height} durationMs={1000} pauseMs={2000} direction="topLeftToCentreRight" dark={dark} />;
}

/**
 * Picks the placeholder from the same layout and density settings the real rows use, so that the
 * list changes its shape little when the articles arrive.
 */
export function TileShimmer(): ReactElement {
  const dark = useTheme().brightness === 'dark';
  const sizes = densitySizes(currentDensity());
  const style = currentLayoutStyle();
  // Stays null for a layout that none of the branches knows; the outer div is then drawn empty.
  let body: ReactElement | null = null;
  if (style === LayoutDesign.List) {
    // A single row is enough here to stand for the whole list.
    body = <ListRowShimmer side={sizes.shimmerListSide} dark={dark} />;
  } else if (style === LayoutDesign.Magazine) {
    body = <BigShimmer height={sizes.shimmerBigHeight} dark={dark} />;
  } else if (style === LayoutDesign.Grouped) {
    // A negative setting counts as none. With 3 items per feed the group shows a header bar, a big
    // block and three list rows; with 0 just the first two.
    const rows = Math.max(0, currentPerFeedItems());
    body = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <Shimmer height={sizes.shimmerHeaderHeight} durationMs={3000} direction="centreLeftToCentreRight" dark={dark} style={{ marginBottom: 1 }} />
        <BigShimmer height={sizes.shimmerBigHeight} dark={dark} />
        {Array.from({ length: rows }, (_, i) => (
          <ListRowShimmer key={i} side={sizes.shimmerListSide} dark={dark} />
        ))}
      </div>
    );
  }
  return (
    <div className="tavolin-tile-shimmer" data-testid="tile-shimmer" data-layout={style ?? undefined}>
      {body}
    </div>
  );
}
