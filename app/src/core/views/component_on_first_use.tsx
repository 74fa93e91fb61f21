import { type ComponentType, useEffect, useState } from 'react';

interface Loader<P> {
  /** The component once its code has arrived. */
  loaded: ComponentType<P> | null;
  start(): Promise<ComponentType<P>>;
}

function Loaded<P extends object>(props: { readonly loader: Loader<P>; readonly props: P }) {
  const { loader } = props;
  const [Component, setComponent] = useState<ComponentType<P> | null>(() => loader.loaded);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  useEffect(() => {
    if (Component) return;
    let live = true;
    loader.start().then(
      (component) => live && setComponent(() => component),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [Component, loader]);
  if (failure) throw failure.error;
  return Component ? <Component {...props.props} /> : null;
}

/**
 * A component whose code loads when it is first rendered, drawn as nothing until it has. Unlike
 * `React.lazy` it never suspends: once a suspended part has shown its fallback, React holds back
 * what it reveals next for up to 300 ms, and on the start-up path that is the first screen. A
 * failed load goes to the nearest error boundary; the next mount tries again.
 */
export function componentOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const loader: Loader<P> = {
    loaded: null,
    start() {
      loading ??= load().then(
        (component) => {
          loader.loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  return (props: P) => <Loaded loader={loader} props={props} />;
}
