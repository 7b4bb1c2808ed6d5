// The ticks and the check action the catalog and the OPML import share: while the ticks are
// being stored no tap changes them, and a failed store tells the user and lets them try again.
import { useEffect, useReducer, useRef, useState, type MutableRefObject } from 'react';
import { DebugHelper, errorText } from '../../../core/helpers/DebugHelper';
import type { Feed } from '../../../core/models/Feed';
import { usePhraseToast } from '../../widgets/dialogs';

export interface PickApply {
  busy: boolean;
  busyRef: MutableRefObject<boolean>;
  /** False once the page is gone, so late results draw nothing. */
  mounted: MutableRefObject<boolean>;
  toggle: (feed: Feed) => void;
  /**
   * Stores the ticks; true when that worked (the page stays busy while it closes). On failure,
   * `recover` (which must not throw) redraws from the database, as part of it may be stored.
   */
  apply: (tag: string, store: () => Promise<void>, recover: () => Promise<void>) => Promise<boolean>;
}

export function usePickApply(): PickApply {
  const toast = usePhraseToast();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = (feed: Feed) => {
    if (busyRef.current) return;
    feed.subscribed = !feed.subscribed;
    redraw();
  };

  const apply = async (tag: string, store: () => Promise<void>, recover: () => Promise<void>): Promise<boolean> => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      await store();
      return true;
    } catch (error) {
      DebugHelper.log(tag, errorText(error));
      await recover();
      if (mounted.current) toast('app.subscriptions.apply_failed', { durationMs: 4000, cssClass: 'tavolin-apply-failed' });
      busyRef.current = false;
      setBusy(false);
      return false;
    }
  };

  return { busy, busyRef, mounted, toggle, apply };
}
