import { useEffect, useState, type ReactNode } from 'react';

export interface LazyViews<V> {
  /** Starts loading the views (once; a failed download is tried again next time). */
  load(): Promise<V>;
  /** Draws `render` with the views, at once when they are loaded, else once they are. */
  withViews(render: (views: V) => ReactNode): ReactNode;
}

/**
 * Views whose code is not part of start-up: the composition root fills the hooks that draw
 * them long before any shows, and the pages that show them load the code with their own.
 */
export function lazyViews<V>(importer: () => Promise<V>): LazyViews<V> {
  let views: V | null = null;
  let loading: Promise<V> | null = null;

  const load = (): Promise<V> => {
    loading ??= importer().then(
      (loaded) => (views = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function WhenLoaded({ render }: { render: (loaded: V) => ReactNode }) {
    const [loaded, setLoaded] = useState(views);
    useEffect(() => {
      let shown = true;
      if (!loaded)
        void load().then(
          (done) => shown && setLoaded(done),
          () => undefined,
        );
      return () => {
        shown = false;
      };
    }, [loaded]);
    return loaded ? render(loaded) : null;
  }

  return {
    load,
    withViews: (render) => (views ? render(views) : <WhenLoaded render={render} />),
  };
}
