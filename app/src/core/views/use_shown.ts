import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is mounted: pages check it after every wait before touching state. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
