import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A role that one of several mounted components holds: the first to join, and after it leaves
 * the next. The practice screen's tabs each mount the page, but some things happen once per screen.
 */
export class SingleHolder {
  private readonly holders: object[] = [];
  private readonly listeners = new Set<() => void>();

  join(holder: object): () => void {
    this.holders.push(holder);
    this.notify();
    return () => {
      const i = this.holders.indexOf(holder);
      if (i < 0) return;
      this.holders.splice(i, 1);
      this.notify();
    };
  }

  holds(holder: object): boolean {
    return this.holders[0] === holder;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether this component holds `role` now. */
export function useHolds(role: SingleHolder): boolean {
  const [me] = useState(() => ({}));
  useEffect(() => role.join(me), [role, me]);
  return useSyncExternalStore(role.subscribe, () => role.holds(me));
}
