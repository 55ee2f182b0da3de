// Panels and dialogs that open on demand: their code loads the first time one is shown, so
// the app's first screen neither loads nor runs it. Once loaded a panel stays mounted, as
// the screens expect (a panel keeps its state between showings), and it is mounted hidden
// first, so that it opens the way it always does.
import React, { useEffect, useState } from 'react';

import { ThemedAlert } from './ThemedAlert';

export const PANEL_LOAD_FAILED_TITLE = 'Unable to Open';
export const PANEL_LOAD_FAILED_MESSAGE =
  'This part of the app could not be loaded. Check the connection and try again.';

/** Tells the user that code loaded on demand did not come. */
export function tellLoadFailed(): void {
  ThemedAlert.alert(PANEL_LOAD_FAILED_TITLE, PANEL_LOAD_FAILED_MESSAGE);
}

type Options<P> = {
  /** Whether the props ask for the panel to be shown (default: their `visible`). */
  shown?: (props: P) => boolean;
  /** The props it is mounted with first (default: the same, not visible). */
  hidden?: (props: P) => P;
};

export type LazyPanel<P> = React.ComponentType<P> & {
  /** Loads the panel's code now (it is otherwise loaded when first shown). */
  preload(): Promise<void>;
};

export function lazyPanel<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
  options: Options<P> = {},
): LazyPanel<P> {
  const shown = options.shown ?? ((props: P) => !!(props as { visible?: unknown }).visible);
  const hidden = options.hidden ?? ((props: P) => ({ ...props, visible: false }));
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchPanel = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Panel(props: P) {
    const [Component, setComponent] = useState<React.ComponentType<P> | null>(() => loaded);
    const [mounted, setMounted] = useState(false);
    const wanted = shown(props);
    useEffect(() => {
      if (!wanted || Component) return;
      let live = true;
      fetchPanel().then(
        (component) => {
          if (live) setComponent(() => component);
        },
        () => {
          if (live) tellLoadFailed();
        },
      );
      return () => {
        live = false;
      };
    }, [wanted, Component]);
    useEffect(() => {
      if (Component && !mounted) setMounted(true);
    }, [Component, mounted]);
    if (!Component) return null;
    return <Component {...(mounted ? props : hidden(props))} />;
  }
  return Object.assign(Panel, {
    preload: () => fetchPanel().then(() => undefined),
  });
}
