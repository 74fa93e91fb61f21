/*
 * Drives the gallery through its method channel over an in-memory file system, with a clock the
 * tests move by hand. One test follows recordings through saving, listing, copying and deleting;
 * the others check that bad arguments and a failing storage come back as plain answers, not
 * errors.
 */
import { ChannelRegistry, GALLERY_CHANNEL, MethodChannel } from '@lanxian/platform-interface';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../files/memory_file_system.ts';
import { registerGalleryChannel } from './gallery_channel.ts';

let files: MemoryFileSystem;
let gallery: MethodChannel;
let clock: number;

beforeEach(async () => {
  // Months count from zero, so this is 7 March 2026, 21:05:00 local time, the stamp in the
  // expected file names.
  clock = new Date(2026, 2, 7, 21, 5, 0).getTime();
  // The file system and the gallery read the same clock, so modified times and generated names
  // agree.
  files = new MemoryFileSystem({ now: () => clock });
  const registry = new ChannelRegistry();
  registerGalleryChannel(registry, files, { now: () => new Date(clock), log: () => undefined });
  // Calls by method name with untyped arguments, which lets the tests below send malformed ones.
  gallery = new MethodChannel(GALLERY_CHANNEL, registry);
  await files.writeFile('temporary', 'erhu_recording.wav', new Uint8Array(96_044).fill(1));
});

describe('the gallery channel', () => {
  it('saves copies into Music/Lanxian, lists them newest first, copies for playback, deletes', async () => {
    expect(await gallery.invokeMethod('saveAudio', { path: 'temporary/erhu_recording.wav' })).toBe(
      true,
    );
    // Saving twice in the same second saves twice.
    expect(await gallery.invokeMethod('saveAudio', { path: 'temporary/erhu_recording.wav' })).toBe(
      true,
    );
    // One minute on, the name moves from 210500 to 210600 and the listed date grows by 60.
    clock += 60_000;
    // The new size tells this recording apart from the two earlier copies.
    await files.writeFile('temporary', 'erhu_recording.wav', new Uint8Array(144));
    await gallery.invokeMethod('saveAudio', { path: 'temporary/erhu_recording.wav' });

    const list = await gallery.invokeMethod('listSavedAudios');
    const date = Math.floor(new Date(2026, 2, 7, 21, 5, 0).getTime() / 1000);
    // The last two rows share a modified time, so the path decides, in descending order: "_" sorts
    // after ".", which puts the "_2" copy ahead of the plain name.
    expect(list).toEqual([
      {
        name: 'lanxian_20260307_210600.wav',
        path: 'documents/Music/Lanxian/lanxian_20260307_210600.wav',
        size: 144,
        date: date + 60,
      },
      {
        name: 'lanxian_20260307_210500_2.wav',
        path: 'documents/Music/Lanxian/lanxian_20260307_210500_2.wav',
        size: 96_044,
        date,
      },
      {
        name: 'lanxian_20260307_210500.wav',
        path: 'documents/Music/Lanxian/lanxian_20260307_210500.wav',
        size: 96_044,
        date,
      },
    ]);

    const saved = 'documents/Music/Lanxian/lanxian_20260307_210500.wav';
    const copy = await gallery.invokeMethod('copyAudioToCache', { uri: saved });
    expect(copy).toBe('temporary/gallery_cache/lanxian_20260307_210500.wav');
    // The source was overwritten with 144 zeros after this save, so finding the ones again shows
    // that the saved file is an independent copy.
    expect(await files.readFile('temporary', 'gallery_cache/lanxian_20260307_210500.wav')).toEqual(
      new Uint8Array(96_044).fill(1),
    );

    expect(await gallery.invokeMethod('deleteAudio', { path: saved })).toBe(true);
    // Deleting checks for the file first, so a repeat answers false.
    expect(await gallery.invokeMethod('deleteAudio', { path: saved })).toBe(false);
    expect(await gallery.invokeMethod('listSavedAudios')).toHaveLength(2);
  });

  it.each([
    ['deleteAudio', { path: 'temporary/erhu_recording.wav' }, false],
    ['deleteAudio', { path: 'documents/Music/Lanxian/../../x.wav' }, false],
    ['deleteAudio', { path: 'databases/lanxian.db' }, false],
    ['deleteAudio', { path: 42 }, false],
    ['saveAudio', { path: 'temporary/missing.wav' }, false],
    ['saveAudio', { path: 'databases/lanxian.db' }, false],
    ['saveAudio', undefined, false],
    ['copyAudioToCache', { uri: 'temporary/erhu_recording.wav' }, null],
    ['copyAudioToCache', { uri: 'documents/Music/Lanxian/missing.wav' }, null],
  ])('%s with %j answers %j and touches nothing', async (method, args, reply) => {
    expect(await gallery.invokeMethod(method, args)).toBe(reply);
    expect(await files.exists('temporary', 'erhu_recording.wav')).toBe(true);
    // Still empty, so a refused save has left nothing behind in the collection.
    expect(await files.list('documents', 'Music/Lanxian')).toEqual([]);
  });

  it('a full storage answers false instead of failing the save', async () => {
    // Only the copy is replaced; the source check and the choice of a name still succeed, so the
    // failure arises at the step that needs space.
    files.copyFile = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(await gallery.invokeMethod('saveAudio', { path: 'temporary/erhu_recording.wav' })).toBe(
      false,
    );
  });
});
