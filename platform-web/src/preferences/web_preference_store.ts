import { logger } from '@lanxian/log';
import { MemoryPreferenceStore, type PreferenceStore } from '@lanxian/platform-interface';

const log = logger('[preferences]');

/** Keys the platform keeps for itself in the same storage; hidden from `keys()`. */
export const INTERNAL_KEY_PREFIX = '__lanxian_';

/**
 * The page's localStorage when it can be read, else null (blocked, disabled, or throwing). A
 * storage that only refuses writes (full) is still used: what it holds, the user's consent
 * among it, must not be passed over for an empty memory store.
 */
export function usableLocalStorage(): Storage | null {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage;
    if (!storage) return null;
    storage.getItem(`${INTERNAL_KEY_PREFIX}probe`);
  } catch {
    return null;
  }
  try {
    const probe = `${INTERNAL_KEY_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
  } catch (error) {
    log.warn('localStorage refuses writes; new values last for this session', error);
  }
  return storage;
}

/**
 * Preferences on localStorage. A write the storage refuses (quota, storage revoked) is reported
 * and kept in memory for the rest of the session, so readers still see what was written.
 */
export class LocalStoragePreferenceStore implements PreferenceStore {
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    const pending = this.unsaved.get(key);
    if (pending !== undefined) return pending;
    try {
      return this.storage.getItem(key);
    } catch (error) {
      log.warn('read failed', key, error);
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
      this.unsaved.delete(key);
    } catch (error) {
      log.warn('write not saved, kept for this session', key, error);
      this.unsaved.set(key, value);
    }
  }

  async remove(key: string): Promise<void> {
    this.unsaved.delete(key);
    try {
      this.storage.removeItem(key);
    } catch (error) {
      log.warn('remove failed', key, error);
    }
  }

  async keys(): Promise<string[]> {
    const keys = new Set(this.unsaved.keys());
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null && !key.startsWith(INTERNAL_KEY_PREFIX)) keys.add(key);
      }
    } catch (error) {
      log.warn('listing failed', error);
    }
    return [...keys];
  }
}

/** localStorage when available; otherwise memory, so the app runs (and forgets on reload). */
export function createPreferenceStore(): PreferenceStore {
  const storage = usableLocalStorage();
  if (storage) return new LocalStoragePreferenceStore(storage);
  log.warn('localStorage unavailable; preferences last for this session only');
  return new MemoryPreferenceStore();
}
