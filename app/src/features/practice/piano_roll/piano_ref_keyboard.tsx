import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Feed } from '../../../core/providers/index.ts';
import {
  CanvasHost,
  type CanvasHostHandle,
  type CanvasSize,
} from '../../../core/views/canvas_host.tsx';
import { ModeSelector } from '../finger_chart/mode_selector.tsx';
import { flatNoteName, type ModeKey } from '../mode_key.ts';
import { WINDOW_SEMITONES } from './roll_geometry.ts';
import { type Gesture, RollGestures } from './roll_gestures.ts';
import {
  PianoRollModel,
  type RollCallbacks,
  type RollInputs,
  type RollReading,
} from './roll_model.ts';
import { paintPianoRoll } from './roll_painter.ts';
import { ScrollClick } from './scroll_click.ts';

export interface PianoRefKeyboardProps extends Omit<RollInputs, keyof RollReading> {
  /** Readings reach the roll by subscription: a React render for each would cost a frame. */
  readonly readings: Feed<RollReading>;
  readonly onKeyChanged: (key: ModeKey) => void;
  readonly onKeyTap: (midi: number) => void;
  readonly onKeyLongPress: (midi: number) => void;
  readonly onKeyRelease: () => void;
  readonly onSeek: (ms: number) => void;
  /** Drawn over the roll (the time display); takes no touches. */
  readonly overlay?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The roll repaints its whole canvas at every displayed frame, and the compositor copies all of
 * it at every commit: at a phone's 3 pixels per CSS pixel that copy and the raster of the trace's
 * glow take most of a frame, at 2 a frame fits a slow phone's budget.
 */
const ROLL_MAX_PIXEL_RATIO = 2;

/**
 * The practice page's main view: a two-octave keyboard on the left that glides to the played
 * note and sounds reference notes, and the roll on which the played pitch runs right to left.
 */
export function PianoRefKeyboard(props: PianoRefKeyboardProps) {
  const callbacks = useRef<RollCallbacks>(null!);
  const click = useRef<ScrollClick>(null!);
  click.current ??= new ScrollClick();
  callbacks.current = {
    onKeyTap: props.onKeyTap,
    onKeyLongPress: props.onKeyLongPress,
    onKeyRelease: props.onKeyRelease,
    onSeek: props.onSeek,
    onScrollTick: () => click.current.play(),
  };
  const inputs = (): RollInputs => ({ ...props, ...props.readings.getState() });
  const model = useRef<PianoRollModel>(null!);
  model.current ??= new PianoRollModel(
    inputs(),
    {
      onKeyTap: (m) => callbacks.current.onKeyTap(m),
      onKeyLongPress: (m) => callbacks.current.onKeyLongPress(m),
      onKeyRelease: () => callbacks.current.onKeyRelease(),
      onSeek: (ms) => callbacks.current.onSeek(ms),
      onScrollTick: () => callbacks.current.onScrollTick(),
    },
    Date.now(),
  );
  const host = useRef<CanvasHostHandle>(null);
  const areaSize = useRef<CanvasSize>({ width: 0, height: 0 });
  const [lowKey, setLowKey] = useState(60);
  const latestInputs = useRef(inputs);
  latestInputs.current = inputs;

  // The inputs reach the model before this render paints; each reading reaches it as it comes.
  useLayoutEffect(() => {
    model.current.update(inputs(), Date.now());
  });
  const { readings } = props;
  useEffect(
    () => readings.subscribe(() => model.current.update(latestInputs.current(), Date.now())),
    [readings],
  );

  // Stable for the view's life, so the painted area re-renders only when review or the keys change.
  const { current: repaint } = useRef(() => {
    host.current?.repaint();
    const v = Math.floor(model.current.scroll);
    setLowKey((old) => (old === v ? old : v));
  });

  // One tick per displayed frame moves the clock, the glide and any snap or fling, and paints.
  useEffect(() => {
    const m = model.current;
    let frame = requestAnimationFrame(function tick() {
      const now = Date.now();
      const animating = m.stepAnimation(now);
      if (m.tick(now) || animating) repaint();
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      m.dispose();
      click.current.dispose();
    };
  }, [repaint]);

  return (
    <div className="piano-roll">
      <div className="piano-roll__bar">
        <span className="capsule" aria-hidden="true">
          调式
        </span>
        <div className="piano-roll__selector">
          <ModeSelector modeKey={props.modeKey} onChanged={props.onKeyChanged} />
        </div>
        <button
          type="button"
          className="capsule hit-area"
          aria-label="还原键盘位置"
          onClick={() => {
            model.current.resetScroll();
            repaint();
          }}
        >
          还原
        </button>
      </div>
      <RollArea
        model={model.current}
        host={host}
        areaSize={areaSize}
        onRepaint={repaint}
        reviewMode={props.reviewMode}
        lowKey={lowKey}
      />
      {props.overlay !== undefined && <div className="piano-roll__overlay">{props.overlay}</div>}
      {props.children}
    </div>
  );
}

const RollArea = memo(function RollArea(props: {
  readonly model: PianoRollModel;
  readonly host: React.RefObject<CanvasHostHandle | null>;
  readonly areaSize: React.RefObject<CanvasSize>;
  readonly onRepaint: () => void;
  readonly reviewMode: boolean;
  readonly lowKey: number;
}) {
  const { model, areaSize } = props;
  const reviewRef = useRef(props.reviewMode);
  reviewRef.current = props.reviewMode;
  const gestures = useRef<RollGestures>(null!);
  gestures.current ??= new RollGestures(() => reviewRef.current);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);

  const local = (e: { clientX: number; clientY: number }) => {
    const rect = areaRef.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const apply = (events: readonly Gesture[]) => {
    const size = areaSize.current;
    const now = Date.now();
    for (const g of events) {
      switch (g.kind) {
        case 'tap':
          model.tap(size, g.point);
          break;
        case 'longPressStart':
          model.longPressStart(size, g.point);
          break;
        case 'longPressEnd':
          model.longPressEnd();
          break;
        case 'dragStart':
          if (g.axis === 'vertical') model.dragStart(g.point.y);
          break;
        case 'dragUpdate':
          if (g.axis === 'horizontal') model.scrub(g.dx);
          else model.dragUpdate(g.point.y, size.height);
          break;
        case 'dragEnd':
          model.dragEnd(g.velocityY, size.height, now);
          break;
      }
    }
    if (events.length > 0) props.onRepaint();
  };

  const clearLongPress = () => {
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  };

  // A pending long press must not fire into a torn-down view.
  useEffect(
    () => () => {
      if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    },
    [],
  );

  const paint = (ctx: CanvasRenderingContext2D, size: CanvasSize) => {
    areaSize.current = size;
    paintPianoRoll(ctx, size, model.paintInputs());
  };

  return (
    <div
      ref={areaRef}
      className="piano-roll__area"
      role="application"
      aria-label="钢琴键盘与音高轨迹，上下拖动滚动键盘，点按琴键播放参考音"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        apply(gestures.current.down(e.pointerId, local(e), Date.now()));
        const deadline = gestures.current.longPressDeadline;
        clearLongPress();
        if (deadline !== null) {
          longPressTimer.current = setTimeout(
            () => apply(gestures.current.longPressDue(Date.now())),
            deadline - Date.now(),
          );
        }
      }}
      onPointerMove={(e) => {
        apply(gestures.current.move(e.pointerId, local(e), Date.now()));
        if (gestures.current.longPressDeadline === null) clearLongPress();
      }}
      onPointerUp={(e) => {
        clearLongPress();
        apply(gestures.current.up(e.pointerId, local(e), Date.now()));
      }}
      onPointerCancel={() => {
        clearLongPress();
        apply(gestures.current.cancel());
      }}
    >
      <CanvasHost
        ref={props.host}
        paint={paint}
        opaque
        maxPixelRatio={ROLL_MAX_PIXEL_RATIO}
        className="piano-roll__canvas"
        label="钢琴窗：左侧为键盘，右侧为实时音高轨迹"
      />
      <KeysForScreenReaders lowKey={props.lowKey} model={model} />
    </div>
  );
});

/** The visible keys as buttons for screen readers; touches go to the painted keyboard. */
function KeysForScreenReaders(props: { readonly lowKey: number; readonly model: PianoRollModel }) {
  // Listed from the highest key down, as on the painted keyboard: with a window of 24 semitones
  // and lowKey 60, from 83 to 60.
  const keys = Array.from(
    { length: WINDOW_SEMITONES },
    (_, i) => props.lowKey + WINDOW_SEMITONES - 1 - i,
  );
  return (
    <div className="visually-hidden">
      {keys.map((midi) => (
        <button
          key={midi}
          type="button"
          aria-label={`琴键 ${flatNoteName(midi)}，播放参考音`}
          onClick={() => props.model.tapKey(midi)}
        >
          {flatNoteName(midi)}
        </button>
      ))}
    </div>
  );
}
