/*
 * Measures an element before the browser paints and again whenever a ResizeObserver reports it.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/** The size of an element, kept current across resizes; 0 × 0 before the first layout. */
export function useElementSize<E extends HTMLElement>(): readonly [
  RefObject<E | null>,
  ElementSize,
] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  // Runs once per mount, so the ref must be attached in the first render; an element that appears
  // later is never measured.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size avoids a needless render.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
