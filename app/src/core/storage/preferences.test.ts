/*
 * Checks that typed preference reads accept only well-formed text and that storage failures never
 * reach the caller. The tests share one in-memory store, emptied and installed as the platform
 * before each of them. The failure test installs a rejecting platform instead, which works because
 * Preferences asks for the platform on every call.
 */
import { MemoryPreferenceStore, type Platform } from '@lanxian/platform-interface';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform.ts';
import { Preferences } from './preferences.ts';

describe('Preferences', () => {
  const store = new MemoryPreferenceStore();
  beforeEach(() => {
    store.values.clear();
    setPlatform({ preferences: store } as unknown as Platform);
  });

  it.each([
    ['getBool', 'true', true],
    ['getBool', 'yes', null],
    ['getInt', '12', 12],
    ['getInt', '12a', null],
    ['getInt', '1.5', null],
    ['getDouble', '1.5', 1.5],
    ['getDouble', 'NaN', null],
    ['getDouble', '', null],
  ] as const)('%s(%j) reads %j', async (method, raw, expected) => {
    // The raw text goes straight into the store, bypassing the setters, so malformed values can be
    // tried.
    store.values.set('k', raw);
    expect(await Preferences[method]('k')).toBe(expected);
  });

  it('round-trips typed values', async () => {
    await Preferences.setBool('b', false);
    // Truncated before it is stored, so 7.9 is written as "7".
    await Preferences.setInt('i', 7.9);
    expect(await Preferences.getBool('b')).toBe(false);
    expect(await Preferences.getInt('i')).toBe(7);
  });

  it('reads absent and swallows failing storage', async () => {
    setPlatform({
      preferences: {
        getString: () => Promise.reject(new Error('denied')),
        setString: () => Promise.reject(new Error('quota')),
      },
    } as unknown as Platform);
    expect(await Preferences.getBool('x')).toBeNull();
    await expect(Preferences.setBool('x', true)).resolves.toBeUndefined();
  });
});
