// Small pieces of the list rows: the badge's size by density, and a press that tells a tap
// from a long press.
import { useRef } from 'react';
import { LayoutDensity } from '../../../core/models/setting_enums';

const LONG_PRESS_MS = 500;

/** The unread badge's text size in list rows: 14, larger at the looser densities. */
export function badgeFontSize(density: number | null): number {
  if (density === LayoutDensity.Fluid) return 22;
  if (density === LayoutDensity.Normal) return 18;
  return 14;
}

export interface PressHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onClick(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/** A hold of half a second is a long press; the click that ends it is then not a tap. */
export function useLongPress(onLongPress: () => void, onTap: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown() {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
    },
  };
}
