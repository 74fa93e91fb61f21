/*
 * Checks the memory layer for temporary files against a MemoryFileSystem that plays the disk.
 * Writing through the layer or straight to the disk object sets up the two cases that matter, held
 * and not held, and spies on the disk show which side answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { CachedTemporaryFiles } from './cached_temporary_files.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

describe('CachedTemporaryFiles', () => {
  it('answers temporary files it wrote from memory, and follows writes, copies and deletes', async () => {
    const disk = new MemoryFileSystem();
    const files = new CachedTemporaryFiles(disk);
    await files.writeFile('temporary', 'a.wav', new Uint8Array([1]));
    const read = vi.spyOn(disk, 'readFile');
    const exists = vi.spyOn(disk, 'exists');
    expect(await files.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([1]));
    expect(await files.exists('temporary', 'a.wav')).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();

    // Overwriting must replace both copies, so the new byte is looked for through the layer and on
    // the disk itself.
    await files.writeFile('temporary', 'a.wav', new Uint8Array([2]));
    expect(await files.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([2]));
    expect(await disk.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([2]));
    await disk.writeFile('documents', 'b.wav', new Uint8Array([3]));
    // The target is still held as [2] here; unless the copy drops it, the next read would answer
    // [2] instead of [3].
    await files.copyFile({ dir: 'documents', path: 'b.wav' }, { dir: 'temporary', path: 'a.wav' });
    expect(await files.readFile('temporary', 'a.wav')).toEqual(new Uint8Array([3]));
    await files.deleteFile('temporary', 'a.wav');
    expect(await files.exists('temporary', 'a.wav')).toBe(false);
    await expect(files.readFile('temporary', 'a.wav')).rejects.toThrow('no such file');
  });

  it('reads a file written behind its back (the recorder writes the disk itself) from disk', async () => {
    const disk = new MemoryFileSystem();
    const files = new CachedTemporaryFiles(disk);
    await disk.writeFile('temporary', 'rec.wav', new Uint8Array([1]));
    expect(await files.readFile('temporary', 'rec.wav')).toEqual(new Uint8Array([1]));
    // Fails if the first read had kept [1], because this write does not pass through the layer.
    await disk.writeFile('temporary', 'rec.wav', new Uint8Array([2]));
    expect(await files.readFile('temporary', 'rec.wav')).toEqual(new Uint8Array([2]));
  });

  it('gives the bytes of a file it holds while they fit, and otherwise the file from disk', async () => {
    const disk = new MemoryFileSystem();
    const files = new CachedTemporaryFiles(disk);
    const data = new Uint8Array([1, 2, 3]);
    await files.writeFile('temporary', 'a.wav', data);
    const fromDisk = vi.spyOn(disk, 'fileContent');
    // Three bytes against a limit of 3: the limit is inclusive, so the held bytes are the answer.
    expect(await files.fileContent('temporary', 'a.wav', 3)).toEqual({ kind: 'bytes', data });
    expect(fromDisk).not.toHaveBeenCalled();
    // With a limit of 2 the held copy is too large, so the disk answers with a Blob typed from the
    // .wav name.
    const large = await files.fileContent('temporary', 'a.wav', 2);
    // Throwing narrows the union, so `large.blob` type-checks below.
    if (large.kind !== 'blob') throw new Error(`expected a blob, got ${large.kind}`);
    expect(large.blob.type).toBe('audio/wav');
    expect(new Uint8Array(await large.blob.arrayBuffer())).toEqual(data);
  });
});
