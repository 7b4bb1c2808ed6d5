// The app's page stack: pages are pushed with their arguments (props) and change callbacks,
// popped with a result, or pushed by route name. Covered pages stay mounted, so their state and
// live instances survive while another page covers them. The browser's back and Escape first
// close an open drawer or dialog, and otherwise pop the top page, asking first when that page
// guards against discarding changes (a page closes its own menus there).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

export type DiscardGuard = () => Promise<boolean>;

export interface Navigator {
  /** Pushes a page; resolves with the result it is popped with (undefined for back). */
  push<T = unknown>(page: ReactElement, options?: { name?: string }): Promise<T | undefined>;
  /** Pops the top page without asking its guard (the page itself decided to leave). */
  pop(result?: unknown): void;
  /** Pops the top page as back does: asks its guard first; resolves whether it left. */
  maybePop(): Promise<boolean>;
  /** Pushes the page of a named route. */
  pushNamed<T = unknown>(route: string): Promise<T | undefined>;
  /**
   * Marks a layer (a drawer) as open over the top page, so that back closes it with `close`
   * instead of leaving the page. Call the returned function once the layer has closed by
   * other means; it resolves when back would again reach the page, so push only after it.
   */
  openLayer(close: () => void): () => Promise<void>;
  /** Number of pages on the stack, the root included. */
  readonly depth: number;
}

interface Layer {
  close: () => void;
}

interface Entry {
  key: number;
  name?: string;
  element: ReactElement;
  resolve: (value: unknown) => void;
  guard: DiscardGuard | null;
}

interface PageInfo {
  key: number;
  isTop: boolean;
  setGuard(guard: DiscardGuard | null): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageInfo | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a PageStack');
  return navigator;
}

/** Registers the calling page's guard, asked before back discards it; null removes it. */
export function useDiscardGuard(guard: DiscardGuard | null): void {
  const page = useContext(PageContext);
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard !== null;
  useEffect(() => {
    if (!page) return;
    page.setGuard(active ? () => (latest.current ? latest.current() : Promise.resolve(true)) : null);
    return () => page.setGuard(null);
  }, [page, active]);
}

export interface PageStackProps {
  root: ReactElement;
  routes: Record<string, () => ReactElement>;
}

let nextKey = 1;

// Presented overlays; a dismissed inline one stays in the DOM marked hidden.
const OPEN_OVERLAYS = ['ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

type Overlay = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

// Popover menus are left to the page that opened them, which may have history of its own to mind.
const OPEN_DIALOGS = ['ion-alert', 'ion-action-sheet', 'ion-loading'].map((tag) => `${tag}:not(.overlay-hidden)`).join(', ');

/**
 * Back's first duty: closes the top-most open dialog, as a tap outside it would. A waiting
 * dialog stays: what it waits for cannot be left. True when one was open.
 */
function dismissTopDialog(): boolean {
  const open = document.querySelectorAll<Overlay>(OPEN_DIALOGS);
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.tagName !== 'ION-LOADING') void top.dismiss?.(undefined, 'backdrop');
  return true;
}

export function PageStack({ root, routes }: PageStackProps): ReactElement {
  const rootEntry = useMemo<Entry>(() => ({ key: 0, element: root, resolve: () => undefined, guard: null }), [root]);
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  stackRef.current = stack;
  // History entries we remove ourselves must not be taken for the user's back; each one's
  // callback runs when its popstate arrives.
  const ownBacks = useRef<(() => void)[]>([]);
  const layers = useRef<Layer[]>([]);

  const removeTop = useCallback((result: unknown, fromHistory: boolean) => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    if (!top) return;
    const next = current.slice(0, -1);
    stackRef.current = next;
    setStack(next);
    if (!fromHistory) {
      ownBacks.current.push(() => undefined);
      history.back();
    }
    top.resolve(result);
  }, []);

  const askTop = useCallback(async (): Promise<boolean> => {
    const top = stackRef.current[stackRef.current.length - 1];
    if (!top) return false;
    return top.guard ? top.guard() : true;
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(page: ReactElement, options: { name?: string } = {}) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { key: nextKey++, name: options.name, element: page, resolve: resolve as (v: unknown) => void, guard: null };
          const next = [...stackRef.current, entry];
          stackRef.current = next;
          setStack(next);
          history.pushState({ tavolinDepth: next.length }, '');
        });
      },
      pop(result?: unknown) {
        removeTop(result, false);
      },
      async maybePop() {
        if (stackRef.current.length === 0) return false;
        if (!(await askTop())) return false;
        removeTop(undefined, false);
        return true;
      },
      pushNamed<T>(route: string) {
        const build = routes[route];
        if (!build) return Promise.reject(new Error(`Unknown route: ${route}`));
        return this.push<T>(build(), { name: route });
      },
      openLayer(close: () => void) {
        const layer: Layer = { close };
        layers.current.push(layer);
        history.pushState({ tavolinDepth: stackRef.current.length, layer: true }, '');
        let gone: Promise<void> | null = null;
        return () => {
          if (gone) return gone;
          const index = layers.current.indexOf(layer);
          if (index < 0) {
            // Closed by back: its entry is already gone.
            gone = Promise.resolve();
            return gone;
          }
          layers.current.splice(index, 1);
          gone = new Promise<void>((done) => ownBacks.current.push(done));
          history.back();
          return gone;
        };
      },
      get depth() {
        return stackRef.current.length + 1;
      },
    }),
    [askTop, removeTop, routes],
  );

  useEffect(() => {
    const onPopState = async () => {
      const own = ownBacks.current.shift();
      if (own) {
        own();
        return;
      }
      const layer = layers.current.pop();
      if (layer) {
        layer.close();
        return;
      }
      if (stackRef.current.length === 0) return;
      if (dismissTopDialog()) {
        // The browser already left the page's entry: the page stays, so the entry comes back.
        history.pushState({ tavolinDepth: stackRef.current.length }, '');
        return;
      }
      // The browser already left the entry: restore it unless the page may go.
      if (await askTop()) removeTop(undefined, true);
      else history.pushState({ tavolinDepth: stackRef.current.length }, '');
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // An open drawer closes itself on Escape and then gives its back entry up.
      if (event.key !== 'Escape' || event.defaultPrevented || layers.current.length > 0 || stackRef.current.length === 0) return;
      // Overlays (alerts, menus) close themselves first.
      if (document.querySelector(OPEN_OVERLAYS)) return;
      void navigator.maybePop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [askTop, removeTop, navigator]);

  const entries = [rootEntry, ...stack];
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <StackPage key={entry.key} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function StackPage({ entry, isTop }: { entry: Entry; isTop: boolean }): ReactElement {
  const info = useMemo<PageInfo>(
    () => ({
      key: entry.key,
      isTop,
      setGuard: (guard) => {
        entry.guard = guard;
      },
    }),
    [entry, isTop],
  );
  return (
    <PageContext.Provider value={info}>
      <div className="tavolin-stack-page" data-page={entry.name ?? entry.key} aria-hidden={!isTop} inert={!isTop} style={isTop ? undefined : { visibility: 'hidden' }}>
        {entry.element}
      </div>
    </PageContext.Provider>
  );
}
