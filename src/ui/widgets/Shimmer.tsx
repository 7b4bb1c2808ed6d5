// A placeholder block over which a lighter sheen passes, then rests, then passes again.
import { useEffect, useRef, type CSSProperties, type ReactElement } from 'react';

export type ShimmerDirection = 'topLeftToCentreRight' | 'centreLeftToCentreRight';

export interface ShimmerProps {
  width?: number | string;
  height: number | string;
  /** How long one pass of the sheen takes. */
  durationMs: number;
  /** Rest between two passes. */
  pauseMs?: number;
  direction: ShimmerDirection;
  dark: boolean;
  style?: CSSProperties;
}

const SHEEN_OPACITY = 0.3;


function colours(dark: boolean): { base: string; sheen: string } {
  return dark ? { base: 'rgba(255, 255, 255, 0.07)', sheen: 'rgba(255, 255, 255, 0.45)' } : { base: '#e4e4e4', sheen: '#fafafa' };
}

// The sheen is a band in a gradient three times the block's size, slid across the block.
const PATHS: Record<ShimmerDirection, { angle: string; size: string; from: string; to: string }> = {
  // Enters at the top left and leaves at the middle of the right edge.
  topLeftToCentreRight: { angle: '120deg', size: '300% 300%', from: '100% 100%', to: '0% 50%' },
  centreLeftToCentreRight: { angle: '90deg', size: '300% 100%', from: '100% 50%', to: '0% 50%' },
};

export function Shimmer({ width = '100%', height, durationMs, pauseMs = 0, direction, dark, style }: ShimmerProps): ReactElement {
  const sheen = useRef<HTMLDivElement>(null);
  const path = PATHS[direction];
  useEffect(() => {
    const element = sheen.current;
    if (!element || typeof element.animate !== 'function') return;
    const cycle = durationMs + pauseMs;
    const animation = element.animate(
      [
        { backgroundPosition: path.from, offset: 0 },
        { backgroundPosition: path.to, offset: durationMs / cycle },
        { backgroundPosition: path.to, offset: 1 },
      ],
      { duration: cycle, iterations: Infinity, easing: 'linear' },
    );
    return () => animation.cancel();
  }, [durationMs, pauseMs, path]);
  const { base, sheen: light } = colours(dark);
  return (
    <div
      className="tavolin-shimmer"
      aria-hidden="true"
      style={{ position: 'relative', overflow: 'hidden', width, height, background: base, flexShrink: 0, ...style }}
    >
      <div
        ref={sheen}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: SHEEN_OPACITY,
          backgroundImage: `linear-gradient(${path.angle}, transparent 40%, ${light} 50%, transparent 60%)`,
          backgroundSize: path.size,
          backgroundPosition: path.from,
          backgroundRepeat: 'no-repeat',
        }}
      />
    </div>
  );
}
