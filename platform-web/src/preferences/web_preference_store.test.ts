/*
 * Checks that preferences survive a localStorage that refuses writes. A fake `Storage` stands in
 * for the browser's, either passed straight to `LocalStoragePreferenceStore` or stubbed as the
 * global that `createPreferenceStore` probes. Each test silences `console.warn` with a spy and
 * also counts on it as evidence that the refusal was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createPreferenceStore,
  INTERNAL_KEY_PREFIX,
  LocalStoragePreferenceStore,
} from './web_preference_store.ts';

/** A Storage that can be told to refuse writes, as a full or revoked localStorage does. */
function storage(
  options: { refuseWrites?: boolean; entries?: Record<string, string> } = {},
): Storage {
  // Entries go into the map directly, not through `setItem`, so a storage that refuses writes can
  // still start with data.
  const map = new Map<string, string>(Object.entries(options.entries ?? {}));
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (options.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => {
      map.delete(k);
    },
    clear: () => map.clear(),
  };
}

// Both the `console.warn` spy and the stubbed `localStorage` are global, so leaving them in place
// would affect the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('localStorage preferences', () => {
  it('keeps a refused write for the session without throwing, and hides platform keys', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const backing = storage();
    backing.setItem(`${INTERNAL_KEY_PREFIX}installation_id`, 'x');
    const store = new LocalStoragePreferenceStore(backing);
    await store.setString('ui_layout_mode', '1');
    expect(await store.keys()).toEqual(['ui_layout_mode']);

    const full = new LocalStoragePreferenceStore(storage({ refuseWrites: true }));
    await expect(full.setString('app_configs_cache', '{"a":1}')).resolves.toBeUndefined();
    expect(await full.getString('app_configs_cache')).toBe('{"a":1}');
    expect(await full.keys()).toEqual(['app_configs_cache']);
    await full.remove('app_configs_cache');
    expect(await full.getString('app_configs_cache')).toBeNull();
    // Only the refused `setString` warns: building the store directly skips the write probe, and
    // `removeItem` on this fake works even when writes are refused.
    expect(warn).toHaveBeenCalledOnce();
  });

  it('reads what a full localStorage holds instead of starting from nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'localStorage',
      storage({ refuseWrites: true, entries: { privacy_agreed: 'true', ui_layout_mode: '1' } }),
    );
    const store = createPreferenceStore();
    expect(store).toBeInstanceOf(LocalStoragePreferenceStore);
    expect(await store.getString('privacy_agreed')).toBe('true');
    await store.setString('ui_layout_mode', '0');
    expect(await store.getString('ui_layout_mode')).toBe('0');
    // No exact count here: the probe in `createPreferenceStore` warns first, then the refused
    // `setString` warns again.
    expect(warn).toHaveBeenCalled();
  });
});
