import { describe, expect, it } from 'vitest';
import { type FrameScheduler, perDisplayedFrame } from './display_frames.ts';

function manualFrames() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request: (callback) => {
      waiting.set(next, callback);
      return next++;
    },
    cancel: (handle) => waiting.delete(handle),
  };
  const show = () => {
    const due = [...waiting.values()];
    waiting.clear();
    for (const callback of due) callback();
  };
  return { frames, show, waiting };
}

function publisher() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    publish: () => {
      for (const l of listeners) l();
    },
  };
}

describe('per displayed frame', () => {
  it('folds the notifications of a frame into one call as the next frame begins', () => {
    const { frames, show } = manualFrames();
    const source = publisher();
    let runs = 0;
    perDisplayedFrame(source.subscribe, () => runs++, undefined, frames);
    for (let i = 0; i < 3; i++) source.publish(); // three pitch frames within one display frame
    expect(runs).toBe(0);
    show();
    expect(runs).toBe(1);
    show(); // a frame without a notification
    expect(runs).toBe(1);
  });

  it('calls at once for something new, still once per frame', () => {
    const { frames, show } = manualFrames();
    const source = publisher();
    let runs = 0;
    let fresh = false;
    perDisplayedFrame(
      source.subscribe,
      () => runs++,
      () => fresh,
      frames,
    );
    source.publish(); // a republish with nothing new waits for the frame
    fresh = true;
    source.publish(); // a new reading is shown at once, for the coming frame
    expect(runs).toBe(1);
    source.publish(); // the coming frame has had its call: this one waits
    show(); // ... and not for the frame just taken
    expect(runs).toBe(1);
    show();
    expect(runs).toBe(2);
    fresh = false;
    source.publish();
    show();
    expect(runs).toBe(3);
  });

  it('cancels a pending frame and hears nothing after unsubscribing', () => {
    const { frames, show, waiting } = manualFrames();
    const source = publisher();
    let runs = 0;
    const off = perDisplayedFrame(source.subscribe, () => runs++, undefined, frames);
    source.publish();
    off();
    expect(waiting.size).toBe(0);
    source.publish();
    show();
    expect(runs).toBe(0);
  });
});
