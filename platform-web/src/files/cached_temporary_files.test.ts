import { describe, expect, it, vi } from 'vitest';
import { CachedTemporaryFiles } from './cached_temporary_files.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

describe('CachedTemporaryFiles', () => {
  it('answers temporary files from memory after the first read or write, and follows writes and deletes', async () => {
    const disk = new MemoryFileSystem();
    await disk.writeFile('temporary', 'a.wav', new Uint8Array([1]));
    const files = new CachedTemporaryFiles(disk);
    const read = vi.spyOn(disk, 'readFile');
    const exists = vi.spyOn(disk, 'exists');
    expect(await files.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([1]));
    expect(await files.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([1]));
    expect(await files.exists('temporary', 'a.wav')).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
    expect(exists).not.toHaveBeenCalled();

    await files.writeFile('temporary', 'a.wav', new Uint8Array([2]));
    expect(await files.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([2]));
    expect(await disk.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([2]));
    await files.deleteFile('temporary', 'a.wav');
    expect(await files.exists('temporary', 'a.wav')).toBe(false);
    await expect(files.readFile('temporary', 'a.wav')).rejects.toThrow('no such file');
  });
});
