/*
 * Follows a fake player through a finished sound and a failed load, then reads seeded values back
 * and queries an in-memory database, with a fresh platform per test.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './test_platform.ts';

describe('createTestPlatform', () => {
  it('records sounds, completes them on demand and fails on a missing file', async () => {
    const platform = createTestPlatform({
      assets: { 'assets/audio/d4_ref.wav': new Uint8Array([1]) },
    });
    const player = platform.audio.createPlayer();
    const seen: string[] = [];
    // Must be subscribed before `play`, which sets 'loading' before its first await.
    player.onStateChange((state) => seen.push(state));
    player.onComplete(() => seen.push('complete'));
    await player.play({ kind: 'asset', path: 'assets/audio/d4_ref.wav' }, { volume: 0.5 });
    player.finish();
    expect(seen).toEqual(['loading', 'playing', 'completed', 'complete']);
    // Has to precede the failing play below: `play` records its entry before reading the source,
    // so even a missing file adds one.
    expect(platform.audio.played).toEqual([
      { source: { kind: 'asset', path: 'assets/audio/d4_ref.wav' }, volume: 0.5, detuneCents: 0 },
    ]);
    const errors: Error[] = [];
    player.onError((e) => errors.push(e));
    await expect(
      player.play({ kind: 'file', dir: 'temporary', path: 'erhu_ding.wav' }),
    ).rejects.toThrow(/no such file/);
    // One failed load both rejects `play` and emits a single error event.
    expect(errors).toHaveLength(1);
  });

  it('starts from given values and takes replacements', async () => {
    const platform = createTestPlatform({
      initialPreferences: { ui_layout_mode: '1' },
      deviceInfoValue: { model: 'SM-S918B' },
    });
    expect(await platform.preferences.getString('ui_layout_mode')).toBe('1');
    // The override is merged over `TEST_DEVICE_INFO`, so the other fields keep their defaults.
    expect((await platform.deviceInfo()).model).toBe('SM-S918B');
    await platform.system.closeApp();
    expect(platform.system.closeRequested).toBe(true);
    const db = await platform.sql.open('erhu_crash.db');
    expect(await db.query('SELECT 1 + ? AS n', [1])).toEqual([{ n: 2 }]);
  });
});
