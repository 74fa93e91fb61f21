/** Schedules one callback for the next displayed frame. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Calls `onFrame` at most once per displayed frame while notifications come: pitch frames arrive
 * faster than the screen shows them, and each call is one evaluation of what the screen shows.
 * A notification for which `urgent` holds (something new to show) is handled at once when the
 * coming frame has had no call yet, so a new reading is not held back; any other is folded into
 * one call as the next frame begins. Returns the unsubscribe function.
 */
export function perDisplayedFrame(
  subscribe: (listener: () => void) => () => void,
  onFrame: () => void,
  urgent: () => boolean = () => false,
  frames: FrameScheduler = animationFrames,
): () => void {
  let scheduled: number | null = null;
  // The coming frame has had its call (made between frames).
  let taken = false;
  // A notification still waits for its call.
  let waiting = false;
  const schedule = () => {
    scheduled ??= frames.request(frameBegins);
  };
  const frameBegins = () => {
    scheduled = null;
    if (waiting && !taken) {
      waiting = false;
      onFrame();
    }
    taken = false;
    if (waiting) schedule();
  };
  const off = subscribe(() => {
    if (!taken && urgent()) {
      taken = true;
      waiting = false;
      onFrame();
    } else waiting = true;
    schedule();
  });
  return () => {
    off();
    if (scheduled !== null) frames.cancel(scheduled);
    scheduled = null;
  };
}
