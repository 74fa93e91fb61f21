/*
 * Pins down the path rules both file systems share, then checks that the memory file system
 * applies them. The first group covers accepted and rejected relative paths, asset paths and types
 * by extension; the second runs one sequence of writes, listings and deletes in which later checks
 * depend on earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory_file_system.ts';
import { checkAssetPath, InvalidPathError, mimeTypeOf, splitPath } from './path.ts';

describe('directory-relative paths', () => {
  // Dots are refused only when they make up a whole segment, so '.hidden' and 'a..b' pass.
  it.each([
    ['ref_note_60.wav', ['ref_note_60.wav']],
    ['recordings/2024/take 1.m4a', ['recordings', '2024', 'take 1.m4a']],
    ['.hidden', ['.hidden']],
    ['a..b', ['a..b']],
  ])('accepts %s', (path, segments) => {
    expect(splitPath(path)).toEqual(segments);
  });

  it.each([
    '',
    '/ref_note_60.wav',
    '../lanxian.db',
    'a/../../b',
    'a//b',
    'a/',
    './a',
    'a\\b',
    'a\0b',
  ])('rejects %j', (path) => {
    expect(() => splitPath(path)).toThrow(InvalidPathError);
  });

  it('keeps assets under assets/', () => {
    expect(checkAssetPath('assets/audio/d4_ref.wav')).toBe('assets/audio/d4_ref.wav');
    const bad = [
      'audio/x.wav',
      'assets',
      'assets/../index.html',
      '/assets/x.png',
      'assets/%2e%2e/api/v1/user',
      'assets/.%2E/sw.js',
      'assets/%2e',
      'assets/?x',
      'assets/a#b',
    ];
    for (const path of bad) {
      // Each of these resolves, as a URL, to something outside assets/.
      expect(() => checkAssetPath(path), path).toThrow(InvalidPathError);
    }
    // Shows why the encoded form is refused: the URL parser reads '%2e%2e' as '..', which cancels
    // 'assets'.
    expect(new URL('assets/%2e%2e/api/v1/user', 'https://h/app/').pathname).toBe(
      '/app/api/v1/user',
    );
  });

  it('names types by extension', () => {
    expect(mimeTypeOf('share_qr.PNG')).toBe('image/png');
    // The last dot decides, so the version's dots do not matter; the case above shows that upper
    // case is folded.
    expect(mimeTypeOf('lanxian_1.2.0.apk')).toBe('application/vnd.android.package-archive');
    expect(mimeTypeOf('noext')).toBe('application/octet-stream');
  });
});

describe('memory file system', () => {
  it('stores copies, lists one folder level and refuses escaping paths', async () => {
    // A fixed clock makes `modifiedMs` predictable in the listings below.
    const fs = new MemoryFileSystem({ now: () => 42 });
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeFile('temporary', 'erhu_ding.wav', data);
    await fs.writeFile('temporary', 'rec/take.m4a', new Uint8Array(5));
    // Changes the caller's array after the write; the stored file must still begin with 1.
    data[0] = 9;
    expect(await fs.readFile('temporary', 'erhu_ding.wav')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fs.list('temporary')).toEqual([
      { path: 'erhu_ding.wav', size: 3, modifiedMs: 42 },
    ]);
    expect(await fs.list('temporary', 'rec')).toEqual([
      { path: 'rec/take.m4a', size: 5, modifiedMs: 42 },
    ]);
    expect(await fs.exists('documents', 'erhu_ding.wav')).toBe(false);
    await expect(fs.readFile('documents', 'erhu_ding.wav')).rejects.toThrow(/no such file/);
    // The method is async, so the path error arrives as a rejection rather than a synchronous
    // throw.
    await expect(fs.writeFile('temporary', '../escape', data)).rejects.toThrow(InvalidPathError);
    await fs.deleteFile('temporary', 'erhu_ding.wav');
    // The repeated delete is deliberate: removing a file that is already gone must not reject.
    await fs.deleteFile('temporary', 'erhu_ding.wav');
    expect(await fs.exists('temporary', 'erhu_ding.wav')).toBe(false);
  });
});
