// The Markdown renderer and the libraries behind it load when a page first renders Markdown,
// which keeps them out of the start-up bundle.
import { useEffect, useState } from 'react';

type MarkdownModule = typeof import('./MarkdownHelper');
export type MarkdownHelperClass = MarkdownModule['MarkdownHelper'];

let loading: Promise<MarkdownHelperClass> | null = null;
let loaded: MarkdownHelperClass | null = null;

export function loadMarkdownHelper(): Promise<MarkdownHelperClass> {
  loading ??= import('./MarkdownHelper').then(
    (module) => (loaded = module.MarkdownHelper),
    (error: unknown) => {
      // A failed fetch may succeed on the next page that asks.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The renderer once it has loaded; null while it loads (or when loading failed). */
export function useMarkdownHelper(): MarkdownHelperClass | null {
  const [helper, setHelper] = useState<MarkdownHelperClass | null>(() => loaded); // a class is a function: never hand it to useState bare
  useEffect(() => {
    if (helper) return;
    let live = true;
    loadMarkdownHelper().then(
      (loadedHelper) => {
        if (live) setHelper(() => loadedHelper);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [helper]);
  return helper;
}
