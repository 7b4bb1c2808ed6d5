// Code that loads when first needed, which keeps it out of the start-up bundle.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';

const TAG = 'Navigation::onDemand';

export interface OnDemand<T> {
  /** Loads once; a failed load is tried again by the next caller. */
  load(): Promise<T>;
  /** The loaded value for a component; null while it loads (or when loading failed). */
  useLoaded(onFailure?: (error: unknown) => void): T | null;
}

export function loadedOnDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const fetchValue = () =>
    (loading ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    load: fetchValue,
    useLoaded(onFailure = () => undefined) {
      // Through functions: the values are components and classes, which useState would call.
      const [value, setValue] = useState<T | null>(() => loaded);
      useEffect(() => {
        if (value) return;
        let live = true;
        fetchValue().then((next) => {
          if (live) setValue(() => next);
        }, onFailure);
        return () => {
          live = false;
        };
      }, [value]); // onFailure is read once per load
      return value;
    },
  };
}

function PageLoading(): ReactElement {
  return <div className="ion-page" data-testid="page-loading" />;
}

const logLoadFailure = (error: unknown) => DebugHelper.log(TAG, `Loading a page FAILED: ${errorText(error)}`);

// Loaded by state rather than through Suspense: React holds a suspended subtree back for about
// 300 ms once its placeholder has shown, so a page whose code arrives in 20 ms would wait that long.
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const page = loadedOnDemand(load);
  return function OnDemandPage(props: P): ReactElement {
    const Page = page.useLoaded(logLoadFailure);
    return Page ? <Page {...props} /> : <PageLoading />;
  };
}
