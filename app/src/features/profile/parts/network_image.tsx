import { type ReactNode, useEffect, useState } from 'react';

/**
 * An image from the network (the service worker keeps a bounded cache of them), with what to
 * show while it loads and when it cannot be had: no address or a failed load.
 */
export function NetworkImage(props: {
  readonly src: string | null;
  readonly alt: string;
  readonly className?: string;
  readonly placeholder?: ReactNode;
  readonly fallback: ReactNode;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  useEffect(() => {
    setState(props.src ? 'loading' : 'failed');
  }, [props.src]);
  if (!props.src || state === 'failed') return <>{props.fallback}</>;
  return (
    <>
      {state === 'loading' && props.placeholder}
      <img
        src={props.src}
        alt={props.alt}
        className={props.className}
        hidden={state === 'loading'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/** URL of one of the app's own assets, e.g. "assets/images/default_avatar.jpg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
