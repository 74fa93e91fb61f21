import { useEffect, useId, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import './snack_bar.css';

interface Snack {
  readonly id: number;
  readonly text: string;
}

let snack: Snack | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
/** Mounted hosts, newest last: only the newest shows the message, so it is never doubled. */
let hosts: readonly string[] = [];
const listeners = new Set<() => void>();
let version = 0;

function notify(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A transient message at the bottom of the screen; a new one replaces the one shown. */
export function showSnackBar(text: string, durationMs = 4000): void {
  clearTimeout(timer);
  const shown = { id: nextId++, text };
  snack = shown;
  notify();
  timer = setTimeout(() => {
    if (snack === shown) {
      snack = null;
      notify();
    }
  }, durationMs);
}

/** The message shown now (tests). */
export function currentSnackBar(): string | null {
  return snack?.text ?? null;
}

/** Renders the message above every page, wherever in the route stack the host sits. */
export function SnackBarHost() {
  const id = useId();
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  useEffect(() => {
    hosts = [...hosts, id];
    notify();
    return () => {
      hosts = hosts.filter((h) => h !== id);
      notify();
    };
  }, [id]);
  if (!snack || hosts.at(-1) !== id) return null;
  return createPortal(
    <div className="snack-bar" role="status" aria-live="polite" key={snack.id}>
      {snack.text}
    </div>,
    document.body,
  );
}
