// Pages whose code loads when first opened, which keeps them out of the start-up bundle.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { DebugHelper, errorText } from '../../core/helpers/DebugHelper';

const TAG = 'Navigation::onDemand';

function PageLoading(): ReactElement {
  return <div className="ion-page" data-testid="page-loading" />;
}

// Loaded by state rather than through Suspense: React holds a suspended subtree back for about
// 300 ms once its placeholder has shown, so a page whose code arrives in 20 ms would wait that long.
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null; // the next opening tries again
        throw error;
      },
    ));
  return function OnDemandPage(props: P): ReactElement {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      fetchPage().then(
        (page) => {
          if (live) setPage(() => page);
        },
        (error: unknown) => DebugHelper.log(TAG, `Loading a page FAILED: ${errorText(error)}`),
      );
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : <PageLoading />;
  };
}
