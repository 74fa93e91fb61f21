/** Files larger than this (recordings) are decoded on every play instead of being kept. */
const MAX_CACHED_FILE_BYTES = 1024 * 1024;
/** Decoded audio is 4 bytes per sample and channel: about 2 minutes of mono at 48 kHz. */
const DEFAULT_BUDGET_BYTES = 24 * 1024 * 1024;

/** A 53-bit hash of the bytes (cyrb53): the cache key, with the length beside it. */
function contentKey(data: Uint8Array): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < data.length; i++) {
    const b = data[i];
    h1 = Math.imul(h1 ^ b, 2654435761);
    h2 = Math.imul(h2 ^ b, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${data.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/**
 * Decoded sounds by content, shared by the players of one playback context, so that a sound
 * played again (a reference note, the chime) starts without decoding again. Keyed by the bytes
 * rather than the file name: a file rewritten with other content is decoded afresh. Least
 * recently used sounds leave first once the budget is spent.
 */
export class DecodedSoundCache<T> {
  private readonly entries = new Map<string, { sound: Promise<T>; bytes: number }>();
  private usedBytes = 0;

  constructor(
    private readonly sizeOf: (sound: T) => number,
    private readonly budgetBytes = DEFAULT_BUDGET_BYTES,
  ) {}

  decode(data: Uint8Array, decode: (data: Uint8Array) => Promise<T>): Promise<T> {
    if (data.byteLength > MAX_CACHED_FILE_BYTES) return decode(data);
    const key = contentKey(data);
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.sound;
    }
    const entry = { sound: decode(data), bytes: 0 };
    this.entries.set(key, entry);
    entry.sound.then(
      (sound) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = this.sizeOf(sound);
        this.usedBytes += entry.bytes;
        this.evict();
      },
      () => this.remove(key, entry),
    );
    return entry.sound;
  }

  private remove(key: string, entry: { bytes: number }): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.usedBytes -= entry.bytes;
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.usedBytes <= this.budgetBytes) return;
      this.remove(key, entry);
    }
  }
}
