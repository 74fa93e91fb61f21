import type { Platform } from '@lanxian/platform-interface';

let current: Platform | null = null;

/** Installed once by the composition root (the browser platform, or a test's fakes). */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The platform services; throws when start-up has not installed them yet. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
