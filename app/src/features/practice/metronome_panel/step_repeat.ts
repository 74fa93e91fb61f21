import { useEffect, useRef } from 'react';

const REPEAT_MS = 400;
const LONG_PRESS_MS = 500;

/**
 * A step button's hold: after a long press, `step` runs every 400 ms until the finger lifts.
 * The timers also end when the view goes or the page is hidden, so nothing keeps changing the
 * tempo behind the user's back.
 */
export function useStepRepeat(step: () => void) {
  const stepRef = useRef(step);
  stepRef.current = step;
  const timers = useRef<{
    hold?: ReturnType<typeof setTimeout>;
    repeat?: ReturnType<typeof setInterval>;
  }>({});
  const repeated = useRef(false);

  // Stable for the view's life: it only reads the timers' ref.
  const { current: cancel } = useRef(() => {
    clearTimeout(timers.current.hold);
    clearInterval(timers.current.repeat);
    timers.current = {};
  });

  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState !== 'visible') cancel();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      cancel();
    };
  }, [cancel]);

  return {
    /** Handlers for the button; `onTap` runs for a tap that was not a hold. */
    bind(onTap: () => void) {
      return {
        onPointerDown: () => {
          cancel();
          repeated.current = false;
          timers.current.hold = setTimeout(() => {
            repeated.current = true;
            stepRef.current();
            timers.current.repeat = setInterval(() => stepRef.current(), REPEAT_MS);
          }, LONG_PRESS_MS);
        },
        onPointerUp: cancel,
        onPointerCancel: cancel,
        onPointerLeave: cancel,
        onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
        onClick: () => {
          cancel();
          if (!repeated.current) onTap();
          repeated.current = false;
        },
      };
    },
  };
}
