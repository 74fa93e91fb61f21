import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { Feed } from '../../../core/providers/index.ts';
import {
  CanvasHost,
  type CanvasHostHandle,
  type CanvasSize,
} from '../../../core/views/canvas_host.tsx';
import { DRAWING_BOX_STYLE, DRAWING_LAYER_STYLE } from './drawing_box.ts';
import { offscreenLayer } from './layers.ts';
import { guideBleed, paintGaugeGuide, paintNeedleGauge } from './needle_gauge_painter.ts';
import { NeedleAnimator, type NeedleInput, TICK_MS } from './needle_geometry.ts';
import { NeedleTrail } from './needle_trail.ts';

/**
 * The waterfall needle: the knob eases to the deviation and trails its last three seconds. Its
 * input comes by subscription, as every reading changes it; the gauge itself never re-renders.
 */
export const NeedleGauge = memo(function NeedleGauge(props: {
  readonly input: Feed<NeedleInput>;
  readonly className?: string;
}) {
  const { input } = props;
  const animator = useRef(new NeedleAnimator());
  const trail = useRef<NeedleTrail>(null!);
  trail.current ??= new NeedleTrail(offscreenLayer);
  const host = useRef<CanvasHostHandle>(null);

  useLayoutEffect(() => {
    const take = () => animator.current.setInput(input.getState());
    take();
    return input.subscribe(take);
  }, [input]);

  // Ticks keep their 16 ms pace; the canvas is painted once per displayed frame at most, and
  // not at all while the knob rests with no trail.
  useEffect(() => {
    let frame: number | null = null;
    const ticker = setInterval(() => {
      if (!animator.current.tick(Date.now()) || frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        host.current?.repaint();
      });
    }, TICK_MS);
    return () => {
      clearInterval(ticker);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  const paint = useCallback((ctx: CanvasRenderingContext2D, size: CanvasSize, ratio: number) => {
    const a = animator.current;
    return paintNeedleGauge(
      ctx,
      size,
      {
        display: a.display,
        samples: a.samples,
        zone: a.current.zone,
        locked: a.current.locked,
        nowMs: Date.now(),
      },
      trail.current,
      ratio,
    );
  }, []);

  return (
    <div className={props.className} style={{ ...DRAWING_BOX_STYLE, position: 'relative' }}>
      <CanvasHost style={DRAWING_LAYER_STYLE} bleed={guideBleed} paint={paintGaugeGuide} />
      <CanvasHost ref={host} style={DRAWING_LAYER_STYLE} paint={paint} label="音准指针" />
    </div>
  );
});
