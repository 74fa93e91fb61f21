/**
 * Registers the precaching worker once the first frame is on screen, so installing it never
 * competes with start-up. Development builds have no worker (their files are not hashed).
 */
import { logger } from '@lanxian/log';

const log = logger('[SW]');

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => log.warn('registration failed:', error));
  };
  requestAnimationFrame(() => setTimeout(register, 0));
}
