import { logger } from '@lanxian/log';
import { channelRegistry, encodePlatformValue } from '@lanxian/platform-interface';
import { useEffect, useRef } from 'react';

const log = logger('[PlatformView]');

export interface PlatformViewRequest {
  readonly viewType: string;
  readonly creationParams: unknown;
  onCreated(viewId: number): void;
  onDisposed(viewId: number): void;
}

let nextViewId = 0;

/**
 * Reserves a box that the platform draws into. One request makes one view for as long as it is
 * shown; a new request object makes a new view.
 */
export function PlatformView(props: {
  readonly request: PlatformViewRequest;
  readonly className?: string;
}) {
  const { request } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    const factory = channelRegistry().viewFactory(request.viewType);
    if (!host || !factory) {
      log.warn(`no factory for ${request.viewType}`);
      return;
    }
    const viewId = nextViewId++;
    // The channel is open before the view exists, so its first report is not lost.
    request.onCreated(viewId);
    const view = factory.create(viewId, encodePlatformValue(request.creationParams), host);
    return () => {
      view.dispose();
      request.onDisposed(viewId);
    };
  }, [request]);
  return <div ref={hostRef} className={props.className} />;
}
