import { channelRegistry, encodePlatformValue } from '@lanxian/platform-interface';
import { useEffect, useRef } from 'react';

export interface PlatformViewSpec {
  readonly viewType: string;
  readonly creationParams: unknown;
  onCreated(viewId: number): void;
  onDisposed(viewId: number): void;
}

let nextViewId = 0;

/**
 * Reserves a box that the platform draws into. One spec makes one view for as long as it is
 * shown; a new spec object makes a new view.
 */
export function PlatformView(props: {
  readonly spec: PlatformViewSpec;
  readonly className?: string;
}) {
  const { spec } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    const factory = channelRegistry().viewFactory(spec.viewType);
    if (!host || !factory) {
      console.log(`[PlatformView] no factory for ${spec.viewType}`);
      return;
    }
    const viewId = nextViewId++;
    // The channel is open before the view exists, so its first report is not lost.
    spec.onCreated(viewId);
    const view = factory.create(viewId, encodePlatformValue(spec.creationParams), host);
    return () => {
      view.dispose();
      spec.onDisposed(viewId);
    };
  }, [spec]);
  return <div ref={hostRef} className={props.className} />;
}
