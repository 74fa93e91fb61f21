/*
 * Two key-value stores backed by a Map, with async methods to fit the storage interfaces. Contents
 * last only as long as the instance, and the public `values` map gives direct access to them.
 */
import type { PreferenceStore, SecureStore } from './services.ts';

/** Preferences kept in memory: the fallback when storage is unavailable, and the test store. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string is returned unchanged.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    // A new array, so later changes to the store don't alter it.
    return [...this.values.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
