// The built-in browser's own account of where its frame is. The frame shows pages of other
// origins, so the window cannot read their addresses or titles, and the frame's history lives in
// the window's joint session history. What the window can see: each load of the frame, the
// joint history's length, and which loads it started itself. From those this keeps a list of the
// frame's entries, the address and title known for the ones the app loaded, and the position.

export interface FrameEntry {
  /** Null for pages the frame reached by itself (a followed link): their address is not visible. */
  address: string | null;
  title: string | null;
}

export type FrameMove = 'back' | 'forward' | 'reload';

export interface FrameHistory {
  entries: FrameEntry[];
  index: number;
  /** The joint history's length at the last load. */
  historyLength: number;
  /** The move the app started and whose load has not come yet. */
  pending: FrameMove | 'initial' | null;
  /** False from the start of a load the app started until its load event. */
  loaded: boolean;
}

export function startHistory(address: string, historyLength: number): FrameHistory {
  return { entries: [{ address, title: null }], index: 0, historyLength, pending: 'initial', loaded: false };
}

export function canGoBack(history: FrameHistory): boolean {
  return history.index > 0;
}

export function canGoForward(history: FrameHistory): boolean {
  return history.index < history.entries.length - 1;
}

export function currentEntry(history: FrameHistory): FrameEntry {
  return history.entries[history.index];
}

/** The app is about to move the frame. */
export function beginMove(history: FrameHistory, move: FrameMove): FrameHistory {
  return { ...history, pending: move, loaded: false };
}

/** A load event of the frame, with the joint history's length at that moment. */
export function frameLoaded(history: FrameHistory, historyLength: number): FrameHistory {
  const { entries, index, pending } = history;
  const next = { ...history, historyLength, pending: null, loaded: true };
  if (pending === 'back') return { ...next, index: Math.max(0, index - 1) };
  if (pending === 'forward') return { ...next, index: Math.min(entries.length - 1, index + 1) };
  if (pending === 'reload' || pending === 'initial') return next;

  // The frame moved by itself.
  if (historyLength !== history.historyLength) {
    // A new entry: the joint history grew, or dropped the entries ahead of the frame and grew by one.
    return { ...next, entries: [...entries.slice(0, index + 1), { address: null, title: null }], index: index + 1 };
  }
  // Same length: the browser's own back or forward (a phone has only back, so back wins a tie),
  // or the page replaced itself.
  if (index > 0) return { ...next, index: index - 1 };
  if (index < entries.length - 1) return { ...next, index: index + 1 };
  const replaced = [...entries];
  replaced[index] = { address: null, title: null };
  return { ...next, entries: replaced };
}

/** The title the relay read for an address the app loaded. */
export function titleRead(history: FrameHistory, address: string, title: string | null): FrameHistory {
  return { ...history, entries: history.entries.map((entry) => (entry.address === address ? { ...entry, title } : entry)) };
}

/**
 * The window left the frame's entries while the app thought it could still go back within the
 * frame: what the frame shows is all that is left of its history.
 */
export function historyLost(history: FrameHistory, historyLength: number): FrameHistory {
  return { entries: [currentEntry(history)], index: 0, historyLength, pending: null, loaded: true };
}

/** The title to show: the page's title once loaded, else its address; null when neither is known. */
export function shownTitle(history: FrameHistory): string | null {
  const entry = currentEntry(history);
  if (entry.address === null) return null;
  return history.loaded && entry.title ? entry.title : entry.address;
}
