// Selection mode of the list pages: a long press (about half a second) starts it with the
// pressed item ticked; the ticks live in the records' `checked` field. A page keeps one
// controller (`useSelection`), draws tick boxes while `kind` is set, titles its bar with
// `itemsSelectedTitle`, and ignores reloads from outside while `active`.
//   const selection = useSelection<'feeds' | 'categories'>();
//   const press = useLongPress(() => selection.enter('feeds', everything, feed), () => open(feed));
//   <IonItem {...press} />
import { useMemo, useReducer, useRef } from 'react';
import { LanguageHelper } from '../../core/helpers/LanguageHelper';

export interface Checkable {
  checked: boolean | null;
}

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export function selectedCount(items: readonly Checkable[]): number {
  return items.reduce((n, item) => n + (item.checked === true ? 1 : 0), 0);
}

/** The bar's title in selection mode: the phrase for exactly one, else for "0+", with the count. */
export function itemsSelectedTitle(count: number): string {
  return LanguageHelper.trans(`app.ui.items_selected.${count === 1 ? '1' : '0+'}`).replace('%num%', String(count));
}

/** The state of a selection; every change calls `changed` so that the page redraws. */
export class SelectionController<K extends string> {
  kind: K | null = null;
  selectAll = false;

  constructor(private readonly changed: () => void = () => undefined) {}

  get active(): boolean {
    return this.kind !== null;
  }

  /** Starts selecting `kind` with only `pressed` ticked; `everything` holds the records of every kind. */
  enter(kind: K, everything: readonly Checkable[], pressed: Checkable): void {
    for (const item of everything) item.checked = false;
    this.selectAll = false;
    this.kind = kind;
    pressed.checked = true;
    this.changed();
  }

  /** A tick box changed; untaking the last tick ends the selection. */
  setTick(item: Checkable, checked: boolean, itemsOfKind: readonly Checkable[]): void {
    item.checked = checked;
    if (selectedCount(itemsOfKind) === 0) this.kind = null;
    this.changed();
  }

  /** Ticks every item, or unticks every one when the toggle was on; the mode stays. */
  toggleAll(itemsOfKind: readonly Checkable[]): void {
    for (const item of itemsOfKind) item.checked = !this.selectAll;
    this.selectAll = !this.selectAll;
    this.changed();
  }

  /** Ends the mode with nothing ticked (cancel, a tab change, after a deletion). */
  end(everything: readonly Checkable[]): void {
    for (const item of everything) item.checked = false;
    this.kind = null;
    this.changed();
  }
}

export function useSelection<K extends string>(): SelectionController<K> {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return useMemo(() => new SelectionController<K>(redraw), []);
}

export interface LongPressHandlers {
  /** Where the pointer listeners go: the item element. */
  ref(element: HTMLElement | null): void;
  onClick(): void;
}

/**
 * Pointer handlers that tell a tap from a press held about half a second. The pointer listeners
 * are added to the element itself rather than handed over as props: Ionic's components probe
 * every camel-cased event prop (onPointerDown, onContextMenu) by setting it as an inline handler
 * attribute on a scratch element, which the page's script policy refuses and reports.
 */
export function useLongPress(onLongPress: () => void, onTap: () => void): LongPressHandlers {
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>({ timer: null, x: 0, y: 0, fired: false });
  return useMemo(() => {
    const clear = () => {
      if (state.current.timer !== null) clearTimeout(state.current.timer);
      state.current.timer = null;
    };
    const listeners: Array<[string, (event: Event) => void]> = [
      [
        'pointerdown',
        (event) => {
          const pointer = event as PointerEvent;
          if (pointer.button !== 0) return;
          clear();
          state.current = {
            x: pointer.clientX,
            y: pointer.clientY,
            fired: false,
            timer: setTimeout(() => {
              state.current.timer = null;
              state.current.fired = true;
              latest.current.onLongPress();
            }, LONG_PRESS_MS),
          };
        },
      ],
      [
        'pointermove',
        (event) => {
          const pointer = event as PointerEvent;
          if (Math.hypot(pointer.clientX - state.current.x, pointer.clientY - state.current.y) > LONG_PRESS_SLOP_PX) clear();
        },
      ],
      ['pointerup', clear],
      ['pointerleave', clear],
      ['pointercancel', clear],
      // A held touch opens the context menu; the press has its own meaning here.
      ['contextmenu', (event) => event.preventDefault()],
    ];
    let attached: HTMLElement | null = null;
    return {
      ref(element) {
        if (element === attached) return;
        for (const [type, listener] of listeners) attached?.removeEventListener(type, listener);
        if (element === null) clear();
        attached = element;
        for (const [type, listener] of listeners) attached?.addEventListener(type, listener);
      },
      onClick() {
        if (state.current.fired) {
          state.current.fired = false;
          return;
        }
        latest.current.onTap();
      },
    };
  }, []);
}
