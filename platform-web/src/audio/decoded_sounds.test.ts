/*
 * Checks DecodedSoundCache through mock decoders whose call counts tell a hit from a fresh decode.
 * One test covers content keys and retry after rejection, the other eviction order.
 */
import { describe, expect, it, vi } from 'vitest';
import { DecodedSoundCache } from './decoded_sounds.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('DecodedSoundCache', () => {
  it('decodes equal bytes once, other bytes again, and retries after a failure', async () => {
    const cache = new DecodedSoundCache<string>((s) => s.length);
    const decode = vi.fn(async (data: Uint8Array) => `sound ${data.join(',')}`);
    expect(await cache.decode(bytes(1, 2, 3), decode)).toBe('sound 1,2,3');
    expect(await cache.decode(bytes(1, 2, 3), decode)).toBe('sound 1,2,3');
    expect(await cache.decode(bytes(1, 2, 4), decode)).toBe('sound 1,2,4');
    expect(decode).toHaveBeenCalledTimes(2);

    const broken = vi.fn().mockRejectedValueOnce(new Error('corrupt')).mockResolvedValue('ok');
    await expect(cache.decode(bytes(9), broken)).rejects.toThrow('corrupt');
    expect(await cache.decode(bytes(9), broken)).toBe('ok');
  });

  it('lets the least recently used sound go once the budget is spent', async () => {
    const cache = new DecodedSoundCache<string>(() => 10, 20);
    const decode = vi.fn(async (data: Uint8Array) => String(data[0]));
    // Each sound counts 10 against a budget of 20. The second 1 moves that entry behind 2, so when
    // 3 brings the total to 30, 2 is evicted and 1 and 3 stay.
    for (const b of [1, 2, 1, 3]) await cache.decode(bytes(b), decode);
    decode.mockClear();
    await cache.decode(bytes(1), decode);
    await cache.decode(bytes(3), decode);
    expect(decode).not.toHaveBeenCalled();
    // Asked for last, because decoding 2 again evicts another entry.
    await cache.decode(bytes(2), decode);
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
