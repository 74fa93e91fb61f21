/*
 * Draws either an ad banner or a text in a measured box. The component feeds configuration,
 * service and start-state changes to one long-lived AdBannerSlot, which decides the content for
 * the current width and asks for a redraw through rebuild.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { adAppStartProvider } from '../ads/ad_app_start.ts';
import { adServiceProvider } from '../ads/ad_service.ts';
import { appConfigProvider } from '../config/app_config_controller.ts';
import { useProvider, useRegistry, useWatch } from '../providers/index.ts';
import { AdBannerSlot, BANNER_HEIGHT } from './ad_banner_slot.ts';
import { PlatformView } from './platform_view.tsx';
import './ad_banner.css';

/**
 * The banner slot, 56 high: a banner once the start delay is over and the configuration and
 * the ad service allow it, an encouragement text otherwise.
 */
export function AdBanner(props: { readonly className?: string }) {
  const registry = useRegistry();
  const config = useWatch(appConfigProvider);
  // The value is not used; watching it redraws the banner when the start state changes.
  useWatch(adAppStartProvider);
  const service = useProvider(adServiceProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [width, setWidth] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<AdBannerSlot | null>(null);
  // Created once per mounted component. The getters read the registry when called, so the slot
  // sees current state instead of the values of the first render.
  slotRef.current ??= new AdBannerSlot({
    config: () => registry.read(appConfigProvider).state,
    service: () => registry.read(adServiceProvider),
    appStart: () => registry.read(adAppStartProvider).state,
    rebuild,
  });
  const slot = slotRef.current;

  // Measures before the browser paints, so the initial width of 0 is replaced early; the observer
  // then follows later resizes.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => setWidth(Math.floor(box.getBoundingClientRect().width));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // The service's initialisation can finish after the slot is drawn.
  useEffect(() => service.subscribe(rebuild), [service]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new configuration restarts the rotation
  useEffect(() => slot.restartTimer(), [slot, config]);
  useEffect(() => () => slot.dispose(), [slot]);

  // The view is keyed by content width, so a different width mounts a new platform view instead of
  // updating the old one.
  const content = slot.content(width);
  return (
    <div ref={boxRef} className={`ad-banner ${props.className ?? ''}`} data-testid="ad-banner">
      {content.kind === 'banner' ? (
        <PlatformView request={content.view} className="ad-banner__view" key={content.width} />
      ) : (
        <div className="ad-banner__text" style={{ height: BANNER_HEIGHT }}>
          <span>{content.text}</span>
        </div>
      )}
    </div>
  );
}
