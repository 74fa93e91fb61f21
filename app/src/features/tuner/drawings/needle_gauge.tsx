import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { Feed } from '../../../core/providers/index.ts';
import {
  CanvasHost,
  type CanvasHostHandle,
  type CanvasSize,
} from '../../../core/views/canvas_host.tsx';
import { DRAWING_BOX_STYLE } from './drawing_box.ts';
import { paintNeedleGauge } from './needle_gauge_painter.ts';
import { NeedleAnimator, type NeedleInput, TICK_MS } from './needle_geometry.ts';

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

  const paint = useCallback((ctx: CanvasRenderingContext2D, size: CanvasSize) => {
    const a = animator.current;
    paintNeedleGauge(ctx, size, {
      display: a.display,
      samples: a.samples,
      zone: a.current.zone,
      locked: a.current.locked,
      nowMs: Date.now(),
    });
  }, []);

  return (
    <CanvasHost
      ref={host}
      paint={paint}
      className={props.className}
      style={DRAWING_BOX_STYLE}
      label="音准指针"
    />
  );
});
